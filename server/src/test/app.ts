import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterEach, inject } from 'vitest'
import { buildApp } from '../app.js'
import { readSettings, type Settings } from '../settings.js'

export const DEMO_PASSWORD = 'test-demo-password'

/** The database the server tests run on: `TEST_DATABASE=postgres` (the server-pg project) or SQLite. */
export const testDialect: 'sqlite' | 'postgres' = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

const cleanups: (() => Promise<void>)[] = []

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function onPostgresServer(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    await client.query(query)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database for one test: a new PostgreSQL database on the test server, or null for SQLite. */
export async function freshDatabaseUrl(): Promise<string | null> {
  if (testDialect !== 'postgres') return null
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await onPostgresServer(`CREATE DATABASE ${name}`)
  cleanups.push(() => onPostgresServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${name}`
  return url.toString()
}

/** A temporary folder removed after the test. */
export function tempDir(prefix = 'tarvio-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Settings of a test app: a fresh data folder and, on the PostgreSQL run, a fresh database. */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  return {
    ...readSettings({}),
    dataDir: tempDir(),
    databaseUrl: await freshDatabaseUrl(),
    clientDir: null,
    demoPassword: DEMO_PASSWORD,
    smtpUrl: null,
    runJobs: false,
    ...overrides,
  }
}

/** The real app on a fresh temporary data folder and database with the demo seed; closed after the test. */
export async function createTestApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const app = await buildApp(await testSettings(overrides))
  cleanups.push(() => app.close())
  return app
}

/** Signs in and returns the bearer header to send with later requests. */
export async function login(app: FastifyInstance, identifier: string, password = DEMO_PASSWORD): Promise<{ authorization: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier, password } })
  if (res.statusCode !== 200) throw new Error(`login ${identifier} failed: ${res.statusCode} ${res.body}`)
  return { authorization: `Bearer ${res.json().token}` }
}

export async function companyIdByName(app: FastifyInstance, name: string): Promise<number> {
  const row = await app.db.selectFrom('companies').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

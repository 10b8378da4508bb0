import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp } from '../app.js'
import { readSettings, type Settings } from '../settings.js'

export const DEMO_PASSWORD = 'test-demo-password'

const opened: { app: FastifyInstance; dir: string }[] = []

afterEach(async () => {
  for (const { app, dir } of opened.splice(0)) {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

/** The real app on a fresh temporary data folder with the demo seed; closed after the test. */
export async function createTestApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-test-'))
  const settings: Settings = {
    ...readSettings({}),
    dataDir: dir,
    clientDir: null,
    demoPassword: DEMO_PASSWORD,
    smtpUrl: null,
    ...overrides,
  }
  const app = await buildApp(settings)
  opened.push({ app, dir })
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

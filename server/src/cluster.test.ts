import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { DEMO_PASSWORD, freshDatabaseUrl, testDialect, testSettings } from './test/app.js'
import { startServer, type ServerProcess } from './test/processes.js'

const started: ServerProcess[] = []
const dirs: string[] = []
afterEach(async () => {
  databaseUrl = null
  await Promise.all(started.splice(0).map((s) => s.stop('SIGKILL')))
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function dataDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-procs-'))
  dirs.push(dir)
  return dir
}

/** On the PostgreSQL run, one fresh database per test that every process of the test shares. */
let databaseUrl: string | null = null
async function start(options: Parameters<typeof startServer>[0]) {
  databaseUrl ??= await freshDatabaseUrl()
  const server = await startServer({ ...options, env: { DEMO_PASSWORD, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...options.env } })
  started.push(server)
  return server
}

async function signIn(server: ServerProcess, identifier: string, password: string) {
  return fetch(`${server.url}/api/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identifier, password }) })
}

/** A GET on a connection of its own, so that the cluster's primary hands it to the next worker. */
function getFresh(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, { agent: false, headers }, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject)
  })
}

describe('several server processes on one database', () => {
  it('share sessions and the sign-in limit, and log no secret', { timeout: 180_000 }, async () => {
    const dir = dataDir()
    const a = await start({ dataDir: dir })
    const b = await start({ dataDir: dir })

    const token = ((await (await signIn(a, 'admin@tarvio.ro', DEMO_PASSWORD)).json()) as { token: string }).token
    const onB = await fetch(`${b.url}/api/v1/user`, { headers: { authorization: `Bearer ${token}`, cookie: `auth_token=${token}` } })
    expect(onB.status).toBe(200)
    expect(((await onB.json()) as { email: string }).email).toBe('admin@tarvio.ro')

    // Ten wrong guesses, half on each process, use up the limit on both.
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2 ? b : a, 'client1@tarvio.ro', `wrong-${i}`)).status).toBe(422)
    expect((await signIn(a, 'client1@tarvio.ro', DEMO_PASSWORD)).status).toBe(429)
    expect((await signIn(b, 'client1@tarvio.ro', DEMO_PASSWORD)).status).toBe(429)

    // A parallel burst shared between the processes still gets at most ten guesses checked.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? b : a, 'client@tarvio.ro', `guess-${i}`)))
    const checked = burst.filter((r) => r.status === 422).length
    expect(checked).toBeLessThanOrEqual(10)
    expect(burst.filter((r) => r.status === 429).length).toBe(40 - checked)

    // Signing out on one process ends the session on the other.
    expect((await fetch(`${a.url}/api/v1/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).status).toBe(200)
    expect((await fetch(`${b.url}/api/v1/user`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401)

    // Twenty-eight requests went to each; their last log lines may still be on the way.
    const completed = (server: ServerProcess) => server.lines.filter((l) => l.msg === 'request completed').length
    await Promise.all([a, b].map((server) => server.waitForLog(() => completed(server) >= 28, 'every answer was logged')))
    const logged = JSON.stringify([...a.lines, ...b.lines])
    const requests = [...a.lines, ...b.lines].filter((l) => l.msg === 'request completed')
    expect(requests.length).toBeGreaterThanOrEqual(56)
    expect(requests.every((l) => typeof l.reqId === 'string')).toBe(true)
    for (const secret of [DEMO_PASSWORD, 'wrong-3', 'guess-7', token, 'auth_token']) expect(logged).not.toContain(secret)
  })

  it('runs start:cluster as workers on one port, replaces one that dies, and stops them all on SIGTERM', { timeout: 180_000 }, async () => {
    const cluster = await start({ script: 'cluster', dataDir: dataDir(), env: { WORKERS: '2' } })
    // Each worker writes its own line, which may arrive after the primary's.
    const listening = () => new Set(cluster.lines.filter((l) => String(l.msg).startsWith('Server listening')).map((l) => l.pid))
    await cluster.waitForLog(() => listening().size === 2, 'both workers listened')
    const workers = listening()
    expect(workers.has(cluster.child.pid)).toBe(false)

    expect(await getFresh(`${cluster.url}/readyz`)).toBe(200)
    for (let i = 0; i < 6; i++) expect(await getFresh(`${cluster.url}/api/v1/user`)).toBe(401)
    const completed = () => cluster.lines.filter((l) => l.msg === 'request completed')
    await cluster.waitForLog(() => completed().length >= 6, 'the answers were logged')
    const answeredBy = new Set(completed().map((l) => l.pid))
    expect(answeredBy).toEqual(workers)

    // A worker that dies is replaced.
    const [crashed, survivor] = [...workers] as number[]
    process.kill(crashed, 'SIGKILL')
    const replacement = await cluster.waitForLog((l) => String(l.msg).startsWith('Server listening') && !workers.has(l.pid), 'a new worker listened')
    expect(await getFresh(`${cluster.url}/readyz`)).toBe(200)

    expect(await cluster.stop('SIGTERM')).toBe(0)
    for (const pid of [survivor, replacement.pid!]) expect(() => process.kill(pid, 0)).toThrow()
  })
})

describe('shutting down', () => {
  it('finishes an upload in flight after SIGTERM, then exits', { timeout: 120_000 }, async () => {
    const server = await start({ dataDir: dataDir() })
    const { token } = (await (await signIn(server, 'admin@tarvio.ro', DEMO_PASSWORD)).json()) as { token: string }
    const companies = (await (await fetch(`${server.url}/api/v1/companies`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number; name: string }[]
    const luminis = companies.find((c) => c.name === 'Luminis Design SRL')!

    const boundary = '----shutdown-test'
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const csv = fs.readFileSync(new URL('../fixtures/balanta-4-perechi-utf8.csv', import.meta.url))
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="iunie.csv"\r\nContent-Type: text/csv\r\n\r\n`)
    const tail = Buffer.from(`\r\n${field('period_type', 'monthly')}${field('year', '2032')}${field('month', '6')}${field('company_id', String(luminis.id))}--${boundary}--\r\n`)

    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${server.url}/api/v1/balance-sheets`, {
        method: 'POST',
        agent: false,
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + csv.length + tail.length },
      })
      req.on('response', (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.write(head)
      // The rest of the body is sent only once the server is shutting down.
      void server
        .waitForLog((l) => l.msg === 'incoming request' && (l.req as { url?: string })?.url === '/api/v1/balance-sheets', 'the upload arrived')
        .then(() => {
          server.child.kill('SIGTERM')
          return server.waitForLog((l) => l.msg === 'shutting down', 'the shutdown began')
        })
        .then(() => req.end(Buffer.concat([csv, tail])), reject)
    })

    const done = await answer
    expect(done.status, done.body).toBe(201)
    expect(await server.stop()).toBe(0)
  })
})

// Machines of one installation share a PostgreSQL database; a SQLite file is shared only within start:cluster.
describe.skipIf(testDialect !== 'postgres')('servers starting together on an empty database', () => {
  it('seed it once', { timeout: 120_000 }, async () => {
    const settings = await testSettings()
    const apps = await Promise.all([buildApp(settings), buildApp({ ...settings, dataDir: dataDir() }), buildApp({ ...settings, dataDir: dataDir() })])
    try {
      const companies = await apps[0].db.selectFrom('companies').select('name').execute()
      expect(companies.map((c) => c.name).sort()).toEqual(['Alfa Distribuție SRL', 'Carpatica Logistic SRL', 'Luminis Design SRL'])
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  })
})

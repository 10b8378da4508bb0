// Hot reads under load: GET /user, /companies and /balance-sheets of a company with 36 sheets, 100 connections,
// against real server processes — on SQLite, and on PostgreSQL (DATABASE_URL) with one process and with
// start:cluster. Prints requests/s and p99 of each, and what the cluster gains over one process.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { readSettings } from '../server/src/settings'
import { startServer, type ServerProcess } from '../server/src/test/processes'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 100
const PASSWORD = 'bench-demo-password'
const CLUSTER_TARGET = 3
const cores = os.availableParallelism()
const workers = Number(process.env.WORKERS ?? cores)
// One load generator thread tops out well below what a cluster serves; give it a few.
const loadThreads = Math.max(1, Math.min(4, Math.floor(cores / 4)))
const fixture = fs.readFileSync(new URL('../server/fixtures/balanta-4-perechi-utf8.csv', import.meta.url))

interface Row {
  setup: string
  path: string
  rps: number
  p99: number
}

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

// The connections are shared out among this many sessions, as they would be among people.
const SESSIONS = 20

/** Signs in as the administrator and gives one company exactly 36 monthly sheets (three years). */
async function prepare(server: ServerProcess): Promise<{ sessions: string[]; companyId: number }> {
  const sessions: string[] = []
  for (let i = 0; i < SESSIONS; i++) {
    const { token } = await json<{ token: string }>(
      await fetch(`${server.url}/api/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identifier: 'admin@tarvio.ro', password: PASSWORD }) }),
    )
    sessions.push(`Bearer ${token}`)
  }
  const authorization = sessions[0]
  const companies = await json<{ id: number; name: string }[]>(await fetch(`${server.url}/api/v1/companies`, { headers: { authorization } }))
  const companyId = companies.find((c) => c.name === 'Luminis Design SRL')!.id
  const listed = await json<{ data: { id: number }[] } | { id: number }[]>(await fetch(`${server.url}/api/v1/balance-sheets?company_id=${companyId}`, { headers: { authorization } }))
  const sheets = Array.isArray(listed) ? listed : listed.data
  if (sheets.length !== 36) {
    for (const sheet of sheets) await json(await fetch(`${server.url}/api/v1/balance-sheets/${sheet.id}`, { method: 'DELETE', headers: { authorization } }))
    for (let i = 0; i < 36; i++) {
      const form = new FormData()
      form.append('file', new Blob([fixture], { type: 'text/csv' }), 'balanta.csv')
      form.append('period_type', 'monthly')
      form.append('year', String(2023 + Math.floor(i / 12)))
      form.append('month', String((i % 12) + 1))
      form.append('company_id', String(companyId))
      await json(await fetch(`${server.url}/api/v1/balance-sheets`, { method: 'POST', headers: { authorization }, body: form }))
    }
  }
  return { sessions, companyId }
}

async function measure(setup: string, env: Record<string, string>, script: 'start' | 'cluster'): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-'))
  const server = await startServer({ script, dataDir, record: false, env: { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'info', WORKERS: String(workers), ...env } })
  try {
    const { sessions, companyId } = await prepare(server)
    const rows: Row[] = []
    for (const target of ['/api/v1/user', '/api/v1/companies', `/api/v1/balance-sheets?company_id=${companyId}`]) {
      // Each connection goes round the sessions, request after request.
      const requests = sessions.map((authorization) => ({ method: 'GET' as const, path: target, headers: { authorization } }))
      const result = await autocannon({ url: server.url, connections: CONNECTIONS, duration: SECONDS, workers: loadThreads, requests })
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${setup} ${target}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
      rows.push({ setup, path: target.replace(/\?.*/, '').replace('/api/v1', ''), rps: result.requests.average, p99: result.latency.p99 })
    }
    return rows
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const rows: Row[] = []
const ratios: string[] = []
const ratio = (cluster: Row[], single: Row[]) =>
  cluster.map((c, i) => `${c.path} ${(c.rps / single[i].rps).toFixed(1)}×`).join(', ')

// Other work on the machine takes cores from the cluster first: the load average says how much there was.
const load = () => os.loadavg()[0].toFixed(1)
console.info(`${SECONDS} s per path, ${CONNECTIONS} connections, ${cores} cores, start:cluster with ${workers} workers, ${loadThreads} load threads; load average ${load()}`)
const sqliteOne = await measure('SQLite, one process', {}, 'start')
const sqliteCluster = await measure(`SQLite, start:cluster`, {}, 'cluster')
rows.push(...sqliteOne, ...sqliteCluster)
ratios.push(`SQLite cluster ÷ one process: ${ratio(sqliteCluster, sqliteOne)} (for information)`)

const databaseUrl = process.env.DATABASE_URL
if (!databaseUrl) {
  console.info('PostgreSQL skipped: set DATABASE_URL=postgres://… to measure it.')
} else if (!('databaseUrl' in readSettings({}))) {
  console.info('PostgreSQL skipped: this build of the server does not read DATABASE_URL yet.')
} else {
  const pgOne = await measure('PostgreSQL, one process', { DATABASE_URL: databaseUrl }, 'start')
  const pgCluster = await measure('PostgreSQL, start:cluster', { DATABASE_URL: databaseUrl }, 'cluster')
  rows.push(...pgOne, ...pgCluster)
  const worst = Math.min(...pgCluster.map((c, i) => c.rps / pgOne[i].rps))
  ratios.push(`PostgreSQL cluster ÷ one process: ${ratio(pgCluster, pgOne)} — ${worst >= CLUSTER_TARGET ? 'meets' : 'below'} the target of ${CLUSTER_TARGET}× (on 8 cores)`)
}

console.info(`${'setup'.padEnd(28)}${'path'.padEnd(17)}${'requests/s'.padStart(11)}${'p99 ms'.padStart(9)}`)
for (const r of rows) console.info(`${r.setup.padEnd(28)}${r.path.padEnd(17)}${String(Math.round(r.rps)).padStart(11)}${String(r.p99).padStart(9)}`)
for (const line of ratios) console.info(line)
console.info(`load average at the end: ${load()}`)

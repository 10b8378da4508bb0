// Whether the server keeps answering while it does heavy work: the latency of GET /user when idle, during
// an 80,000-row upload and while ten analysis PDFs of a 12,000-row sheet are built, the server's peak
// memory during the upload, and the time from start to the first answer on an existing data folder.
// Runs the built JavaScript (built first when stale) on 127.0.0.1, each phase bounded in time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { largeTrialBalance } from '../server/src/test/largeTrialBalance.js'

const root = path.resolve(import.meta.dirname, '..')
const PASSWORD = 'bench-password'
const DEADLINE_MS = 5 * 60_000

interface Row {
  name: string
  value: number
  unit: 'ms' | '×'
  /** null: shown for comparison, no target */
  target: number | null
  note?: string
}
const rows: Row[] = []

/**
 * Whole-run limit of 300 s. process.exit skips the finally block further down, so the callback
 * kills the running servers itself. It may name children before that constant is declared because
 * it runs only later. The unref on the timer lets the process end normally once the work is done.
 */
const deadline = setTimeout(() => {
  console.error(`bench-server-load: stopped after ${DEADLINE_MS / 1000} s`)
  for (const child of children) child.kill('SIGKILL')
  process.exit(1)
}, DEADLINE_MS)
deadline.unref()

/**
 * Servers now running: startServer adds each one right after the spawn and stopServer removes it,
 * so on a failure or at the deadline exactly the leftovers are killed.
 */
const children = new Set<ChildProcess>()

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    // Port 0 asks the system for an unused port. The probe is closed before the promise resolves,
    // so the server started next can bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

function buildIfStale(): void {
  // The check runs in a separate Node process whose working directory is the repository root,
  // against which the relative import resolves. A failing compile throws there and comes back as a
  // non-zero status.
  const result = spawnSync(process.execPath, ['-e', "import('./scripts/build-server.mjs').then((m) => { if (m.serverIsStale()) m.buildServer() })"], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the server did not build')
}

interface Server {
  child: ChildProcess
  base: string
  /** ms from spawn to the first answer of /config.json */
  startMs: number
}

async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort()
  // The clock starts after the port is chosen and before the spawn, so the figure includes Node's
  // own startup but not the port search.
  const started = performance.now()
  // The inherited environment is spread first, so the values after it win. DEMO_PASSWORD is the
  // one the later login sends. Standard output is dropped, while errors still reach the terminal.
  const child = spawn(process.execPath, [path.join(root, 'dist-server/server/src/start.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, SKIP_CLIENT_BUILD: '1', CLIENT_DIR: path.join(dataDir, 'no-client'), PUBLIC_URL: `http://127.0.0.1:${port}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.add(child)
  const base = `http://127.0.0.1:${port}`
  // Polls until /config.json answers with a success status. A refused connection only means
  // another try 5 ms later, so startMs can overshoot by about one pause. A server that has exited
  // ends the wait at once instead of using up the 60 s.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/config.json`)).ok) return { child, base, startMs: performance.now() - started }
    } catch {
      // not listening yet
    }
    if (performance.now() - started > 60_000) throw new Error('the server did not answer within 60 s')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

async function stopServer(server: Server): Promise<void> {
  // The exit listener is attached before the signal is sent, so the event cannot be missed. A
  // server still running after 5 s is killed outright.
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
  if (server.child.exitCode === null) server.child.kill('SIGKILL')
  children.delete(server.child)
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: for 4 values, index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank: for 200 samples p99 is ceil(198) - 1 = index 197. Below 100 samples it is simply
  // the maximum, for example index 49 of 50.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** GET /user one after another until `until` settles; the latency of each. */
async function sampleUser(base: string, token: string, until: Promise<unknown>): Promise<number[]> {
  let done = false
  void until.finally(() => (done = true))
  const times: number[] = []
  // The flag is still false on entry, so at least one request is made and the returned list is
  // never empty, which median and percentile rely on.
  while (!done) {
    const start = performance.now()
    const res = await fetch(`${base}/api/v1/user`, { headers: { authorization: `Bearer ${token}` } })
    // Reading the body to its end makes the latency cover the whole answer, not just the headers.
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`/user answered ${res.status}`)
    times.push(performance.now() - start)
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
  await until
  return times
}

function uploadBody(companyId: number, file: Buffer): { body: Buffer; type: string } {
  // Each delimiter is the boundary with two more dashes in front, and the last one also has two
  // behind. The line break before the first text field ends the file's bytes; without it the
  // delimiter would run into the CSV.
  const boundary = '----bench-server-load'
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.csv"\r\nContent-Type: text/csv\r\n\r\n`),
      file,
      Buffer.from(`\r\n${part('period_type', 'monthly')}${part('year', '2026')}${part('month', '3')}${part('company_id', String(companyId))}--${boundary}--\r\n`),
    ]),
  }
}

async function upload(base: string, token: string, companyId: number, file: Buffer): Promise<number> {
  const { body, type } = uploadBody(companyId, file)
  const res = await fetch(`${base}/api/v1/balance-sheets`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body: new Uint8Array(body) })
  // The body is read before the status is checked, so that a refusal can be reported with the
  // server's own message.
  const answer = (await res.json()) as { id: number; message?: string }
  if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${answer.message}`)
  return answer.id
}

/**
 * Reads one "kB" line of the Linux process status and returns bytes: 51200 kB gives 52,428,800. A
 * key that is not found gives NaN, which the final table shows as NOT MET.
 */
const procBytes = (pid: number, key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-load-'))
try {
  buildIfStale()
  // The first start creates and seeds the database; what is timed is a start on that existing folder.
  await stopServer(await startServer(dataDir))
  const starts: number[] = []
  for (let i = 0; i < 5; i++) {
    const server = await startServer(dataDir)
    starts.push(server.startMs)
    await stopServer(server)
  }
  rows.push({ name: 'start to first answer (existing data folder, median of 5)', value: median(starts), unit: 'ms', target: 1000, note: `${Math.round(Math.min(...starts))}–${Math.round(Math.max(...starts))} ms` })

  const server = await startServer(dataDir)
  const { base } = server
  const login = await fetch(`${base}/api/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identifier: 'admin@tarvio.ro', password: PASSWORD }) })
  const { token } = (await login.json()) as { token: string }
  const companies = (await (await fetch(`${base}/api/v1/companies`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number }[] | { data: { id: number }[] }
  // Accepts both a bare array and a list wrapped in data, and uses the first company for all
  // uploads.
  const companyId = (Array.isArray(companies) ? companies : companies.data)[0].id

  const idle = await sampleUser(base, token, new Promise((resolve) => setTimeout(resolve, 3000)))
  rows.push({ name: `GET /user idle, p99 of ${idle.length}`, value: percentile(idle, 99), unit: 'ms', target: null, note: `median ${median(idle).toFixed(1)} ms` })

  // Warm the pool and the code paths once, then measure.
  const big = largeTrialBalance(80_000)
  await upload(base, token, companyId, largeTrialBalance(2_000))
  const during: number[] = []
  const uploadTimes: number[] = []
  const peaks: number[] = []
  for (let i = 0; i < 3; i++) {
    // Writing 5 resets the kernel's peak memory mark (VmHWM) to the current resident size. Without
    // it, each round would still report the highest peak of an earlier one.
    fs.writeFileSync(`/proc/${server.child.pid}/clear_refs`, '5')
    const before = procBytes(server.child.pid!, 'VmRSS')
    const start = performance.now()
    // The upload call is evaluated first, so it is already under way when sampling begins.
    // Latencies of all three rounds go into one list, and the p99 is taken over them together.
    during.push(...(await sampleUser(base, token, upload(base, token, companyId, big))))
    uploadTimes.push(performance.now() - start)
    // Growth over the level just before the upload, as a multiple of the file size: from 150 MB to
    // a peak of 190 MB with a 10 MB file gives 4.0, which misses the target because the comparison
    // is strict.
    peaks.push((procBytes(server.child.pid!, 'VmHWM') - before) / big.length)
  }
  rows.push({
    name: `GET /user during an 80,000-row upload (${(big.length / 1e6).toFixed(1)} MB), p99 of ${during.length}`,
    value: percentile(during, 99),
    unit: 'ms',
    target: 50,
    note: `max ${Math.max(...during).toFixed(1)} ms; upload ${Math.round(median(uploadTimes))} ms`,
  })
  // The first large upload after start also sizes the heaps of the server and of its worker, once.
  rows.push({ name: 'server peak memory above idle, first large upload after start, × the file', value: peaks[0], unit: '×', target: 4 })
  rows.push({ name: 'server peak memory above idle, later uploads (worst of 2), × the file', value: Math.max(...peaks.slice(1)), unit: '×', target: 4 })

  const sheetId = await upload(base, token, companyId, largeTrialBalance(12_000))
  // A function rather than a promise, so the ten requests start only when it is called, after
  // pdfStart is taken.
  const pdfs = async () => {
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        const res = await fetch(`${base}/api/v1/balance-sheets/${sheetId}/analysis/export`, { headers: { authorization: `Bearer ${token}` } })
        const bytes = Buffer.from(await res.arrayBuffer())
        // The first five bytes are checked as well as the status, so a successful answer that is
        // not a PDF also fails the run.
        if (!res.ok || !bytes.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw new Error(`analysis PDF answered ${res.status}`)
      }),
    )
  }
  const pdfStart = performance.now()
  const whilePdfs = await sampleUser(base, token, pdfs())
  const pdfMs = performance.now() - pdfStart
  rows.push({
    name: `GET /user while ten analysis PDFs of a 12,000-row sheet are built, p99 of ${whilePdfs.length}`,
    value: percentile(whilePdfs, 99),
    unit: 'ms',
    target: 50,
    note: `max ${Math.max(...whilePdfs).toFixed(1)} ms; the ten PDFs took ${Math.round(pdfMs)} ms`,
  })
  await stopServer(server)
} finally {
  // After a complete run the set is already empty. After an error this stops whatever still runs
  // before its data folder is deleted.
  for (const child of children) child.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
}

/**
 * Reached only when every phase succeeded; an error above leaves through the finally block and no
 * partial table is printed.
 */
const width = Math.max(...rows.map((r) => r.name.length))
console.info(`\nServer under load (${os.availableParallelism()} cores, Node ${process.version})\n`)
for (const r of rows) {
  const value = r.unit === 'ms' ? `${r.value.toFixed(1)} ms` : `${r.value.toFixed(2)}×`
  const target = r.target === null ? '' : `target < ${r.target}${r.unit === 'ms' ? ' ms' : '×'}  ${r.value < r.target ? 'met' : 'NOT MET'}`
  console.info(`${r.name.padEnd(width)}  ${value.padStart(10)}  ${target.padEnd(22)}${r.note ? `  (${r.note})` : ''}`)
}

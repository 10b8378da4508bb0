import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

export type LogLine = Record<string, unknown> & { msg?: string; pid?: number }

export interface ServerProcess {
  url: string
  port: number
  child: ChildProcess
  /** Every JSON log line so far. */
  lines: LogLine[]
  waitForLog: (match: (line: LogLine) => boolean, what: string) => Promise<LogLine>
  /** Sends the signal and resolves with the exit code. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** `npm start` (or `start:cluster`) in a process of its own on a free port; resolves once it serves. */
export async function startServer(options: {
  script?: 'start' | 'cluster'
  dataDir: string
  env?: Record<string, string>
  /** Keep reading the log after the start; off for a benchmark, whose millions of lines are only drained. */
  record?: boolean
}): Promise<ServerProcess> {
  const port = await freePort()
  const script = path.join(root, 'server/src', options.script === 'cluster' ? 'cluster.ts' : 'start.ts')
  // Node itself with tsx's loader, not the tsx command: a signal then reaches the server and no wrapper outlives it.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      CLIENT_DIR: path.join(options.dataDir, 'no-client'),
      SKIP_CLIENT_BUILD: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => (running.delete(child), resolve(code))))
  const lines: LogLine[] = []
  const waiters: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = []
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const reader = createInterface({ input: child.stdout! })
  reader.on('line', (text) => {
    let line: LogLine
    try {
      line = JSON.parse(text) as LogLine
    } catch {
      return
    }
    lines.push(line)
    for (const waiter of [...waiters]) {
      if (waiter.match(line)) {
        waiters.splice(waiters.indexOf(waiter), 1)
        waiter.resolve(line)
      }
    }
  })
  const waitForLog = (match: (line: LogLine) => boolean, what: string) =>
    new Promise<LogLine>((resolve, reject) => {
      const seen = lines.find(match)
      if (seen) return resolve(seen)
      waiters.push({ match, resolve })
      void exited.then((code) => reject(new Error(`server exited (${code}) before ${what}: ${stderr}`)))
    })
  await waitForLog((line) => line.msg === 'Tarvio portal started', 'it started')
  if (options.record === false) {
    reader.close()
    child.stdout!.resume()
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    lines,
    waitForLog,
    stop: async (signal = 'SIGTERM') => {
      // Once only: a second signal would cut short the shutdown the first one began.
      if (child.exitCode === null && (!child.killed || signal === 'SIGKILL')) child.kill(signal)
      return exited
    },
  }
}

import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildApp } from './app.js'
import { readSettings } from './settings.js'
import { loggerOptions } from './logging.js'
import { closeOnSignals } from './shutdown.js'

/**
 * Several server processes on one port. The primary prepares the database and files once (migrations,
 * seed, sweep), then forks the workers, which share the port and keep nothing a request needs in memory.
 */
const settings = readSettings()

const levels: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

/** The primary's own lines, in the same JSON shape as the workers' request log. */
function log(level: 'info' | 'warn' | 'error', msg: string, extra: Record<string, unknown> = {}) {
  if (levels[level] < (levels[settings.logLevel] ?? levels.info)) return
  process.stdout.write(`${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, role: 'primary', ...extra, msg })}\n`)
}

async function runPrimary() {
  const clientDir = settings.clientDir
  if (process.env.SKIP_CLIENT_BUILD !== '1' && clientDir && !fs.existsSync(path.join(clientDir, 'index.html'))) {
    log('info', 'building the client')
    const vite = path.join(process.cwd(), 'node_modules/vite/bin/vite.js')
    const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
    if (result.status !== 0) process.exit(result.status ?? 1)
  }

  const prepared = await buildApp(settings, { logger: loggerOptions(settings) })
  await prepared.close()

  let stopping = false
  // Together the workers stay below PostgreSQL's default of 100 connections, unless told otherwise.
  const poolSize = settings.databasePoolSize ?? Math.max(2, Math.floor(80 / settings.workers))
  const fork = () => cluster.fork({ DATABASE_POOL_SIZE: String(poolSize) })
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === settings.workers) log('info', 'Tarvio portal started', { publicUrl: settings.publicUrl, workers: settings.workers })
  })
  for (let i = 0; i < settings.workers; i++) fork()

  // Realtime events published in one worker reach the sockets every other worker holds.
  cluster.on('message', (from: Worker, message: { realtime?: unknown }) => {
    if (!message?.realtime) return
    for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from && worker.isConnected()) worker.send(message)
  })

  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    log('error', 'worker died, starting another', { worker: worker.process.pid, code, signal })
    // A pause, so a worker that cannot start does not spin the machine.
    setTimeout(fork, 1000)
  })

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    log('info', 'shutting down', { signal })
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w))
    if (workers.length === 0) process.exit(0)
    for (const worker of workers) worker.process.kill('SIGTERM')
    setTimeout(() => {
      log('error', 'shutdown timed out')
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL')
      process.exit(1)
    }, settings.shutdownTimeoutMs + 1000).unref()
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

async function runWorker() {
  const app = await buildApp(settings, { logger: loggerOptions(settings), prepared: true })
  const embedded = app.embeddedRealtime
  if (embedded) {
    embedded.relay = async (event) => {
      if (process.connected) process.send?.({ realtime: event })
    }
    process.on('message', (message: { realtime?: Parameters<typeof embedded.deliver>[0] }) => {
      if (message?.realtime) embedded.deliver(message.realtime)
    })
  }
  closeOnSignals(app, settings.shutdownTimeoutMs)
  await app.listen({ port: settings.port, host: process.env.HOST ?? '0.0.0.0' })
}

if (cluster.isPrimary) await runPrimary()
else await runWorker()

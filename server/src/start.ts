/*
 * Starts the server process: it reads the settings, rebuilds the browser client when a source is
 * newer than the built page, then builds the app, hooks the shutdown signals and listens. The
 * steps run in order at module top level, so a failed client build ends the process before the app
 * exists.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildApp } from './app.js'
import { readSettings } from './settings.js'
import { loggerOptions } from './logging.js'
import { closeOnSignals } from './shutdown.js'

/** Newest modification time under a path (files and folders), 0 when it does not exist. */
function newest(target: string): number {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

const settings = readSettings()
const root = process.cwd()
/**
 * A missing index.html counts as 0, older than any source that exists, so a first start builds.
 */
const builtAt = newest(path.join(settings.clientDir ?? 'dist', 'index.html'))
const sourcesAt = Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(path.join(root, p))))
if (process.env.SKIP_CLIENT_BUILD !== '1' && settings.clientDir && builtAt < sourcesAt) {
  console.info('Building the client…')
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  // The status is null when a signal killed the build; that exits too, with code 1.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const app = await buildApp(settings, { logger: loggerOptions(settings) })
closeOnSignals(app, settings.shutdownTimeoutMs)
await app.listen({ port: settings.port, host: process.env.HOST ?? '0.0.0.0' })
app.log.info({ publicUrl: settings.publicUrl, dataDir: settings.dataDir, storage: settings.storageUrl ? 'bucket' : 'data folder' }, 'Tarvio portal started')

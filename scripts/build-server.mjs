// Compiles the server to JavaScript in dist-server/, so that it starts without compiling TypeScript.
// Plain JavaScript on purpose: `npm start` runs it before anything is built.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const outDir = path.join(root, 'dist-server')
/** The compiled server keeps the layout of the sources. */
export const serverEntry = path.join(outDir, 'server/src/start.js')
// The invoice totals are one module shared with the client, so the build takes it from src/invoicing.
const inputs = ['server/src', 'src/invoicing/invoiceTotals.ts', 'server/tsconfig.json', 'server/tsconfig.build.json', 'package-lock.json'].map((p) => path.join(root, p))

/** Newest modification time under a path (files and folders), 0 when it does not exist. */
function newest(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

const stamp = path.join(outDir, '.built')

export function serverIsStale() {
  return !fs.existsSync(stamp) || fs.statSync(stamp).mtimeMs < Math.max(...inputs.map(newest))
}

const tsc = path.join(root, 'node_modules/typescript/bin/tsc')

/** Whether TypeScript is installed (a production install has none). */
export const canBuild = () => fs.existsSync(tsc)

export function buildServer() {
  // From scratch: a file deleted from the sources (a migration above all) must not live on in the output.
  fs.rmSync(outDir, { recursive: true, force: true })
  const result = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'server/tsconfig.build.json')], { stdio: 'inherit' })
  if (result.status !== 0) throw new Error('The server did not compile.')
  fs.writeFileSync(stamp, new Date().toISOString())
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildServer()
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}

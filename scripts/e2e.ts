import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium'

// Builds the client, then runs the browser journeys against the real backend on a free port and a fresh data folder.
if (!findChromium()) {
  console.error('Chromium was not found. Install it with `apt-get install chromium` (or set CHROMIUM_PATH), then run the tests again.')
  process.exit(1)
}

// The journeys read downloaded PDFs as text.
if (spawnSync('pdftotext', ['-v']).error) {
  console.error('pdftotext was not found. Install it with `apt-get install poppler-utils`, then run the tests again.')
  process.exit(1)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const root = process.cwd()
// A build of its own, so that a run never serves files another build is replacing in dist/.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-e2e-'))
const clientDir = path.join(work, 'dist')
const dataDir = path.join(work, 'data')
const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const port = await freePort()
const result = spawnSync(process.execPath, [path.join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: String(port), E2E_DATA_DIR: dataDir, E2E_CLIENT_DIR: clientDir },
})
fs.rmSync(work, { recursive: true, force: true })
process.exit(result.status ?? 1)

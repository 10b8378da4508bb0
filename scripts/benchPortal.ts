// The real portal for the browser sections: the client built as shipped (into a folder of its own, so a running
// server's dist/ is left alone) and the real server on a free port with a fresh demo database.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { readSettings } from '../server/src/settings.js'

export interface Portal {
  url: string
  app: FastifyInstance
  /** Signs in over HTTP and returns the token. */
  token: (identifier: string) => Promise<string>
  close: () => Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

let built: string | null = null

function buildClient(): string {
  if (built) return built
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-client-'))
  const result = spawnSync(process.execPath, [path.join(process.cwd(), 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the client did not build')
  process.on('exit', () => fs.rmSync(outDir, { recursive: true, force: true }))
  return (built = outDir)
}

export async function startPortal(): Promise<Portal> {
  const clientDir = buildClient()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-data-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const settings = readSettings({})
  const app = await buildApp({ ...settings, port, publicUrl: url, publicUrlFixed: true, dataDir, clientDir, seedDemo: true })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url,
    app,
    async token(identifier) {
      const res = await fetch(`${url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier, password: settings.demoPassword }),
      })
      if (!res.ok) throw new Error(`sign-in of ${identifier} answered ${res.status}`)
      return ((await res.json()) as { token: string }).token
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

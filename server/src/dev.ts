import { createServer } from 'vite'
import { buildApp } from './app.js'
import { readSettings } from './settings.js'

// The backend serves the API on its port; Vite serves the client with hot reload and proxies to it.
const vitePort = Number(process.env.VITE_PORT ?? 5173)
// The browser talks to Vite only, so the public address is Vite's.
const settings = { ...readSettings(), clientDir: null, publicUrl: `http://localhost:${vitePort}`, publicUrlFixed: true }
const app = await buildApp(settings)
await app.listen({ port: settings.port, host: '127.0.0.1' })
const vite = await createServer({ server: { port: vitePort } })
await vite.listen()
vite.printUrls()

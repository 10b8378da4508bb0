// `npm start`: compiles the server when its sources are newer than the last build, then runs the JavaScript.
import { buildServer, outDir, serverIsStale } from './build-server.mjs'

if (serverIsStale()) {
  console.info('Building the server…')
  try {
    buildServer()
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
await import(new URL(`file://${outDir}/start.js`).href)

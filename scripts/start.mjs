// `npm start`: compiles the server when its sources are newer than the last build, then runs the JavaScript.
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { buildServer, canBuild, serverEntry, serverIsStale } from './build-server.mjs'

// `npm run start:cluster` passes `cluster`: the same build, started as several processes.
const entry = process.argv[2] === 'cluster' ? serverEntry.replace(/start\.js$/, 'cluster.js') : serverEntry
if (serverIsStale()) {
  if (canBuild()) {
    console.info('Building the server…')
    try {
      buildServer()
    } catch (error) {
      console.error(error.message)
      process.exit(1)
    }
  } else if (!fs.existsSync(entry)) {
    // A production install has no compiler: it runs the server built before it was installed.
    console.error('The server is not built and TypeScript is not installed here: run `npm run build` first.')
    process.exit(1)
  }
}
await import(pathToFileURL(entry).href)

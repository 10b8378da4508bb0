/*
 * Builds the client with a manifest, then walks the manifest's import graph to learn which files a
 * screen pulls in, and adds up their compressed sizes. Static imports are followed to the end, and
 * the entry's chunks are subtracted from each route and from the home screen, so shared code is
 * counted against the login screen alone. Results are printed as they are worked out, and the pass
 * or fail flags are held until the last line, which sets the exit code.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'

// Builds the client apart from dist/ (so a running server is left alone) and prints, gzip-compressed,
// what the login screen loads and what each screen adds on its route.
const BUDGET_JS = 90 * 1024
/**
 * Compared with compressed bytes, in units of 1024 as kb() prints them: 30 * 1024 is 30720 bytes,
 * shown as "30.0 KB".
 */
const BUDGET_CSS = 30 * 1024
/** The home screen with its charts: Chart.js comes with them, never with /login. */
const BUDGET_DASHBOARD_JS = 170 * 1024
/**
 * These paths are used as manifest keys, so they must follow a source file when it is moved or
 * renamed.
 */
const DASHBOARD = 'src/accounting/DashboardScreen.vue'
const DASHBOARD_CHARTS = 'src/accounting/BaseChart.vue'
const LOGIN_SCREEN = 'src/screens/LoginScreen.vue'
const START_LOCALE = 'src/i18n/locales/ro.json'

/**
 * `imports` and `dynamicImports` hold keys of the manifest, while `file` and `css` hold output
 * paths relative to the build folder; only the latter can be passed to gz().
 */
interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const root = process.cwd()
const outDir = path.join(root, '.tmp', 'size-dist')
const build = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
  { stdio: 'inherit' },
)
// The status is null when the build was ended by a signal or could not start, which counts as a
// failure too.
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
/**
 * The same file is asked for by the sums, by the sort and by several routes; the cache compresses
 * it once.
 */
const gzipCache = new Map<string, number>()
function gz(file: string): number {
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(fs.readFileSync(path.join(outDir, file))).length
    gzipCache.set(file, size)
  }
  return size
}

/** A chunk and everything it imports statically (what the browser fetches before running it). */
function closure(key: string, seen = new Set<string>()): Set<string> {
  // The `seen` test ends import cycles and shared branches. A key absent from the manifest is not
  // added, so files() can read `chunk.file` for each key of a closure.
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

/**
 * Sets, because several chunks can name the same stylesheet, which must be counted once.
 */
function files(keys: Iterable<string>): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const sheet of chunk.css ?? []) css.add(sheet)
  }
  return { js, css }
}

const sum = (list: Iterable<string>) => [...list].reduce((total, file) => total + gz(file), 0)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entryKey) throw new Error('no entry in the manifest')
const entry = closure(entryKey)
/**
 * The start language's table is loaded dynamically, so the entry's closure does not bring it in
 * and it is added by hand.
 */
const login = new Set([...entry, ...closure(LOGIN_SCREEN), ...closure(START_LOCALE)])
const loginFiles = files(login)
const loginJs = sum(loginFiles.js)
const loginCss = sum(loginFiles.css)

console.info('\n/login loads (gzip):')
for (const file of [...loginFiles.js, ...loginFiles.css].sort((a, b) => gz(b) - gz(a))) console.info(`  ${kb(gz(file)).padStart(9)}  ${file}`)
const jsOk = loginJs <= BUDGET_JS
const cssOk = loginCss <= BUDGET_CSS
console.info(`  JavaScript ${kb(loginJs)} of ${kb(BUDGET_JS)} ${jsOk ? 'ok' : 'OVER BUDGET'}`)
console.info(`  CSS        ${kb(loginCss)} of ${kb(BUDGET_CSS)} ${cssOk ? 'ok' : 'OVER BUDGET'}`)

// Every screen the router loads on demand: its own chunk, and what it adds to the entry.
const routeKeys = (manifest[entryKey].dynamicImports ?? [])
  .concat(...[...entry].map((key) => manifest[key].dynamicImports ?? []))
  .filter((key, i, all) => all.indexOf(key) === i && !key.endsWith('.json'))
  .sort()
console.info('\nRoute chunks (gzip): own chunk, then JS and CSS added beyond the entry')
for (const key of routeKeys) {
  // The closure includes the route's own chunk, so the first column is normally part of the second
  // and the two are not to be added together.
  const added = files([...closure(key)].filter((k) => !entry.has(k)))
  const own = manifest[key].file.endsWith('.js') ? gz(manifest[key].file) : 0
  console.info(`  ${kb(own).padStart(9)} ${kb(sum(added.js)).padStart(9)} ${kb(sum(added.css)).padStart(8)}  ${key}`)
}
// Each language's table must stay a chunk of its own, fetched on first use and never part of the entry.
const CATALOGUES = ['ro', 'en', 'fr', 'uk'].map((code) => `src/i18n/locales/${code}.json`)
console.info('\nCatalogue chunks (gzip)')
const catalogueFiles = CATALOGUES.map((key) => manifest[key]?.file)
/**
 * The order matters: the first test proves that each key exists, so the last can read
 * `manifest[key]` without throwing. Two languages merged into one file would leave 3 distinct
 * names for 4 keys.
 */
const cataloguesOk =
  catalogueFiles.every((file) => file) &&
  new Set(catalogueFiles).size === CATALOGUES.length &&
  CATALOGUES.every((key) => manifest[key].isDynamicEntry && !entry.has(key))
for (const [i, key] of CATALOGUES.entries()) {
  const file = catalogueFiles[i]
  console.info(`  ${file ? kb(gz(file)).padStart(9) : '  missing'}  ${key}${file ? `  ${file}` : ''}`)
}
console.info(`  ${cataloguesOk ? 'four separate chunks, none in the entry: ok' : 'CATALOGUES ARE NOT SEPARATE CHUNKS'}`)

const dashboard = new Set([...closure(DASHBOARD), ...closure(DASHBOARD_CHARTS)].filter((k) => !entry.has(k)))
const dashboardJs = sum(files(dashboard).js)
/**
 * Charts merged into another chunk would have no manifest key of their own, so a missing key fails
 * the check as well.
 */
const chartsApart = manifest[DASHBOARD_CHARTS] !== undefined && !login.has(DASHBOARD_CHARTS) && !entry.has(DASHBOARD_CHARTS)
/**
 * Size alone is not enough: 120 KB still fails when the charts are not apart.
 */
const dashboardOk = dashboardJs <= BUDGET_DASHBOARD_JS && chartsApart
console.info('\nHome screen with its charts (gzip, beyond the entry)')
console.info(`  JavaScript ${kb(dashboardJs)} of ${kb(BUDGET_DASHBOARD_JS)}, charts ${chartsApart ? 'in a chunk of their own' : 'NOT APART'} ${dashboardOk ? 'ok' : 'OVER BUDGET'}`)
console.info('')
if (!jsOk || !cssOk || !cataloguesOk || !dashboardOk) process.exit(1)

// The account table in Chromium: time from handing it the rows to the first paint, and how many DOM nodes it
// keeps, for 5,000 rows and for more. It mounts the real component on a small page served by Vite, so what is
// measured is the table alone, not the sign-in, the network or the shell.
import net from 'node:net'
import { createServer, type Plugin } from 'vite'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium'

const PAGE = '/__bench-table.html'
const ENTRY = '/__bench-table/entry.ts'
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PAINT_TARGET_MS = 200
const NODE_TARGET = 1500

// Runs in the page. `rows` are built before the clock starts; the clock stops in the task that follows the
// first frame after the update, which is when that frame has been painted.
const entryCode = `
import { createApp, h, nextTick, shallowRef } from 'vue'
import { createPinia } from 'pinia'
import '/src/styles.css'
import { i18n, loadLocale } from '/src/i18n/index.ts'
import BalanceSheetTable from '/src/accounting/BalanceSheetTable.vue'

const rows = shallowRef([])
const app = createApp({ render: () => h('div', { style: 'padding:16px' }, [h(BalanceSheetTable, { rows: rows.value, label: 'Bench' })]) })
app.use(createPinia())
app.use(i18n)
await loadLocale('ro')
app.mount('#app')

const amount = (i, k) => (i * 7919 + k * 104729) % 5 === 0 ? 0 : ((i * 7919 + k * 104729) % 9999999) / 100
function makeRows(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    account_code: i % 40 === 39 ? 'Total clasa ' + ((i % 7) + 1) : String(1000 + (i % 9000)) + '.' + String(i).padStart(5, '0'),
    account_name: 'Cont analitic cu o denumire destul de lungă numărul ' + i,
    account_class: (i % 7) + 1,
    is_summary: i % 40 === 39,
    initial_debit: amount(i, 1), initial_credit: amount(i, 2), turnover_debit: amount(i, 3), turnover_credit: amount(i, 4),
    cumulative_debit: amount(i, 5), cumulative_credit: amount(i, 6), final_debit: amount(i, 7), final_credit: amount(i, 8),
  }))
}
const countNodes = () => {
  const walker = document.createTreeWalker(document.getElementById('app'), NodeFilter.SHOW_ALL)
  let n = 0
  while (walker.nextNode()) n++
  return n
}
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

window.__benchTable = async (count) => {
  const data = makeRows(count)
  rows.value = []
  await nextTick()
  await painted()
  const start = performance.now()
  rows.value = data
  await nextTick()
  await painted()
  const ms = performance.now() - start
  const atTop = countNodes()
  const scroller = document.querySelector('[data-testid="account-table"]')
  scroller.scrollTop = scroller.scrollHeight / 2
  await painted()
  await painted()
  return { ms, nodes: Math.max(atTop, countNodes()), rendered: document.querySelectorAll('tbody tr:not([aria-hidden])').length }
}
window.__benchReady = true
`

const html = `<!doctype html><html lang="ro"><head><meta charset="utf-8"><title>bench</title></head>
<body class="bg-canvas"><div id="app"></div><script type="module" src="${ENTRY}"></script></body></html>`

function benchPage(): Plugin {
  return {
    name: 'bench-table-page',
    resolveId: (id) => (id === ENTRY ? '\0bench-table-entry.ts' : undefined),
    load: (id) => (id === '\0bench-table-entry.ts' ? entryCode : undefined),
    configureServer(server) {
      server.middlewares.use(PAGE, (req, res) => {
        void server.transformIndexHtml(PAGE, html).then((page) => {
          res.setHeader('Content-Type', 'text/html')
          res.end(page)
        })
      })
    },
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One figure, in the shape scripts/bench.ts prints: a time against its target, the node count in the note. */
export interface TableFigure {
  name: string
  ms: number
  target: number | null
  note: string
}

/** Runs the table benchmark; an empty list when there is no Chromium to run it in. */
export async function benchTable(): Promise<TableFigure[]> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('account table: Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH); skipped.')
    return []
  }
  const port = await freePort()
  // Production mode: the figures are those of the shipped build, without Vue's development checks.
  const vite = await createServer({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'error',
    // Its own dependency cache, so a production-mode run never mixes with the dev server's.
    cacheDir: '.tmp/vite-bench',
    define: { 'process.env.NODE_ENV': '"production"', __VUE_PROD_DEVTOOLS__: 'false' },
    server: { port, host: '127.0.0.1', strictPort: true, hmr: false, proxy: {} },
    plugins: [benchPage()],
  })
  await vite.listen()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  const figures: TableFigure[] = []
  try {
    for (const count of [5000, 20000]) {
      const times: number[] = []
      let nodes = 0
      let rendered = 0
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
        await page.goto(`http://127.0.0.1:${port}${PAGE}`)
        await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true, null, { timeout: 60_000 })
        const result = await page.evaluate(
          (n) => (window as unknown as { __benchTable: (n: number) => Promise<{ ms: number; nodes: number; rendered: number }> }).__benchTable(n),
          count,
        )
        times.push(result.ms)
        nodes = Math.max(nodes, result.nodes)
        rendered = Math.max(rendered, result.rendered)
        await page.close()
      }
      figures.push({
        name: `account table of ${count.toLocaleString('en')} rows, data to first paint (Chromium)`,
        ms: median(times),
        target: count === 5000 ? PAINT_TARGET_MS : null,
        note: `DOM nodes kept ${nodes} (target < ${NODE_TARGET.toLocaleString('en')}${nodes < NODE_TARGET ? '' : ', MISSED'}), ${rendered} rows in the page`,
      })
    }
  } finally {
    await browser.close()
    await vite.close()
  }
  return figures
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchTable()
  for (const f of figures) console.info(`${f.name}: ${f.ms.toFixed(1)} ms${f.target ? ` (target < ${f.target} ms)` : ''}; ${f.note}`)
  const missed = figures.some((f) => (f.target !== null && f.ms >= f.target) || f.note.includes('MISSED'))
  process.exit(figures.length && !missed ? 0 : 1)
}

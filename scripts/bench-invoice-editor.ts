// The invoice editor with 200 lines in Chromium, on the built client and the real backend: for keystrokes typed
// into a line's description and unit price, the time from the key event to the painted frame that shows it (the
// live totals included), and the longest task the page's main thread ran while typing (from a trace). At 1× and
// at 4× CPU slowdown, the median of a few runs with their spread.
// Run with `npx tsx scripts/bench-invoice-editor.ts`.
import type {} from '../server/src/types.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium, type Page } from '@playwright/test'
import { buildApp } from '../server/src/app.js'
import { readSettings } from '../server/src/settings.js'
import { findChromium } from './chromium'

/**
 * Has to be even: the measured line is found by `#${LINES / 2}`, so 200 gives "#100", while an odd
 * count would give a fraction. Raising it lengthens the draft and moves the measured line with it.
 */
const LINES = Number(process.env.BENCH_LINES ?? 200)
/**
 * Shared equally between the two fields: 24 keys make 12 in the description and 12 in the price.
 */
const KEYS = Number(process.env.BENCH_KEYS ?? 24)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const TARGET_MS = 50
const PASSWORD = 'bench-demo'

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH).')
  process.exit(1)
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-editor-'))
const clientDir = path.join(work, 'dist')
const root = process.cwd()
const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--logLevel', 'warn'], { stdio: 'inherit' })
// status is null when a signal ended the build, which then counts as exit code 1. Nothing has been
// started yet, so leaving here strands no server or browser.
if (build.status !== 0) process.exit(build.status ?? 1)

/**
 * The entries after the spread win over the settings read. Data and client both live under the
 * temporary directory, so the run works on its own seeded database.
 */
const app = await buildApp({ ...readSettings({}), dataDir: path.join(work, 'data'), clientDir, seedDemo: true, demoPassword: PASSWORD })
/**
 * Port 0 lets the system pick a free port, so the address is known only from what listen returns.
 */
const base = await app.listen({ port: 0, host: '127.0.0.1' })
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })

// A draft shaped like a long real invoice: 200 lines at several rates.
const login = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'client@tarvio.ro', password: PASSWORD } })
const token: string = login.json().token
const company = await app.db.selectFrom('companies').select('id').where('name', '=', 'Alfa Distribuție SRL').executeTakeFirstOrThrow()
const clientName = 'Bench Comerț 200 de articole SRL'
const created = await app.inject({
  method: 'POST',
  url: '/api/v1/invoices',
  headers: { authorization: `Bearer ${token}` },
  payload: {
    company_id: company.id,
    client_name: clientName,
    issue_date: new Date().toISOString().slice(0, 10),
    due_date: '2099-12-31',
    currency: 'RON',
    items: Array.from({ length: LINES }, (_, i) => ({ description: `Articol de catalog nr. ${i + 1} — ambalaj ${i % 7}`, unit: 'buc', quantity: (i % 9) + 0.5, unit_price: 1000 + i * 37, vat_rate: [21, 11, 0][i % 3] })),
  },
})
// inject answers with a status and does not throw on a refusal. Without this check a refused draft
// would surface later as a timeout on the invoice list.
if (created.statusCode !== 201) throw new Error(`draft not created: ${created.body}`)

interface Run {
  /** Key event to the painted frame that shows it, per key. */
  delays: number[]
  /** The longest task of the page's main thread while typing. */
  longestTask: number
}

/**
 * Waits for the group of the last line, so typing starts only once the whole form is there and its
 * first rendering stays out of the figures.
 */
async function openEditor(page: Page) {
  await page.goto(`${base}/invoices`)
  // A Playwright click fails when several elements match, so hidden copies of the client's name
  // are filtered out first.
  await page.getByText(clientName).filter({ visible: true }).click()
  await page.getByRole('button', { name: 'Editează' }).click()
  await page.getByRole('group', { name: `#${LINES}` }).waitFor()
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

async function typeAndMeasure(page: Page, throttle: number): Promise<Run> {
  const cdp = await page.context().newCDPSession(page)
  // Set after the editor has opened: loading runs at full speed and only the typing is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.evaluate(() => {
    const w = window as unknown as { __delays: number[]; __pending: Promise<void> | null }
    w.__delays = []
    w.__pending = null
    document.addEventListener(
      'keydown',
      (event) => {
        // Moving the caret is not typing.
        if (event.key === 'End') return
        // The event's own timestamp is on the same clock as performance.now(), so the delay
        // includes time the key waited behind a busy main thread, before this listener ran.
        const started = event.timeStamp
        // requestAnimationFrame runs just before the frame is painted, and the timeout queued from
        // it runs as a later task, after that rendering step. Listening in the capture phase sets
        // __pending before the field's own handlers do their work.
        w.__pending = new Promise((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.__delays.push(performance.now() - started)
              resolve()
            }, 0),
          ),
        )
      },
      true,
    )
  })
  const middle = page.getByRole('group', { name: `#${LINES / 2}` })
  const fields = [middle.getByLabel('Descriere *'), middle.getByLabel('Preț unitar (bani) *')]
  const events: TraceEvent[] = []
  // Both fields' traces collect in this one array, so the longest task is taken over the
  // description and the price together.
  cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])))
  for (const [i, field] of fields.entries()) {
    await field.click()
    await field.press('End')
    // Only the typing is traced, not the click that puts the caret in the field.
    await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,__metadata', transferMode: 'ReportEvents' })
    for (let k = 0; k < KEYS / fields.length; k++) {
      // The description gets "a" each time. The price gets digits in turn: with 12 keys, 0 to 9
      // and then 0 and 1.
      await page.keyboard.press(i === 0 ? 'a' : String(k % 10))
      // Waits for this key's frame before the next press, so no two keys share a frame and the
      // delays do not overlap.
      await page.evaluate(() => (window as unknown as { __pending: Promise<void> | null }).__pending)
    }
    // The listener is registered before Tracing.end is sent, so the completion event cannot slip
    // by. Awaiting it matters because the collected events are delivered before it.
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await complete
  }
  // Thread ids are paired with process ids, as a trace spans several processes. The names come
  // from the metadata events, which is why __metadata is among the categories.
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  // Trace durations are in microseconds: a dur of 62500 becomes 62.5 ms.
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000)
  const delays = await page.evaluate(() => (window as unknown as { __delays: number[] }).__delays)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // The 0 keeps the result finite when no task matched, since Math.max of nothing is -Infinity.
  return { delays, longestTask: Math.max(0, ...tasks) }
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper of the two middle
 * values: of 1, 2, 3, 4 it gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * With 72 delays and p 0.9 the index is floor(64.8) = 64, the 65th smallest. The Math.min keeps p
 * = 1 inside the array.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

let missed = false
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ro-RO' })
  const host = new URL(base)
  await context.addCookies([
    { name: 'auth_token', value: token, domain: host.hostname, path: '/' },
    { name: 'tarvio_mobile_step', value: 'done', domain: host.hostname, path: '/' },
  ])
  // Init scripts run before the page's own, so the company is already chosen when the client
  // starts.
  await context.addInitScript((id) => localStorage.setItem('selected_company_id', String(id)), company.id)
  for (const throttle of [1, 4]) {
    const runs: Run[] = []
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage()
      await openEditor(page)
      runs.push(await typeAndMeasure(page, throttle))
      await page.close()
    }
    const longest = runs.map((r) => r.longestTask)
    const delays = runs.flatMap((r) => r.delays)
    // The median of each run's worst task, not the worst of all runs, so one disturbed run out of
    // three does not decide the result.
    const figure = median(longest)
    const target = throttle === 4 ? ` (target < ${TARGET_MS} ms${figure >= TARGET_MS ? ', MISSED' : ''})` : ''
    // Only the 4× figure decides the exit code, and exactly 50 ms already counts as missed.
    if (throttle === 4 && figure >= TARGET_MS) missed = true
    console.info(
      `invoice editor, ${LINES} lines, ${throttle}× CPU: longest task while typing ${figure.toFixed(1)} ms median of ${RUNS} runs ` +
        `(${Math.min(...longest).toFixed(1)}–${Math.max(...longest).toFixed(1)})${target}; key to painted frame median ${median(delays).toFixed(1)} ms, ` +
        `p90 ${percentile(delays, 0.9).toFixed(1)} ms over ${delays.length} keys`,
    )
  }
} finally {
  // The browser goes before the server it talks to, and the directory last, since the server keeps
  // its data there.
  await browser.close()
  await app.close()
  fs.rmSync(work, { recursive: true, force: true })
}
// Stands after the finally block because process.exit inside the try would end the process without
// the cleanup.
process.exit(missed ? 1 : 0)

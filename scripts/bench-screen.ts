// The balance sheets screen as a person uses it, in Chromium against the real server: from the click on a card
// to the account table painted (download, JSON, store and render included), choosing a class chip, and the frames
// that run long while the table scrolls; at 1× and 4× CPU, for three sizes of generated trial balance.
import { chromium, type Browser, type Page } from '@playwright/test'
import { parseTrialBalance } from '../server/src/balance-sheets/parser.js'
import { insertSheet } from '../server/src/balance-sheets/repository.js'
import { findChromium } from './chromium'
import { spread, type Figure } from './benchFigures'
import { startPortal, type Portal } from './benchPortal'
import { trialBalanceCsv } from './trialBalanceFile'

/**
 * A size's place in this list also sets its month in addSheet: by default 5000 is January, 20000
 * February and 80000 March. Sizes must therefore differ, and there can be at most twelve.
 */
const SIZES = (process.env.BENCH_SIZES ?? '5000,20000,80000').split(',').map(Number)
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
// The targets hold at 10,000 rows; they are checked on 20,000, which is harder.
const TARGET_ROWS = 20_000
/**
 * Applied only to the 20,000-row sheet at 4× CPU; the other combinations are reported without a
 * target.
 */
const FILTER_TARGET_MS = 50
const LONG_FRAME_TARGET_PCT = 5
/**
 * Frames per scroll and run. The first interval is dropped, so 150 yields 149 measured ones.
 */
const SCROLL_FRAMES = 150
// Two speeds: a brisk wheel (about four rows a frame) and dragging the scroll bar (about ten).
const WHEEL_PX = 200
/**
 * Reported for information: the dragging figure carries no target, unlike the wheel one.
 */
const DRAG_PX = 520

/**
 * Used both to store the sheet and to find its card, so the two stay in step. It is formatted in
 * Node and handed to the page as text. The "Bench " in front keeps one size from matching inside a
 * larger one, as "5.000" would in "25.000".
 */
const titleOf = (rows: number) => `Bench ${rows.toLocaleString('ro-RO')} rânduri`
const thousands = (n: number) => n.toLocaleString('en')

/** Uploads the file the way the screen does; when the server refuses it, stores the rows directly and says why. */
async function addSheet(portal: Portal, token: string, companyId: number, rows: number): Promise<{ id: number; note: string }> {
  const file = trialBalanceCsv(rows)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file)], { type: 'text/csv' }), `balanta-${rows}.csv`)
  form.append('period_type', 'monthly')
  form.append('year', '2026')
  form.append('month', String(1 + SIZES.indexOf(rows)))
  form.append('title', titleOf(rows))
  form.append('company_id', String(companyId))
  const started = performance.now()
  const res = await fetch(`${portal.url}/api/v1/balance-sheets`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  // fetch resolves when the response headers arrive, so this covers sending the file and the
  // server's work on it, but not reading the answer's body.
  const took = performance.now() - started
  const sizeMb = (file.length / 1024 / 1024).toFixed(1)
  if (res.ok) return { id: ((await res.json()) as { id: number }).id, note: `uploaded ${sizeMb} MB in ${Math.round(took)} ms` }

  // An answer that is not JSON, such as a proxy's error page, falls back to an empty object,
  // leaving just the status: "413" with the trailing space trimmed.
  const refusal = `${res.status} ${((await res.json().catch(() => ({}))) as { message?: string }).message ?? ''}`.trim()
  // insertSheet is called without a request, hence without a signed-in user, so the admin with the
  // lowest id is recorded as the uploader.
  const staff = await portal.app.db.selectFrom('users').select(['id', 'name']).where('role', '=', 'admin').orderBy('id').executeTakeFirstOrThrow()
  // Renamed to parsed because rows is already the requested count in this function.
  const { rows: parsed, layout } = parseTrialBalance(file)
  const { id } = await insertSheet(
    portal.app.db,
    {
      company_id: companyId, period_type: 'monthly', year: 2025, month: 1 + SIZES.indexOf(rows), quarter: null, is_opening_balance: false,
      title: titleOf(rows), notes: null, layout, file_path: null, file_name: `balanta-${rows}.csv`, file_size: file.length,
      uploaded_by_id: staff.id, uploaded_by_name: staff.name,
    },
    parsed,
  )
  return { id, note: `the server refused the ${sizeMb} MB upload today (${refusal}); rows stored directly to measure the screen` }
}

// Runs in the page: clicks, then waits for the first frame painted after `done()` holds.
const inPage = {
  // Playwright sends the function's source to the page, where this module's constants and imports
  // do not exist. Everything it needs has to come in as the argument or be a browser global.
  async openSheet(title: string): Promise<number> {
    const card = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(title))
    if (!card) throw new Error(`no card ${title}`)
    const start = performance.now()
    card.click()
    await new Promise<void>((resolve) => {
      const found = () => document.querySelector('[data-testid="account-table"] tbody tr[aria-rowindex="2"]')
      // Checked before observing: if the row is already there, no further change may come and the
      // promise would never resolve.
      if (found()) return resolve()
      const watch = new MutationObserver(() => {
        if (found()) {
          watch.disconnect()
          resolve()
        }
      })
      // Added nodes anywhere under body trigger the check, attribute changes do not. That is
      // enough for a row that is inserted with its index already set.
      watch.observe(document.body, { childList: true, subtree: true })
    })
    // The row being in the document does not mean it has been painted. The frame callback comes
    // before painting and the timeout after it, so the time ends past the paint.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return performance.now() - start
  },
  // Returns one time per label, in order. Labels must match the chip's trimmed text exactly, so
  // "Clasa 1" cannot pick a chip whose text merely begins that way.
  async chooseChips(labels: string[]): Promise<number[]> {
    const times: number[] = []
    for (const label of labels) {
      const chip = [...document.querySelectorAll('button[aria-pressed]')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined
      if (!chip) throw new Error(`no chip ${label}`)
      const start = performance.now()
      chip.click()
      // Vue repaints in a microtask after the click, so the next frame shows the new rows.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      times.push(performance.now() - start)
      // Checked after the clock has stopped, so it costs nothing in the figure. A click that
      // changed nothing would otherwise pass as a very fast one.
      if (chip.getAttribute('aria-pressed') !== 'true') throw new Error(`chip ${label} did not take`)
    }
    return times
  },
  // Takes a pair because page.evaluate passes a single argument. Counts are returned instead of a
  // percentage, so the caller can add up the runs before dividing.
  async scroll([frames, px]: [number, number]): Promise<{ long: number; frames: number }> {
    const scroller = document.querySelector('[data-testid="account-table"]') as HTMLElement
    // The wheel and the drag pass share one page, so each starts again from the top.
    scroller.scrollTop = 0
    const deltas: number[] = []
    await new Promise<void>((resolve) => {
      let last = performance.now()
      const step = (now: number) => {
        // `now` is the frame's timestamp, so a delta is the distance between two frames, including
        // any the browser had to skip.
        deltas.push(now - last)
        last = now
        // Down by `px` a frame, wrapping round at the end.
        scroller.scrollTop = scroller.scrollTop + px >= scroller.scrollHeight - scroller.clientHeight ? 0 : scroller.scrollTop + px
        if (deltas.length < frames) requestAnimationFrame(step)
        else resolve()
      }
      requestAnimationFrame(step)
    })
    // The first delta runs from an arbitrary moment to the first frame, not from frame to frame,
    // so it is left out.
    deltas.shift()
    return { long: deltas.filter((d) => d > 50).length, frames: deltas.length }
  },
}

/**
 * Each call makes a context of its own, so no run inherits the cache or storage of the one before.
 * The caller closes the context, which closes the page too.
 */
async function openScreen(browser: Browser, portal: Portal, token: string, companyId: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ro-RO' })
  await context.addCookies([{ name: 'auth_token', value: token, url: portal.url }])
  // tsx names the functions it compiles with a helper of its own; the page needs it to run the in-page steps.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await context.addInitScript((id) => localStorage.setItem('selected_company_id', String(id)), companyId)
  const page = await context.newPage()
  await page.goto(`${portal.url}/balance-sheets`)
  return page
}

export default async function benchScreen(): Promise<Figure[]> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH)')
  const portal = await startPortal()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  const figures: Figure[] = []
  try {
    const token = await portal.token('admin@tarvio.ro')
    const company = await portal.app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Sheets pile up in the same company, so the list shows one card more for each size, and every
    // rate and run of a size opens the same stored sheet.
    for (const rows of SIZES) {
      const { note } = await addSheet(portal, token, company.id, rows)
      console.info(`  ${thousands(rows)} rows: ${note}`)
      for (const rate of RATES) {
        const open: number[] = []
        const filter: number[] = []
        const long = { wheel: 0, drag: 0 }
        const frames = { wheel: 0, drag: 0 }
        for (let run = 0; run < RUNS; run++) {
          const page = await openScreen(browser, portal, token, company.id)
          // The list is loaded at full speed; the slowdown begins only once the card is there to
          // be clicked.
          await page.getByRole('button', { name: titleOf(rows) }).waitFor()
          const cdp = await page.context().newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate })
          open.push(await page.evaluate(inPage.openSheet, titleOf(rows)))
          // Four times per run, so five runs give 20 values for the figure. The round ends on the
          // chip for all accounts, so the scrolling afterwards is not limited to one class.
          filter.push(...(await page.evaluate(inPage.chooseChips, ['Clasa 4', 'Clasa 6', 'Clasa 1', 'Toate conturile'])))
          for (const [kind, px] of [['wheel', WHEEL_PX], ['drag', DRAG_PX]] as const) {
            const scrolled = await page.evaluate(inPage.scroll, [SCROLL_FRAMES, px] as [number, number])
            // Summed over the runs: five of them give 745 frames, and 30 long ones among those
            // make 4.0%.
            long[kind] += scrolled.long
            frames[kind] += scrolled.frames
          }
          await page.context().close()
        }
        const at = `${thousands(rows)} rows, ${rate}× CPU`
        // Leaving 20000 out of BENCH_SIZES or 4 out of BENCH_RATES means that no figure gets a
        // target.
        const checked = rows === TARGET_ROWS && rate === 4
        figures.push({ name: `open a sheet → rows painted, ${at}`, unit: 'ms', ...spread(open) })
        figures.push({ name: `class chip → rows painted, ${at}`, unit: 'ms', ...spread(filter), ...(checked ? { target: { max: FILTER_TARGET_MS } } : {}) })
        figures.push({
          name: `frames over 50 ms, wheel scrolling, ${at}`,
          unit: '%',
          value: (100 * long.wheel) / frames.wheel,
          note: `${long.wheel} of ${frames.wheel} frames at ${WHEEL_PX} px a frame`,
          ...(checked ? { target: { max: LONG_FRAME_TARGET_PCT } } : {}),
        })
        figures.push({
          name: `frames over 50 ms, dragging the scroll bar, ${at}`,
          unit: '%',
          value: (100 * long.drag) / frames.drag,
          note: `${long.drag} of ${frames.drag} frames at ${DRAG_PX} px a frame`,
        })
        console.info(`  measured ${at}`)
      }
    }
  } finally {
    await browser.close()
    await portal.close()
  }
  return figures
}

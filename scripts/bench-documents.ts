// The documents screen with 5,000 documents, and a 20 MB upload: run with `npx tsx scripts/bench-documents.ts`.
// Figures: GET /documents through the app, the real screen's first paint of the list in Chromium (built client,
// real server, sign-in and data arrival included) at 1x and 4x CPU, and the server's memory growth while a
// 20 MB file streams in over HTTP. Medians of several runs, with the spread, against their targets.
import type {} from '../server/src/types.js'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { Readable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { chromium } from '@playwright/test'
import { buildApp } from '../server/src/app.js'
import { readSettings } from '../server/src/settings.js'
import { putFile } from '../server/src/storage.js'
import { findChromium } from './chromium'

const DOCUMENTS = 5000
/**
 * An odd number gives a true middle value. The list request is timed three times as often, 21
 * times by default.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const UPLOAD_BYTES = 20 * 1024 * 1024

/**
 * One line of the report. A null target marks a figure that is shown for information and not
 * judged.
 */
interface Figure {
  name: string
  value: number
  unit: 'ms' | 'MB'
  target: number | null
  note?: string
}
/**
 * Each part below adds its figures here, and they are printed together at the end, after the app
 * and the browser are closed.
 */
const figures: Figure[] = []

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
/**
 * The middle of a sorted copy: index 3 of 7 values. For an even number it takes the upper of the
 * two middle ones, so 1, 2, 3, 4 gives 3. It needs at least one value, as spread does.
 */
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]
const spread = (values: number[]) => `min ${sorted(values)[0].toFixed(1)}, max ${sorted(values).at(-1)!.toFixed(1)}`

const root = process.cwd()
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-docs-'))
// BENCH_CLIENT_DIR reuses a client built before (`npx vite build --outDir …`), to compare runs quickly.
const clientDir = process.env.BENCH_CLIENT_DIR ? path.resolve(process.env.BENCH_CLIENT_DIR) : path.join(work, 'dist')
if (!process.env.BENCH_CLIENT_DIR) {
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--logLevel', 'error'], { stdio: 'inherit' })
  // The status is null when a signal ended the build, and that counts as a failure too.
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const settings = { ...readSettings({}), dataDir: path.join(work, 'data'), clientDir, demoPassword: 'bench-demo', seedDemo: true }
/**
 * The app runs inside this process. That lets the list be requested without a socket, and it makes
 * process.memoryUsage below cover the server.
 */
const app = await buildApp(settings)

try {
  // 5,000 documents of one company over four years, in every department, a third labelled, some commented.
  const company = await app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()
  const labels = await app.db.selectFrom('document_labels').select('id').execute()
  // One tiny stored file stands behind all the rows; the list shows the size written in each row,
  // not that of this file.
  const stored = await putFile(app.storage, Buffer.from('%PDF-1.4\n%%EOF\n'))
  const departments = ['contabilitate', 'juridic', 'it', 'hr']
  const mimes = ['application/pdf', 'image/jpeg', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv', 'application/msword']
  const start = Date.now()
  // Every property follows from the index, so each run gets the same mix. Row 15, for example, is
  // in hr (15 % 4 is 3), labelled (15 % 3 is 0), a PDF and not posted (15 % 5 is 0).
  const rows = Array.from({ length: DOCUMENTS }, (_, i) => {
    // Row 0 is the newest and each next one is six hours older, so 5,000 rows span 1,250 days.
    const at = new Date(start - i * 6 * 3_600_000).toISOString()
    return {
      company_id: company.id,
      department: departments[i % 4],
      label_id: i % 3 === 0 ? labels[i % labels.length].id : null,
      original_name: `Factură furnizor ${String(i).padStart(5, '0')} — Ștefănești.pdf`,
      mime_type: mimes[i % mimes.length],
      file_path: stored.name,
      file_size: 20_000 + ((i * 7919) % 3_000_000),
      is_unclear: i % 17 === 0 ? 1 : 0,
      is_posted: i % 5 === 0 ? 0 : 1,
      uploaded_by_id: null,
      uploaded_by_name: 'Bench',
      created_at: at,
      updated_at: at,
    }
  })
  // Split up because SQLite limits the bound values of one statement: 500 rows of 13 columns make
  // 6,500.
  for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('documents').values(rows.slice(i, i + 500)).execute()
  // The 500 documents with the lowest ids get one comment each.
  const commented = await app.db.selectFrom('documents').select('id').where('company_id', '=', company.id).orderBy('id').limit(DOCUMENTS / 10).execute()
  await app.db
    .insertInto('document_comments')
    .values(commented.map((d) => ({ document_id: d.id, user_id: null, user_name: 'Cristina Popa', comment: 'Verificat.', created_at: new Date().toISOString() })))
    .execute()

  // One sign-in serves the whole run: the token goes into the header for the list and the upload,
  // and into a cookie for the browser.
  const login = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'contabil@tarvio.ro', password: settings.demoPassword } })
  const token = login.json().token as string
  const headers = { authorization: `Bearer ${token}` }
  // Counted rather than taken from DOCUMENTS, so documents the company already had are part of the
  // reported number.
  const total = (await app.db.selectFrom('documents').select((eb) => eb.fn.countAll().as('n')).where('company_id', '=', company.id).executeTakeFirstOrThrow()).n

  const listTimes: number[] = []
  for (let run = 0; run < RUNS * 3; run++) {
    const t0 = performance.now()
    // inject hands the request to the app without a network connection, so the time covers the
    // handling and not the transport.
    const res = await app.inject({ url: `/api/v1/documents?company_id=${company.id}`, headers })
    // An error answer could come back quickly and make the median look better than it is.
    if (res.statusCode !== 200) throw new Error(`GET /documents answered ${res.statusCode}`)
    listTimes.push(performance.now() - t0)
  }
  figures.push({ name: `GET /documents, ${total} documents`, value: median(listTimes), unit: 'ms', target: 100, note: spread(listTimes) })

  // The upload and the browser need a real address, unlike the injected requests before. Port 0
  // lets the system choose a free one.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  // The upload streams through the server to storage: its memory must not grow by the file's size.
  const boundary = '----bench-boundary'
  // The part ends with the first 9 bytes of the file itself, the PDF signature and its line break;
  // fill below subtracts them, so the file comes to exactly 20,971,520 bytes.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="mare.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`)
  // The form fields follow the file, so the server learns the department and the company after the
  // whole file has gone through.
  const tail = Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="department"\r\n\r\ncontabilitate\r\n--${boundary}\r\nContent-Disposition: form-data; name="company_id"\r\n\r\n${company.id}\r\n--${boundary}--\r\n`)
  const fill = UPLOAD_BYTES - 9
  // The same 64 KB buffer is sent over and over, so the sending side does not hold the file in the
  // memory being measured.
  const chunk = Buffer.alloc(64 * 1024, 0x20)
  const growth: number[] = []
  const rssGrowth: number[] = []
  for (let run = 0; run < 3; run++) {
    const body = Readable.from(
      (function* () {
        yield head
        // Sends 319 full chunks and a last one of 65,527 bytes, cut short so the total comes out
        // exact.
        for (let left = fill; left > 0; left -= chunk.length) yield left >= chunk.length ? chunk : chunk.subarray(0, left)
        yield tail
      })(),
    )
    // RSS rarely shrinks, so memory freed earlier would hide a buffered upload: the heap and the buffers are watched too.
    const inUse = () => {
      // Buffers live outside the JavaScript heap and are counted in external, so the heap figure
      // alone would miss a file kept in buffers.
      const m = process.memoryUsage()
      return { rss: m.rss, held: m.heapUsed + m.external }
    }
    const before = inUse()
    // Starts from the level before the upload, so the growth cannot come out negative.
    const peak = { ...before }
    const sample = () => {
      const now = inUse()
      peak.rss = Math.max(peak.rss, now.rss)
      peak.held = Math.max(peak.held, now.held)
    }
    // The timer fires when the event loop is free, about every 2 ms at best. The extra sample
    // after the upload catches the level at its end.
    const sampler = setInterval(sample, 2)
    const status = await new Promise<number>((resolve, reject) => {
      // No content length is given, so the body goes out in chunked encoding. pipe waits when the
      // socket is full, which keeps unsent data from piling up on the client side.
      const req = http.request(`${base}/api/v1/documents`, { method: 'POST', headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } }, (res) => {
        // The answer has to be read to its end, or the end event that settles the promise would
        // not come.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.on('error', reject)
      body.pipe(req)
    })
    clearInterval(sampler)
    sample()
    if (status !== 201) throw new Error(`upload answered ${status}`)
    growth.push((peak.held - before.held) / (1024 * 1024))
    rssGrowth.push((peak.rss - before.rss) / (1024 * 1024))
  }
  figures.push({ name: 'Server memory growth during a 20 MB upload (heap + buffers)', value: median(growth), unit: 'MB', target: 30, note: `${spread(growth)}; the sending client runs in the same process and holds 64 KB` })
  figures.push({ name: 'Server memory growth during a 20 MB upload (RSS)', value: median(rssGrowth), unit: 'MB', target: 30, note: spread(rssGrowth) })

  const executablePath = findChromium()
  // Without a browser the screen figures are left out, and the list and upload figures are still
  // reported.
  if (!executablePath) console.error('documents screen: Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH); skipped.')
  else {
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
    try {
      for (const rate of [1, 4]) {
        const afterData: number[] = []
        const fromStart: number[] = []
        for (let run = 0; run < RUNS; run++) {
          // A fresh context for each run starts with empty cache and storage, so later runs gain
          // nothing from earlier ones.
          const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ro-RO' })
          // The token cookie takes the place of the login form, so the first page opened is the
          // documents screen itself.
          await context.addCookies([
            { name: 'auth_token', value: token, url: base },
            { name: 'tarvio_mobile_step', value: 'done', url: base },
          ])
          // When the browser painted the first row's name (Element Timing: the rows carry elementtiming).
          await context.addInitScript(() => {
            const w = window as unknown as { __firstRowPainted?: number }
            new PerformanceObserver((list) => {
              // Later entries, such as rows drawn afterwards, must not overwrite the first paint.
              if (w.__firstRowPainted !== undefined) return
              w.__firstRowPainted = Math.min(...list.getEntries().map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime))
            }).observe({ type: 'element', buffered: true })
          })
          const page = await context.newPage()
          const cdp = await context.newCDPSession(page)
          // Set before the page opens, so loading and start-up are slowed as well as drawing.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate })
          await page.goto(`${base}/documents`)
          await page.waitForFunction(() => (window as unknown as { __firstRowPainted?: number }).__firstRowPainted !== undefined, null, { timeout: 60_000 })
          const timing = await page.evaluate(() => {
            // The question mark in the pattern picks the list request and passes over addresses
            // that go on after documents with a slash.
            const list = performance.getEntriesByType('resource').filter((e) => /\/api\/v1\/documents\?/.test(e.name)) as PerformanceResourceTiming[]
            return { painted: (window as unknown as { __firstRowPainted: number }).__firstRowPainted, responseEnd: list[0]?.responseEnd ?? 0 }
          })
          // Taken on the first run at each speed, after its timing was read, so the reload does
          // not touch the figures. The init script runs again on reload, so the wait below sees a
          // new first paint.
          if (process.env.BENCH_PROFILE && run === 0) {
            await cdp.send('Profiler.enable')
            await cdp.send('Profiler.start')
            await page.reload()
            await page.waitForFunction(() => (window as unknown as { __firstRowPainted?: number }).__firstRowPainted !== undefined, null, { timeout: 60_000 })
            const { profile } = await cdp.send('Profiler.stop')
            fs.writeFileSync(`${process.env.BENCH_PROFILE}-${rate}x.cpuprofile`, JSON.stringify(profile))
          }
          // Both times count from the start of the navigation: an answer complete at 700 ms and a
          // paint at 900 ms give 200 ms.
          afterData.push(timing.painted - timing.responseEnd)
          fromStart.push(timing.painted)
          await context.close()
        }
        figures.push({ name: `Documents screen: answer received → list painted, ${rate}x CPU`, value: median(afterData), unit: 'ms', target: 300, note: `${spread(afterData)}; the first rows are drawn at once, the rest in slices after each paint` })
        figures.push({ name: `Documents screen: page opened → list painted, ${rate}x CPU`, value: median(fromStart), unit: 'ms', target: null, note: `${spread(fromStart)}; start-up, sign-in check and the 5,000-document answer included` })
      }
    } finally {
      await browser.close()
    }
  }
} finally {
  // The app is closed before its data folder is removed. An error above still passes through here,
  // and then no report is printed.
  await app.close()
  fs.rmSync(work, { recursive: true, force: true })
}

const width = Math.max(...figures.map((f) => f.name.length))
for (const f of figures) {
  // A value equal to its target passes. SLOW is just a mark in the report and does not change the
  // exit code.
  const mark = f.target === null ? 'info' : f.value <= f.target ? 'ok  ' : 'SLOW'
  const target = f.target === null ? '' : `  (target < ${f.target} ${f.unit})`
  console.info(`${mark}  ${f.name.padEnd(width)}  ${f.value.toFixed(1).padStart(7)} ${f.unit}${target}${f.note ? `  ${f.note}` : ''}`)
}

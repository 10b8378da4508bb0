// Lighthouse on the built client and the real server, mobile preset (a simulated mid-range phone on a slow
// network): the login screen and a signed-in home screen, median of three runs each.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium'
import { spread, type Figure } from './benchFigures'
import { freePort, startPortal } from './benchPortal'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

const PAGES = [
  { path: '/login', signedIn: false, score: 95, lcpMs: 2500 },
  { path: '/', signedIn: true, score: 90, lcpMs: null },
] as const

export default async function benchLighthouse(): Promise<Figure[]> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH)')
  const portal = await startPortal()
  const port = await freePort()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-lighthouse-'))
  // The browser's own default context, which the tabs Lighthouse opens share, so a cookie set here signs them in.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  const figures: Figure[] = []
  try {
    const token = await portal.token('client@tarvio.ro')
    const cdp = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()))
    for (const page of PAGES) {
      const scores: number[] = []
      const lcps: number[] = []
      const bytes: number[] = []
      const shifts: number[] = []
      for (let run = 0; run < RUNS; run++) {
        // Every run a first visit: the assets are cached for a year, and a warm cache would hide their download.
        await cdp.send('Network.clearBrowserCache')
        await context.clearCookies()
        // Signed in, with the phone onboarding already done, so "/" opens the home screen itself.
        if (page.signedIn) {
          await context.addCookies([
            { name: 'auth_token', value: token, url: portal.url },
            { name: 'tarvio_mobile_step', value: 'done', url: portal.url },
          ])
        }
        const result = await lighthouse(`${portal.url}${page.path}`, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // Keeps the cookies above (the cache is emptied above instead).
          disableStorageReset: true,
        })
        const lhr = result?.lhr
        if (!lhr) throw new Error(`Lighthouse gave no result for ${page.path}`)
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
        lcps.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
        bytes.push((lhr.audits['total-byte-weight'].numericValue ?? NaN) / 1024)
        shifts.push(lhr.audits['cumulative-layout-shift'].numericValue ?? NaN)
        if (page.signedIn && !lhr.finalDisplayedUrl.endsWith('/')) throw new Error(`signed-in run ended on ${lhr.finalDisplayedUrl}`)
      }
      figures.push({ name: `Lighthouse mobile score, ${page.path}`, unit: 'score', ...spread(scores), target: { min: page.score } })
      figures.push({
        name: `Lighthouse mobile LCP, ${page.path}`,
        unit: 'ms',
        ...spread(lcps),
        ...(page.lcpMs ? { target: { max: page.lcpMs } } : {}),
      })
      figures.push({ name: `bytes moved to open ${page.path} (compressed)`, unit: 'KB', ...spread(bytes) })
      // A quarter of the score; shown so a low score can be told from a slow page.
      figures.push({ name: `Lighthouse mobile layout shift, ${page.path}`, unit: '', ...spread(shifts) })
    }
  } finally {
    await context.close()
    await portal.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
  return figures
}

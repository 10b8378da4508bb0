/*
 * Runs the tests under e2e in a desktop window and on an emulated touch phone, against a server
 * that Playwright starts itself. Port and folders come from the environment, and baseURL joins the
 * two sides: pages resolve against it, and no test begins until config.json answers under it.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium'

// scripts/e2e.ts picks the port and the fresh data folder; these defaults serve a manual `npx playwright test`.
const port = Number(process.env.E2E_PORT ?? 8181)
const dataDir = process.env.E2E_DATA_DIR ?? '.tmp/e2e-data'
const clientDir = process.env.E2E_CLIENT_DIR ?? 'dist'
const baseURL = `http://127.0.0.1:${port}`

/**
 * The two workers share one server and one data folder, so test files running side by side see
 * each other's changes. The server's DEMO_PASSWORD must equal the constant in
 * e2e/support/shell.ts, or every sign-in fails.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    locale: 'ro-RO',
    timezoneId: 'Europe/Bucharest',
    launchOptions: { executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
    trace: 'off',
  },
  projects: [
    { name: 'desktop', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } } },
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } },
  ],
  webServer: {
    command: 'npx tsx server/src/start.ts',
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: baseURL, DATA_DIR: dataDir, CLIENT_DIR: clientDir, SKIP_CLIENT_BUILD: '1', DEMO_PASSWORD: 'tarvio-demo' },
  },
})

/*
 * Loads screens under the content security policy and leaves it to the shared guard to notice
 * violations. The table of roles is turned into tests, one for each role, while the tests after it
 * cover the early theme script and the guard's own pattern for console reports.
 */
import { signIn } from './support/shell'
import { POLICY_VIOLATION, expect, test } from './support/test'

// Every screen a role reaches; the guard of support/test fails the journey on any policy violation.
const SCREENS: Record<string, { identifier: string; paths: string[] }> = {
  client: {
    identifier: 'client@tarvio.ro',
    paths: ['/', '/balance-sheets', '/financial-analysis', '/documents', '/invoices', '/hr', '/activity', '/company-settings', '/settings', '/exports'],
  },
  staff: {
    identifier: 'admin@tarvio.ro',
    paths: ['/', '/balance-sheets', '/financial-analysis', '/hr', '/admin-users', '/admin-app-settings', '/admin-analytics', '/newsletter', '/document-labels', '/settings'],
  },
  driver: { identifier: 'sofer@tarvio.ro', paths: ['/', '/route-sheets', '/settings'] },
}

// The loop runs while the tests are being collected, so a failure in one role does not keep the
// others from running.
for (const [who, { identifier, paths }] of Object.entries(SCREENS)) {
  test(`every screen of a ${who} runs under the content security policy`, async ({ page, context, baseURL }) => {
    await signIn(page, identifier)
    // The phone onboarding is walked elsewhere; here every screen opens directly.
    await context.addCookies([{ name: 'tarvio_mobile_step', value: 'done', url: baseURL }])
    for (const path of paths) {
      await page.goto(path)
      await expect(page.getByRole('main')).toBeVisible()
      // Waiting for quiet gives late requests the time to break the policy before the next screen
      // replaces this one.
      await page.waitForLoadState('networkidle')
    }
  })
}

test('the pre-paint theme runs under the policy before any of the application does', async ({ page }) => {
  const policies: string[] = []
  page.on('response', (res) => {
    if (res.request().resourceType() === 'document') policies.push(res.headers()['content-security-policy'] ?? '')
  })
  // An init script runs ahead of the page's own scripts on every load, so the stored theme is
  // there for the reload too.
  await page.addInitScript(() => localStorage.setItem('tarvio_theme', 'dark'))
  // Without the application's bundle only the theme script can mark the page dark.
  await page.route('**/assets/**', (route) => route.abort())
  await page.goto('/login')
  await expect(page.locator('html')).toHaveClass(/\bdark\b/)
  // 'self' must be the sole script source: a policy with script-src 'self' 'unsafe-inline' would
  // not match.
  expect(policies[0]).toMatch(/script-src 'self'(;|$)/)
  await page.unroute('**/assets/**')
  await page.reload()
  await expect(page.getByRole('button', { name: 'Autentifică-te' })).toBeVisible()
  await expect(page.locator('html')).toHaveClass(/\bdark\b/)
})

test.describe('the guard of the journeys', () => {
  test.use({ allowPolicyViolations: true })

  test('recognises the console report of a refused inline script', async ({ page }) => {
    const reports: string[] = []
    page.on('console', (message) => reports.push(message.text()))
    await page.goto('/login')
    await page.evaluate(() => document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.ran = 1' })))
    expect(await page.evaluate(() => 'ran' in window)).toBe(false)
    // The console report can arrive after the script has been refused, so it is polled for.
    await expect.poll(() => reports.some((r) => POLICY_VIOLATION.test(r))).toBe(true)
  })
})

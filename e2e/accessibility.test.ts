/*
 * Signs in as four demo accounts and runs the screens listed for each through an accessibility
 * check in both themes, after a separate pass over the login page that needs no account. The table
 * of accounts drives the loop, which registers one test per row, so a screen joins the check by
 * adding its path there. Phone projects also check the company choice that comes between sign-in
 * and the listed screens, and measure the touch targets.
 */
import { expect, test } from './support/test'
import { expectAccessibleInBothThemes, smallTouchTargets } from './support/a11y'
import { dismissAlerts, finishOnboarding, isPhone, signIn } from './support/shell'

/** Every built screen, by who opens it; each is checked at this project's width in both themes. */
const SCREENS: { account: string; company?: string; paths: string[] }[] = [
  { account: 'client@tarvio.ro', company: 'Alfa Distribuție SRL', paths: ['/', '/balance-sheets', '/financial-analysis', '/documents', '/invoices', '/exports', '/hr', '/activity', '/settings', '/accounting', '/pagina-inexistenta'] },
  { account: 'contabil@tarvio.ro', company: 'Alfa Distribuție SRL', paths: ['/', '/balance-sheets', '/documents', '/document-labels', '/invoices', '/activity'] },
  { account: 'sofer@tarvio.ro', company: 'Carpatica Logistic SRL', paths: ['/', '/route-sheets', '/settings'] },
  { account: 'admin@tarvio.ro', company: 'Alfa Distribuție SRL', paths: ['/admin-accountants', '/admin-users', '/admin-app-settings', '/admin-analytics', '/newsletter'] },
]

test('the login screen has no serious accessibility violation', async ({ page }) => {
  await page.goto('/login')
  await expect(page.getByRole('button', { name: 'Autentifică-te' })).toBeVisible()
  await expectAccessibleInBothThemes(page, '/login')
})

for (const { account, company, paths } of SCREENS) {
  test(`the screens of ${account} have no serious accessibility violation`, async ({ page }, testInfo) => {
    // Every screen twice, each through axe: minutes on a busy machine.
    test.setTimeout(240_000)
    await signIn(page, account)
    if (isPhone(testInfo)) {
      await expect(page).toHaveURL(/\/mobile\/select-company$/)
      await expectAccessibleInBothThemes(page, '/mobile/select-company')
      await dismissAlerts(page)
      // Soft expectations record undersized controls and let the test go on, so one run also
      // reports on the screens that come later.
      expect.soft(await smallTouchTargets(page), '/mobile/select-company').toEqual([])
      await finishOnboarding(page, company)
    }
    await dismissAlerts(page)
    for (const path of paths) {
      await page.goto(path)
      // Alerts can arrive with a late response, so the network has to go quiet before they are
      // dismissed.
      await page.waitForLoadState('networkidle')
      await dismissAlerts(page)
      // Without a visible main region the check could run on a page that has not drawn its content
      // yet.
      await expect(page.locator('main, [role="main"]').first()).toBeVisible()
      await expectAccessibleInBothThemes(page, path)
      if (isPhone(testInfo)) expect.soft(await smallTouchTargets(page), `${path}: controls under 44×44 px`).toEqual([])
    }
  })
}

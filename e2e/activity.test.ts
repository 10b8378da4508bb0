/*
 * Changes a company's phone number as a client and follows that one edit into the activity
 * history, first as the same client and then as a staff account in a second browser context. The
 * freshly made number ties the steps together: it is what gets saved, and both histories are
 * searched by it.
 */
import { expect, test } from './support/test'
import { dismissAlerts, finishOnboarding, isPhone, signIn, switcher } from './support/shell'

// Each width changes a company of its own: both run against one server.
const COMPANY = { desktop: 'Alfa Distribuție SRL', phone: 'Carpatica Logistic SRL' } as const

test('a client changes the company phone and finds the change in the history; staff see it under all companies', async ({ page, browser }, testInfo) => {
  test.setTimeout(120_000)
  const companyName = COMPANY[testInfo.project.name as keyof typeof COMPANY]
  // The last six digits of the clock make the number new for the run, and the middle digits keep
  // the two widths apart: a clock ending in 123456 gives +40 711 123456 on the desktop and +40 722
  // 123456 on the phone.
  const phone = `+40 7${isPhone(testInfo) ? '22' : '11'} ${String(Date.now()).slice(-6)}`
  await signIn(page, 'client@tarvio.ro')
  if (isPhone(testInfo)) await finishOnboarding(page, companyName)
  await page.goto('/company-settings')
  await dismissAlerts(page)
  if (!(await switcher(page).textContent())?.includes(companyName)) {
    await switcher(page).click()
    await page.getByRole('button', { name: new RegExp(companyName) }).click()
  }
  // The form must already show the chosen company, or the old number read next could belong to the
  // one selected before.
  await expect(page.getByLabel('Denumire firmă')).toHaveValue(companyName)
  const field = page.getByLabel('Telefon', { exact: true })
  const before = await field.inputValue()
  await field.fill(phone)
  await page.locator('[data-test="company-save"]').click()
  await expect(page.getByText('Datele firmei au fost salvate cu succes.')).toBeVisible()

  await page.goto('/activity')
  const entry = page.locator('[data-test="entry"]').filter({ hasText: phone }).first()
  await expect(entry).toBeVisible()
  await expect(entry).toContainText('Datele firmei au fost actualizate.')
  await expect(entry.locator('del')).toHaveText(before)
  await expect(entry.locator('ins')).toHaveText(phone)

  // A second context has its own cookies and storage, so staff can sign in without touching the
  // client's session.
  const staffContext = await browser.newContext(testInfo.project.use)
  const staff = await staffContext.newPage()
  await signIn(staff, 'contabil@tarvio.ro')
  if (isPhone(testInfo)) {
    // Staff meet their alerts on the company choice already.
    await dismissAlerts(staff)
    await finishOnboarding(staff, companyName)
  }
  await staff.goto('/activity')
  await dismissAlerts(staff)
  await staff.getByRole('tab', { name: 'Toate firmele' }).click()
  const shared = staff.locator('[data-test="entry"]').filter({ hasText: phone }).first()
  await expect(shared).toBeVisible()
  await expect(shared).toContainText(companyName)
  await staffContext.close()
})

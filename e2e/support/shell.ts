import { expect, type Page, type TestInfo } from '@playwright/test'

export const DEMO_PASSWORD = 'tarvio-demo'

export const isPhone = (testInfo: TestInfo) => testInfo.project.name === 'phone'

export async function signIn(page: Page, identifier: string): Promise<void> {
  await page.goto('/login')
  await page.getByLabel(/Email sau CUI/).fill(identifier)
  await page.getByLabel(/^Parolă/).first().fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Autentifică-te' }).click()
  await expect(page).not.toHaveURL(/\/login$/)
}

/** Closes every alert box, waiting for each to leave. */
export async function dismissAlerts(page: Page): Promise<void> {
  const alerts = page.getByTestId('notification-alerts').getByRole('alert')
  while ((await alerts.count()) > 0) {
    await alerts.first().getByRole('button', { name: 'Închide' }).click()
    await page.waitForTimeout(250)
  }
}

/** The phone onboarding: a person picks a company (none for a company account), then continues from the messages. */
export async function finishOnboarding(page: Page, companyName?: string): Promise<void> {
  if (companyName) {
    await expect(page).toHaveURL(/\/mobile\/select-company$/)
    await page.getByRole('button', { name: new RegExp(companyName) }).click()
  }
  await expect(page).toHaveURL(/\/mobile\/messages$/)
  await page.getByRole('button', { name: 'Continuă →' }).click()
  await expect(page).toHaveURL(/\/$/)
}

/** The side menu: the sidebar on desktop, the drawer (opened here) on a phone. */
export async function sideMenu(page: Page, phone: boolean) {
  if (phone) {
    await page.getByRole('button', { name: 'Menu' }).click()
    return page.getByRole('dialog', { name: 'Menu' }).getByRole('navigation')
  }
  return page.getByRole('complementary').getByRole('navigation')
}

export const switcher = (page: Page) => page.getByTestId('company-switcher')

export async function token(page: Page): Promise<string> {
  const cookie = (await page.context().cookies()).find((c) => c.name === 'auth_token')
  if (!cookie) throw new Error('not signed in')
  return cookie.value
}

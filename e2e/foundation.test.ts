/*
 * Walks one session from the redirect of a signed-out visitor to /login, through sign-in and a
 * reload, to signing out, and checks which cookies are gone at the end.
 */
import { expect, test } from './support/test'
import { finishOnboarding, isPhone } from './support/shell'

test('signs in against the real backend, keeps the session over a reload and signs out', async ({ page }, testInfo) => {
  const phone = isPhone(testInfo)
  // The wait is set up before goto, because config.json is requested while the page loads.
  const configRead = page.waitForResponse((r) => r.url().endsWith('/config.json'))
  await page.goto('/')
  expect((await configRead).ok()).toBe(true)
  await expect(page).toHaveURL(/\/login$/)

  await page.getByLabel(/Email sau CUI/).fill('client1@tarvio.ro')
  await page.getByLabel(/^Parolă/).first().fill('tarvio-demo')
  await page.getByRole('button', { name: 'Autentifică-te' }).click()
  if (phone) await finishOnboarding(page, 'Luminis Design SRL')
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByText('Luminis Design SRL').first()).toBeVisible()

  // Counting starts just before the reload, so reads made by the sign-in are left out; the
  // restored session must ask for the user exactly once.
  const userReads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user')) userReads.push(r.url())
  })
  await page.reload()
  await expect(page.getByText('Luminis Design SRL').first()).toBeVisible()
  expect(userReads).toHaveLength(1)

  if (phone) await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Deconectare' }).click()
  await expect(page).toHaveURL(/\/login$/)
  const cookies = await page.context().cookies()
  expect(cookies.find((c) => c.name === 'auth_token')).toBeUndefined()
  // Signing out clears the phone onboarding step, so the next sign-in starts it again.
  expect(cookies.find((c) => c.name === 'tarvio_mobile_step')).toBeUndefined()
})

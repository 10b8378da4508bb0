/*
 * Checks the login screen in three situations: a sign-in answered by a stubbed 503, a start with a
 * token the backend does not accept, and an ordinary sign-in from the keyboard. Playwright gives
 * each test a fresh context, so no cookie passes from one to the next.
 */
import { expect, test } from './support/test'

const MAINTENANCE = 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'

test('with sign-in switched off the login screen shows the maintenance text and keeps what was typed', async ({ page }) => {
  // The backend's answer while administrators have switched sign-in off.
  await page.route('**/api/v1/login', (route) => route.fulfill({ status: 503, json: { maintenance: true, message: MAINTENANCE } }))
  await page.goto('/login')
  await page.getByLabel('Email sau CUI firmă').fill('client@tarvio.ro')
  await page.getByLabel('Parolă', { exact: true }).fill('tarvio-demo')
  await page.getByRole('button', { name: 'Autentifică-te' }).click()

  await expect(page.getByRole('alert')).toHaveText(MAINTENANCE)
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByLabel('Email sau CUI firmă')).toHaveValue('client@tarvio.ro')
  await expect(page.getByLabel('Parolă', { exact: true })).toHaveValue('tarvio-demo')
})

test('an expired token shows the one-time notice on the login screen, once', async ({ page, context, baseURL }) => {
  // The cookie is set before the first load, so the application starts up believing it has a
  // session.
  await context.addCookies([{ name: 'auth_token', value: 'expired-or-revoked', url: baseURL! }])
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('alert')).toHaveText('Sesiunea a expirat. Vă rugăm să vă autentificați din nou.')
  expect((await context.cookies()).find((c) => c.name === 'auth_token')).toBeUndefined()

  await page.reload()
  // A page that has not rendered yet has no alert either, so the button is awaited before the
  // alerts are counted.
  await expect(page.getByRole('button', { name: 'Autentifică-te' })).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('shows the password on request, signs in with Enter and leaves the login screen', async ({ page }) => {
  await page.goto('/login')
  await expect(page.getByLabel('Email sau CUI firmă')).toBeFocused()
  const password = page.getByLabel('Parolă', { exact: true })
  // The two spaces on each side must not stop the sign-in from succeeding.
  await page.getByLabel('Email sau CUI firmă').fill('  client@tarvio.ro  ')
  await password.fill('tarvio-demo')
  await expect(password).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: 'Show password' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await page.getByRole('button', { name: 'Hide password' }).click()
  await expect(password).toHaveAttribute('type', 'password')

  await password.press('Enter')
  // Home on a desktop; on a phone the onboarding starts with the company choice.
  await expect(page).toHaveURL(test.info().project.name === 'phone' ? /\/mobile\/select-company$/ : /\/$/)
  // The new address shows that the sign-in has been answered, so the cookies can be read without a
  // further wait.
  expect((await page.context().cookies()).find((c) => c.name === 'auth_token')).toBeDefined()
})

import { expect, test } from '@playwright/test'

test('signs in against the real backend, keeps the session over a reload and signs out', async ({ page }) => {
  const configRead = page.waitForResponse((r) => r.url().endsWith('/config.json'))
  await page.goto('/')
  expect((await configRead).ok()).toBe(true)
  await expect(page).toHaveURL(/\/login$/)

  await page.getByLabel(/Email/).fill('client1@tarvio.ro')
  await page.getByLabel(/Parol/).fill('tarvio-demo')
  await page.getByRole('button', { name: 'Autentifică-te' }).click()
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByText('Luminis Design SRL').first()).toBeVisible()

  const userReads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user')) userReads.push(r.url())
  })
  await page.reload()
  await expect(page.getByText('Luminis Design SRL').first()).toBeVisible()
  expect(userReads).toHaveLength(1)

  await page.getByRole('button', { name: /Deconectare|Ieșire/ }).first().click()
  await expect(page).toHaveURL(/\/login$/)
  expect((await page.context().cookies()).find((c) => c.name === 'auth_token')).toBeUndefined()
})

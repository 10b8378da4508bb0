/*
 * Walks through four journeys: entering and leaving a client's session, closing sign-in for
 * maintenance, reading analytics and sending a newsletter. Three of them share the same opening
 * steps, namely sign-in, the phone's company choice and closing alerts, while the maintenance one
 * runs on the desktop only. Most outcomes are read from the page, but the identity after
 * impersonation is asked from the API and the queued mail is read straight from a SQLite file. The
 * maintenance journey changes a setting that reaches other sessions too, so it puts it back in a
 * finally block.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, finishOnboarding, isPhone, signIn, token } from './support/shell'

// The notification alerts sit above the screen; a person reads and closes them before working.
async function closeAlerts(page: Page) {
  // This locator is lazy: each count and click searches the page again, so it stands for the
  // alerts still left at that moment.
  const close = page.getByTestId('notification-alerts').getByRole('button', { name: 'Închide' })
  await page.waitForLoadState('networkidle')
  // Twenty rounds at most, so alerts that keep coming end in the failed count below and not in an
  // endless loop. A click that cannot land within two seconds is swallowed, because the next round
  // counts again and the expectation after the loop decides.
  for (let tries = 0; tries < 20 && (await close.count()) > 0; tries++) {
    await close.first().click({ timeout: 2_000 }).catch(() => undefined)
  }
  await expect(close).toHaveCount(0)
}

/** On a phone a person first picks a company; the alerts would cover the list. */
async function onboard(page: Page, phone: boolean) {
  if (!phone) return
  await closeAlerts(page)
  await finishOnboarding(page, 'Alfa Distribuție SRL')
}

test('an administrator signs in as a client, sees whose session it is and comes back', async ({ page }, testInfo) => {
  await signIn(page, 'admin@tarvio.ro')
  await onboard(page, isPhone(testInfo))
  await page.goto('/admin-users')
  await closeAlerts(page)
  await page.getByRole('searchbox', { name: 'Caută după nume sau email...' }).fill('client@tarvio.ro')
  // A count of one shows that the search has been applied before a row is clicked.
  await expect(page.getByTestId('users-count')).toHaveText('1 utilizatori')
  await page.getByRole('button', { name: /Bogdan Alexandru/ }).click()
  await page.getByRole('button', { name: 'Logare ca Bogdan Alexandru' }).click()

  // The phone's onboarding is done on this device already: the client's home opens at once.
  await expect(page).toHaveURL(/\/$/)
  const strip = page.getByTestId('impersonation-strip')
  await expect(strip).toHaveText(/Autentificat ca Bogdan Alexandru de Andreea Ionescu/)
  await expect(page.getByTestId('company-switcher')).toBeVisible()

  await strip.getByRole('button', { name: 'Înapoi la contul meu' }).click()
  await expect(strip).toBeHidden()
  // The hidden strip only shows that the interface changed. Asking the API with the token the page
  // now holds proves whose session it is.
  const me = await page.request.get('/api/v1/user', { headers: { authorization: `Bearer ${await token(page)}` } })
  expect((await me.json()).email).toBe('admin@tarvio.ro')
})

test('sign-in switched off shows the maintenance message to a client on the login screen', async ({ page, browser }, testInfo) => {
  // One width is enough, and the shorter the portal is closed the less it disturbs the journeys beside it.
  test.skip(isPhone(testInfo), 'the switch is the same at every width')
  await signIn(page, 'admin@tarvio.ro')
  await page.goto('/admin-app-settings')
  await closeAlerts(page)
  const login = page.getByRole('region', { name: 'Login aplicație' })
  // A click flips the switch and does not set a fixed state, so this step relies on sign-in being
  // enabled at the start.
  await login.getByRole('switch', { name: 'Login aplicație' }).click()
  await login.getByRole('textbox', { name: 'Mesaj afișat la mentenanță' }).fill('Revenim la ora 18 — lucrări programate.')
  await login.getByRole('button', { name: 'Salvează – Login aplicație' }).click()
  await expect(login.getByText('Setări salvate.')).toBeVisible()

  // A fresh context holds none of the administrator's cookies or storage, so the client meets the
  // login page as a new visitor.
  const client = await browser.newContext({ baseURL: testInfo.project.use.baseURL, locale: 'ro-RO' })
  try {
    const other = await client.newPage()
    await other.goto('/login')
    await other.getByLabel(/Email sau CUI/).fill('client@tarvio.ro')
    await other.getByLabel(/^Parolă/).first().fill(DEMO_PASSWORD)
    await other.getByRole('button', { name: 'Autentifică-te' }).click()
    await expect(other.getByText('Revenim la ora 18 — lucrări programate.')).toBeVisible()
    await expect(other).toHaveURL(/\/login$/)
  } finally {
    // The setting is put back through the API with the administrator's token, so the restore does
    // not depend on what state a failed step left the settings screen in.
    await client.close()
    // Open again whatever happened above.
    await page.request.put('/api/v1/admin/app-settings/login', {
      headers: { authorization: `Bearer ${await token(page)}` },
      data: { enable_app_login: true, app_maintenance_message: '' },
    })
  }
  // The setting was changed past the open screen, so a reload is needed to make it read the stored
  // value.
  await page.reload()
  await expect(page.getByRole('switch', { name: 'Login aplicație' })).toHaveAttribute('aria-checked', 'true')
})

test('an administrator reads the analytics of the last 7 days and of one company', async ({ page }, testInfo) => {
  await signIn(page, 'admin@tarvio.ro')
  await onboard(page, isPhone(testInfo))
  await page.goto('/admin-analytics')
  await closeAlerts(page)
  await expect(page.getByRole('heading', { name: 'Analytics aplicație' })).toBeVisible()
  // The period picked here has to carry over to the company section opened further down, which
  // must name the same seven days.
  await page.getByRole('button', { name: '7z', exact: true }).click()
  await expect(page.getByRole('button', { name: '7z', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('counter').filter({ hasText: 'Useri azi' })).toContainText('în 7z')
  await expect(page.getByRole('img', { name: 'Useri activi/zi' })).toBeVisible()
  await page.getByRole('button', { name: /^Alfa Distribuție SRL CUI/ }).click()
  const section = page.getByTestId('company-activity')
  await expect(section.getByRole('heading', { name: 'Activitate firmă: Alfa Distribuție SRL' })).toBeVisible()
  await expect(section).toContainText('ultimele 7z')
  await expect(section.getByText('Zile active')).toBeVisible()
})

test('staff send a newsletter with an attachment and it waits in the outbox', async ({ page }, testInfo) => {
  // The outbox is later searched by subject alone, so the project name and the last digits of the
  // clock keep the runs apart: a clock ending in 48213 adds 48213.
  const subject = `Noutăți fiscale ${testInfo.project.name} ${Date.now() % 100000}`
  await signIn(page, 'contabil@tarvio.ro')
  await onboard(page, isPhone(testInfo))
  await page.goto('/newsletter')
  await closeAlerts(page)
  const list = page.getByRole('listitem', { name: 'Transport și logistică' })
  await list.getByRole('button', { name: 'Trimite newsletter' }).click()
  const composer = list.getByRole('form', { name: 'Compune mesaj' })
  await composer.getByLabel('Subiect').fill(subject)
  await composer.getByLabel('Mesaj').fill('Bună ziua,\nvă trimitem noutățile lunii.')
  await composer.getByTestId('newsletter-file').setInputFiles({ name: 'noutati.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 noutăți') })
  await expect(composer.getByText('noutati.pdf')).toBeVisible()
  await composer.getByRole('button', { name: 'Trimite', exact: true }).click()
  await expect(composer.getByRole('status')).toHaveText(/pus la trimitere către 1 adresă/)

  // The directory must be the one the server under test writes to; without the variable it is
  // taken relative to the working directory. Opening read-only keeps the check from altering the
  // outbox.
  const db = new SQLite(path.join(process.env.E2E_DATA_DIR ?? '.tmp/e2e-data', 'tarvio.sqlite'), { readonly: true })
  try {
    const mails = db.prepare('SELECT recipient, attachment_name FROM outbox WHERE subject = ?').all(subject)
    // The whole result is compared, so a second recipient or a duplicated mail fails just as a
    // missing one does.
    expect(mails).toEqual([{ recipient: 'contact@carpatica-logistic.ro', attachment_name: 'noutati.pdf' }])
  } finally {
    db.close()
  }
})

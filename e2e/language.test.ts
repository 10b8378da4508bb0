import type { Request } from '@playwright/test'
import { expect, test } from './support/test'
import ro from '../src/i18n/locales/ro.json' with { type: 'json' }
import en from '../src/i18n/locales/en.json' with { type: 'json' }
import fr from '../src/i18n/locales/fr.json' with { type: 'json' }
import uk from '../src/i18n/locales/uk.json' with { type: 'json' }
import { dismissAlerts, finishOnboarding, isPhone, sideMenu, signIn } from './support/shell'

const catalogues = { ro, en, fr, uk }
const names = { ro: 'Română', en: 'English', fr: 'Français', uk: 'Українська' } as const
// Timers read these on their own; anything else read after a language switch would be a data reload.
const polls = /\/api\/v1\/(chat\/unread|notifications)(\?|$)/

test('switching the language changes every catalogue text at once and reads no data again', async ({ page }, testInfo) => {
  const phone = isPhone(testInfo)
  // Each project has its own account: the choice is saved for the user, and projects share one database.
  await signIn(page, phone ? 'hr@tarvio.ro' : 'it@tarvio.ro')
  if (phone) {
    // The alerts stack over the onboarding screens; closing them lasts until the next load of the app.
    await dismissAlerts(page)
    await finishOnboarding(page, 'Alfa Distribuție SRL')
  }
  // On a desktop the alerts stay beside the content, so their buttons show the default texts throughout.
  const alerts = page.getByTestId('notification-alerts')
  if (!phone) await expect(alerts.getByRole('alert').first()).toBeVisible()

  await (await sideMenu(page, phone)).getByRole('link', { name: ro.nav.settings, exact: true }).click()
  await expect(page.getByRole('heading', { name: ro.nav.settings, level: 1 })).toBeVisible()
  if (phone) await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden()
  const screen = page.getByRole('main')

  const reads: string[] = []
  const onRequest = (r: Request) => {
    if (r.url().includes('/api/v1/') && !polls.test(r.url())) reads.push(`${r.method()} ${new URL(r.url()).pathname}`)
  }
  page.on('request', onRequest)

  for (const code of ['en', 'fr', 'uk', 'ro'] as const) {
    const texts = catalogues[code]
    await screen.getByRole('button', { name: names[code] }).click()
    await expect(page.locator('html')).toHaveAttribute('lang', code)
    await expect(page.getByRole('heading', { name: texts.nav.settings, level: 1 })).toBeVisible()
    await expect(screen.getByText(texts.common.theme, { exact: true })).toBeVisible()
    await expect(screen.getByText(texts.common.language, { exact: true })).toBeVisible()
    // A key the catalogues lack keeps its default text in every language.
    if (!phone) await expect(alerts.getByRole('button', { name: 'Închide' }).first()).toBeVisible()
  }

  page.off('request', onRequest)
  expect(reads).toEqual(['PUT /api/v1/user/locale', 'PUT /api/v1/user/locale', 'PUT /api/v1/user/locale', 'PUT /api/v1/user/locale'])
  await dismissAlerts(page)
})

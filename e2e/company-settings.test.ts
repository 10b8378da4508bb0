/*
 * Checks what two roles can do with a company's e-Factura settings: an administrator stores the
 * ANAF credentials, then a contabil opens the same company and finds the fields locked but the
 * connect button offered. A helper brings each role, in a context of its own, to the settings of
 * the company that belongs to the project's width. The order matters, because the connect button
 * is expected only once credentials are saved, and the second role relies on that save.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { expectAccessibleInBothThemes, smallTouchTargets } from './support/a11y'
import { dismissAlerts, signIn, switcher } from './support/shell'

// Each width works on a company of its own: both run against one server.
const COMPANY = { desktop: 'Alfa Distribuție SRL', phone: 'Carpatica Logistic SRL' } as const

async function openSettings(browser: Browser, baseURL: string, email: string, companyName: string): Promise<Page> {
  const context = await browser.newContext(test.info().project.use)
  const page = await context.newPage()
  await signIn(page, email)
  // The phone onboarding is marked done: this journey is about the settings screen.
  await context.addCookies([{ name: 'tarvio_mobile_step', value: 'done', url: baseURL }])
  await page.goto('/company-settings')
  await expect(page.getByRole('heading', { name: 'Setări firmă' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await dismissAlerts(page)
  // The switcher is used only when another company is selected. The name in the form is awaited
  // either way, so the caller receives a page that already shows the right company.
  if (!(await switcher(page).textContent())?.includes(companyName)) {
    await switcher(page).click()
    await page.getByRole('button', { name: new RegExp(companyName) }).click()
  }
  await expect(page.getByLabel('Denumire firmă')).toHaveValue(companyName)
  return page
}

test('an administrator stores the ANAF credentials; a contabil sees them read-only and can still connect', async ({ browser, baseURL }) => {
  test.setTimeout(120_000)
  const project = test.info().project.name as keyof typeof COMPANY
  const companyName = COMPANY[project]
  const admin = await openSettings(browser, baseURL!, 'admin@tarvio.ro', companyName)
  const section = admin.getByRole('region', { name: 'Setări e-Factura' })
  // The company must start without stored credentials: once they are saved the connect button
  // shows, so a repeat on the same data would fail in this block.
  await expect(section.getByText('Neconectat la ANAF')).toBeVisible()
  await expect(section.getByRole('button', { name: 'Conectează' })).toHaveCount(0)
  await expect(section.getByLabel('TVA implicit (%)')).toHaveValue('21')

  await section.getByLabel('Client ID').fill(`client-${project}`)
  await section.getByLabel('Client Secret').fill('journey-secret-value')
  await section.getByRole('button', { name: 'Salvează setările e-Factura' }).click()
  await expect(section.getByText('Setările e-Factura au fost salvate.')).toBeVisible()
  // The secret is not shown again after saving: the field is emptied, and the dots in its
  // placeholder are the only hint that a value is stored.
  await expect(section.getByLabel('Client Secret')).toHaveValue('')
  await expect(section.getByLabel('Client Secret')).toHaveAttribute('placeholder', '••••••••')
  await expect(section.getByRole('button', { name: 'Conectează' })).toBeVisible()
  await expect(admin.getByText('Contabil dedicat firmei')).toBeVisible()
  await admin.screenshot({ path: test.info().outputPath('admin-light.png'), fullPage: true })
  await expectAccessibleInBothThemes(admin, 'company settings')
  if (project === 'phone') expect.soft(await smallTouchTargets(admin), 'controls under 44×44 px').toEqual([])

  // Reloading separates what was stored from what the form still held in memory: the ID must come
  // back while the secret stays blank.
  await admin.reload()
  await expect(admin.getByRole('region', { name: 'Setări e-Factura' }).getByLabel('Client ID')).toHaveValue(`client-${project}`)
  await expect(admin.getByRole('region', { name: 'Setări e-Factura' }).getByLabel('Client Secret')).toHaveValue('')

  const contabil = await openSettings(browser, baseURL!, 'contabil@tarvio.ro', companyName)
  const readOnly = contabil.getByRole('region', { name: 'Setări e-Factura' })
  await expect(contabil.getByLabel('Denumire firmă')).toBeDisabled()
  await expect(readOnly.getByLabel('Client ID')).toBeDisabled()
  await expect(readOnly.getByRole('button', { name: 'Salvează setările e-Factura' })).toHaveCount(0)
  // The exact match matters for a contabil too: without it this name would also match the longer
  // label of the e-Factura save button, and the two checks would blur into one.
  await expect(contabil.getByRole('button', { name: 'Salvează', exact: true })).toHaveCount(0)
  await expect(contabil.getByText('Parolă login firmă (CUI)')).toHaveCount(0)
  await expect(readOnly.getByRole('button', { name: 'Conectează' })).toBeVisible()
  await contabil.emulateMedia({ colorScheme: 'dark' })
  await contabil.screenshot({ path: test.info().outputPath('contabil-dark.png'), fullPage: true })
})

/*
 * Takes a client through the human resources screen: a new employee, a contract for that person,
 * then one day of the timesheet set to leave. The generated name ties the stages together, since
 * it finds the employee's card, the option in the contract dialog and the timesheet. A reload at
 * the end proves that the leave was stored and not just held by the page, and the alerts have to
 * be closed again after it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { finishOnboarding, isPhone, signIn } from './support/shell'

const COMPANY = 'Alfa Distribuție SRL'

// The notification alerts sit above the screen; a person reads and closes them before working.
async function closeAlerts(page: Page) {
  const close = page.getByTestId('notification-alerts').getByRole('button', { name: 'Închide' })
  // The loop's count does not wait, so the page must go quiet first or alerts still on their way
  // would be skipped.
  await page.waitForLoadState('networkidle')
  // A closed alert slides away before it leaves the page, so a click may land on one already going.
  for (let tries = 0; tries < 20 && (await close.count()) > 0; tries++) {
    await close.first().click({ timeout: 2_000 }).catch(() => undefined)
  }
  await expect(close).toHaveCount(0)
}

async function openTimesheetOf(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Pontaj' }).click()
  const employee = page.getByRole('combobox', { name: 'Selectează angajat' })
  await employee.selectOption({ label: name })
  await expect(page.getByTestId('timesheet-grid')).toBeVisible()
}

test('a client adds an employee and a contract, marks the 3rd as annual leave and finds it saved after a reload', async ({ page }, testInfo) => {
  test.setTimeout(90_000)
  // Each width adds its own person, so parallel runs never read each other's records.
  const lastName = `Journey${testInfo.project.name === 'phone' ? 'Telefon' : 'Desktop'}${Date.now() % 100000}`
  const fullName = `Irina ${lastName}`

  await signIn(page, 'client@tarvio.ro')
  if (isPhone(testInfo)) await finishOnboarding(page, COMPANY)
  await page.goto('/hr')
  await closeAlerts(page)
  await expect(page.getByRole('heading', { name: 'Resurse umane', level: 1 })).toBeVisible()

  // A CNP with a wrong control digit is refused with the backend's own words.
  await page.getByRole('button', { name: 'Adaugă angajat' }).click()
  const dialog = page.getByRole('dialog', { name: 'Adaugă angajat' })
  await dialog.getByLabel('Prenume').fill('Irina')
  await dialog.getByLabel('Nume', { exact: true }).fill(lastName)
  // The first twelve digits weighted by 279146358279 add up to 177, and 177 mod 11 is 1, but the
  // number ends in 2.
  await dialog.getByLabel('CNP').fill('1850615400012')
  await dialog.getByLabel('Poziție').fill('Analist')
  await dialog.getByRole('button', { name: 'Salvează' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Cifra de control a CNP-ului nu este corectă.')

  // Here the weighted sum is 103, and 103 mod 11 is 4, which is the last digit. The dialog stayed
  // open after the refusal, so the other fields are not typed again.
  await dialog.getByLabel('CNP').fill('2900101400014')
  await dialog.getByRole('button', { name: 'Salvează' }).click()
  await expect(dialog).toBeHidden()
  const card = page.getByTestId('employee-card').filter({ hasText: fullName })
  await expect(card).toBeVisible()
  await expect(card.getByText('Analist')).toBeVisible()

  await page.getByRole('tab', { name: 'Contracte' }).click()
  await page.getByRole('button', { name: 'Adaugă contract' }).click()
  const contract = page.getByRole('dialog', { name: 'Adaugă contract' })
  const save = contract.getByRole('button', { name: 'Salvează' })
  await expect(save).toBeDisabled()
  await contract.getByRole('combobox', { name: 'Selectează angajat' }).selectOption({ label: fullName })
  await contract.getByLabel('Număr contract').fill(`E2E-${lastName}`)
  await contract.getByLabel('Salariu brut').fill('7200')
  await contract.getByLabel('Salariu net').fill('4212')
  await save.click()
  await expect(contract).toBeHidden()
  const contractCard = page.getByTestId('contract-card').filter({ hasText: `#E2E-${lastName}` })
  await expect(contractCard).toContainText(fullName)
  // The typed 7200 comes back in Romanian format, with a dot for thousands and a comma for
  // decimals.
  await expect(contractCard).toContainText('7.200,00 RON')

  await openTimesheetOf(page, fullName)
  await page.getByRole('combobox', { name: 'Tip 03' }).selectOption({ label: 'CO' })
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/hr/timesheet') && r.request().method() === 'POST')
  await page.getByRole('button', { name: 'Salvează pontaj' }).click()
  expect((await saved).status()).toBe(200)
  // The button is usable again once the save has ended, so the reload below cannot cut it short.
  await expect(page.getByRole('button', { name: 'Salvează pontaj' })).toBeEnabled()

  await page.reload()
  await closeAlerts(page)
  await openTimesheetOf(page, fullName)
  await expect(page.getByRole('combobox', { name: 'Tip 03' })).toHaveValue('concediu_odihna')
  await expect(page.getByRole('spinbutton', { name: 'Ore 03' })).toHaveValue('8')
  // The neighbouring day shows that the leave was stored for the 3rd and did not spill over.
  await expect(page.getByRole('combobox', { name: 'Tip 04' })).not.toHaveValue('concediu_odihna')
})

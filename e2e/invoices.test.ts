/*
 * Carries one invoice through its states, from draft to issued to cancelled, in a single signed-in
 * context. Its two lines are chosen so that net and VAT need rounding, and the total seen while
 * typing is looked for again in the text of the downloaded PDF. The number is read from the
 * heading after issuing and then expected in the file name, in the PDF and in the heading after
 * cancelling. The editor and the detail view are also checked for accessibility on the way.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { expectAccessibleInBothThemes, smallTouchTargets } from './support/a11y'

const PASSWORD = 'tarvio-demo'

// The phone onboarding is marked done: this journey is about the invoices screen.
async function signIn(browser: Browser, baseURL: string, email: string): Promise<Page> {
  const context = await browser.newContext(test.info().project.use)
  const page = await context.newPage()
  await page.goto('/login')
  await page.getByLabel(/Email/).fill(email)
  await page.getByLabel(/Parol/).fill(PASSWORD)
  await page.getByRole('button', { name: 'Autentifică-te' }).click()
  await expect(page).not.toHaveURL(/\/login$/)
  await context.addCookies([{ name: 'tarvio_mobile_step', value: 'done', url: baseURL }])
  return page
}

async function closeAlerts(page: Page) {
  const close = page.getByTestId('notification-alerts').getByRole('button', { name: 'Închide' })
  await page.waitForLoadState('networkidle')
  // A click can miss an alert that is already leaving, so its failure is swallowed and the count
  // is read again, up to 20 times.
  for (let tries = 0; tries < 20 && (await close.count()) > 0; tries++) {
    await close.first().click({ timeout: 2_000 }).catch(() => undefined)
  }
  await expect(close).toHaveCount(0)
}

async function checkAccessible(page: Page, screen: string) {
  await expectAccessibleInBothThemes(page, screen)
  // A soft expectation records the failure but lets the journey go on to its later steps.
  if (test.info().project.name === 'phone') expect.soft(await smallTouchTargets(page), `${screen}: controls under 44×44 px`).toEqual([])
}

async function fillLine(page: Page, position: number, line: { description: string; quantity: string; price: string; vat: string }) {
  // The same labels repeat on every invoice line, so the fields are looked up inside the line's
  // own group.
  const group = page.getByRole('group', { name: `#${position}` })
  await group.getByLabel('Descriere *').fill(line.description)
  await group.getByLabel('Cantitate *').fill(line.quantity)
  await group.getByLabel('Preț unitar (bani) *').fill(line.price)
  await group.getByLabel('Cotă TVA %').fill(line.vat)
}

test('a client writes an invoice with live totals, saves it, issues it, reads its PDF and cancels it', async ({ browser, baseURL }) => {
  test.setTimeout(90_000)
  const client = `Ștefan Popescu PFA ${test.info().project.name} ${Date.now() % 100_000}`
  const page = await signIn(browser, baseURL!, 'client@tarvio.ro')
  await page.goto('/invoices')
  await closeAlerts(page)
  await expect(page.getByRole('heading', { name: 'Facturi', level: 1 })).toBeVisible()

  await page.getByRole('button', { name: 'Factură nouă' }).click()
  await expect(page.getByRole('heading', { name: 'Factură nouă' })).toBeVisible()
  await page.getByLabel('Denumire client *').fill(client)
  await page.getByLabel('Data scadenței *').fill('2030-12-31')
  await expect(page.getByRole('button', { name: /Șterge #1/ })).toHaveCount(0)
  // The price is in bani: 3 × 333 = 999, a net of 9,99 RON. VAT at 19% is 189.81, rounded to 190
  // bani.
  await fillLine(page, 1, { description: 'Consultanță fiscală', quantity: '3', price: '333', vat: '19' })
  await page.getByRole('button', { name: 'Adaugă articol' }).click()
  // Half of 101 is 50.5 bani, rounded up to 51. VAT at 9% of that is 4.59, rounded to 5 bani.
  await fillLine(page, 2, { description: 'Ședință de lucru', quantity: '0.5', price: '101', vat: '9' })

  // The totals follow the typing: each line's net, then subtotal, VAT and total.
  await expect(page.getByRole('group', { name: '#1' }).getByText('Subtotal: 9,99 RON')).toBeVisible()
  await expect(page.getByRole('group', { name: '#2' }).getByText('Subtotal: 0,51 RON')).toBeVisible()
  await expect(page.getByText('10,50 RON', { exact: true })).toBeVisible()
  // VAT is rounded before it is added: 190 + 5 = 195 bani. Adding first would give 194.4 and show
  // 1,94 RON. With the subtotal of 1050 bani the total is 1245.
  await expect(page.getByText('1,95 RON', { exact: true })).toBeVisible()
  await expect(page.getByText('12,45 RON', { exact: true })).toBeVisible()
  await checkAccessible(page, 'editor')

  await page.getByRole('button', { name: 'Salvează draft' }).click()
  await expect(page.getByText('Factura a fost creată cu succes.')).toBeVisible()
  await page.getByText(client).filter({ visible: true }).click()

  await page.getByRole('button', { name: 'Emite factura' }).click()
  await expect(page.getByText('Factura a fost emisă.')).toBeVisible()
  const title = page.getByRole('heading', { level: 2, name: /^[A-Z]+-\d{4}-\d{4}$/ })
  await expect(title).toBeVisible()
  // The heading is awaited above because textContent() reads whatever is there at that moment.
  const number = (await title.textContent())!.trim()
  await expect(page.getByText('Emisă', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Editează' })).toHaveCount(0)
  await checkAccessible(page, 'detail')

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'PDF', exact: true }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`factura-${number}.pdf`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-invoice-'))
  const saved = path.join(dir, 'factura.pdf')
  await file.saveAs(saved)
  // The machine running the tests needs pdftotext; execFileSync throws if it is absent or exits
  // with an error. The final dash sends the text to standard output, so it is in memory before the
  // folder is removed.
  const text = execFileSync('pdftotext', ['-layout', saved, '-'], { encoding: 'utf8' })
  fs.rmSync(dir, { recursive: true, force: true })
  expect(text).toContain(number)
  expect(text).toContain(client)
  expect(text).toContain('12,45 RON')

  await page.getByRole('button', { name: 'Anulează' }).click()
  await expect(page.getByText('Factura a fost anulată.')).toBeVisible()
  await expect(page.getByText('Anulată', { exact: true })).toBeVisible()
  // Cancelling keeps the invoice under the number it was issued with.
  await expect(page.getByRole('heading', { level: 2, name: number })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Anulează' })).toHaveCount(0)
  await page.context().close()
})

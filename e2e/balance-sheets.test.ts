/*
 * Follows one uploaded trial balance from staff to client: the CSV is posted, opened and filtered
 * by account class, then read by a client who cannot edit it, analysed, and downloaded as a PDF
 * whose text is extracted. A second journey measures the layout of the account table at the
 * project's width. Each role works in a context of its own made by the local sign-in helper, and
 * the title and period label from the staff side are how the client side finds the same upload.
 * The PDF step needs the pdftotext command on the machine.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { expectAccessibleInBothThemes } from './support/a11y'
import { expect, test } from './support/test'

const PASSWORD = 'tarvio-demo'
const COMPANY = 'Alfa Distribuție SRL'
const FIXTURE = path.resolve('server/fixtures/balanta-4-perechi-utf8.csv')

// A phone is led through the company choice and the messages screen after signing in; these journeys
// are about the accounting screens, so they mark that step as done before going on.
async function signIn(browser: Browser, baseURL: string, email: string): Promise<Page> {
  // The context belongs to the caller, which closes it through the returned page when that role is
  // finished. The project's options give it the same width as the default page.
  const context = await browser.newContext(test.info().project.use)
  const page = await context.newPage()
  await page.goto('/login')
  await page.getByLabel(/Email/).fill(email)
  await page.getByLabel(/Parol/).fill(PASSWORD)
  await page.getByRole('button', { name: 'Autentifică-te' }).click()
  await expect(page).not.toHaveURL(/\/login$/)
  // Tying the cookie to the base URL makes the pages opened from here on send it, so it has to be
  // set before the caller goes to a working screen.
  await context.addCookies([{ name: 'tarvio_mobile_step', value: 'done', url: baseURL }])
  return page
}

// The notification alerts sit above the screen; a person reads and closes them before working.
async function closeAlerts(page: Page) {
  const alerts = page.getByTestId('notification-alerts')
  const close = alerts.getByRole('button', { name: 'Închide' })
  await page.waitForLoadState('networkidle')
  // A closed alert slides away before it leaves the page, so a click may land on one already going.
  for (let tries = 0; tries < 20 && (await close.count()) > 0; tries++) {
    // A failed click is no error here: the next round counts again, and the expectation after the
    // loop has the last word.
    await close.first().click({ timeout: 2_000 }).catch(() => undefined)
  }
  await expect(close).toHaveCount(0)
}

test('staff upload a trial balance; the client reads it, its analysis and the analysis PDF', async ({ browser, baseURL }) => {
  test.setTimeout(90_000)
  const project = test.info().project.name
  // Each project uploads its own period and title, so parallel runs never read each other's upload.
  const title = `Balanța e2e ${project} ${Date.now()}`
  // A run in 2030 files its upload under 2028, in month 5 for the phone project and month 4
  // otherwise.
  const year = new Date().getFullYear() - 2
  const month = project === 'phone' ? '5' : '4'

  // Staff: upload, open, filter.
  const admin = await signIn(browser, baseURL!, 'admin@tarvio.ro')
  await admin.goto('/balance-sheets')
  await closeAlerts(admin)
  await expect(admin.getByRole('heading', { name: 'Bilanțuri', level: 1 })).toBeVisible()
  await admin.getByRole('button', { name: 'Încarcă CSV' }).click()
  await admin.getByLabel('Tip perioadă', { exact: true }).selectOption('monthly')
  await admin.getByLabel('An', { exact: true }).selectOption(String(year))
  await admin.getByLabel('Lună', { exact: true }).selectOption(month)
  await admin.getByLabel('Titlu', { exact: true }).fill(title)
  const upload = admin.getByRole('button', { name: 'Încarcă', exact: true })
  // Period and title are filled in by now, so the button being disabled shows that the file is
  // required as well.
  await expect(upload).toBeDisabled()
  await admin.locator('input[type="file"]').setInputFiles(FIXTURE)
  await expect(admin.getByRole('button', { name: 'balanta-4-perechi-utf8.csv' })).toBeVisible()
  // The wait is set up before the click, because a response that came back with nobody listening
  // would be missed. Checking the method keeps a plain read of the same address from being taken
  // for the upload.
  const posted = admin.waitForResponse((r) => r.url().endsWith('/api/v1/balance-sheets') && r.request().method() === 'POST')
  await upload.click()
  expect((await posted).status()).toBe(201)
  await expect(admin.getByRole('button', { name: 'Încarcă CSV' })).toBeVisible()

  // The title goes into the pattern unescaped, so it must stay free of characters that have a
  // meaning in regular expressions.
  const card = admin.getByRole('button', { name: new RegExp(title) })
  await card.click()
  const heading = admin.getByTestId('sheet-heading')
  await expect(heading).toBeVisible()
  // The label is taken just as the page prints it and then serves three times: it names the table
  // region, it is compared with the client's heading, and it picks the period in the analysis.
  const periodLabel = (await heading.textContent())!.trim()
  const table = admin.getByRole('region', { name: periodLabel })
  await expect(table.getByRole('rowheader', { name: /1012/ })).toBeVisible()
  await expect(admin.getByRole('button', { name: 'Șterge' })).toBeVisible()

  await admin.getByRole('button', { name: 'Clasa 5' }).click()
  await expect(admin.getByRole('button', { name: 'Clasa 5' })).toHaveAttribute('aria-pressed', 'true')
  await expect(table.getByRole('rowheader', { name: /5121\.01/ })).toBeVisible()
  // Account 1012 was visible before the filter, so its absence now shows that choosing class 5
  // really narrowed the rows.
  await expect(table.getByRole('rowheader', { name: /1012/ })).toHaveCount(0)
  await admin.context().close()

  // Client: read-only detail, the analysis of the uploaded period, its PDF.
  const client = await signIn(browser, baseURL!, 'client@tarvio.ro')
  await client.goto('/balance-sheets')
  await closeAlerts(client)
  await client.getByRole('button', { name: new RegExp(title) }).click()
  await expect(client.getByTestId('sheet-heading')).toHaveText(periodLabel)
  // The export link is awaited first, so the detail is drawn by the time the missing buttons are
  // counted; a count of zero would pass at once on an empty page.
  await expect(client.getByRole('link', { name: 'Exportă CSV' })).toBeVisible()
  await expect(client.getByRole('button', { name: 'Șterge' })).toHaveCount(0)
  await expect(client.getByRole('button', { name: 'Încarcă CSV' })).toHaveCount(0)

  await client.goto('/financial-analysis')
  await closeAlerts(client)
  await expect(client.getByRole('heading', { name: 'Analiză financiară' })).toBeVisible()
  await expect(client.getByText(COMPANY).first()).toBeVisible()
  const periods = client.getByLabel('Perioadă', { exact: true })
  await expect(periods.locator('option')).not.toHaveCount(0)
  // Listening starts before the period is selected, for the same reason as with the upload.
  const analysed = client.waitForResponse((r) => /\/balance-sheets\/\d+\/analysis$/.test(r.url()))
  await periods.selectOption({ label: periodLabel })
  expect((await analysed).status()).toBe(200)
  await expect(client.getByRole('heading', { name: 'Concluzie' })).toBeVisible()

  const pdfLink = client.getByRole('link', { name: 'Descarcă PDF' })
  await expect(pdfLink).toHaveAttribute('target', '_blank')
  const href = await pdfLink.getAttribute('href')
  const chosenId = await periods.inputValue()
  expect(href).toMatch(new RegExp(`/api/v1/balance-sheets/\\d+/analysis/export$`))
  expect(chosenId).not.toBe('')
  // A plain link carries the session cookie, not a bearer header: fetch it the same way.
  const pdf = await client.request.get(href!)
  expect(pdf.status()).toBe(200)
  expect(pdf.headers()['content-type']).toContain('application/pdf')
  // The extractor is given a file path, so the PDF goes to disk first. The random suffix that
  // mkdtemp adds keeps parallel projects from overwriting each other's copy.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-pdf-')), 'analiza.pdf')
  fs.writeFileSync(file, await pdf.body())
  // The closing dash sends the text to standard output. A non-zero exit code makes the call throw,
  // so a PDF that cannot be read fails here, before any text is searched. UTF-8 on both ends keeps
  // the Romanian letters of the company name intact.
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8')
  expect(text).toContain(COMPANY)
  expect(text).toContain('Capitaluri proprii')
  await client.context().close()
})

test('the account table shows the closing balance without scrolling sideways; a phone reaches the other columns by scrolling', async ({ browser, baseURL }) => {
  const phone = test.info().project.name === 'phone'
  const page = await signIn(browser, baseURL!, 'client@tarvio.ro')
  await page.goto('/balance-sheets')
  await closeAlerts(page)
  await page.getByRole('button', { name: / conturi/ }).first().click()
  const table = page.getByTestId('account-table')
  await expect(table.getByRole('rowheader').first()).toBeVisible()

  await expectAccessibleInBothThemes(page, 'account table')

  const headings = await table.getByRole('columnheader').allTextContents()
  // The column order depends on the width: a phone puts the closing balance right after the
  // account, while a desktop begins with the opening balance.
  expect(headings.map((h) => h.trim()).slice(0, 3)).toEqual(phone ? ['Cont', 'Sold final D', 'Sold final C'] : ['Cont', 'Sold inițial D', 'Sold inițial C'])
  const box = (await table.boundingBox())!
  const finalCredit = (await table.getByRole('columnheader', { name: 'Sold final C' }).boundingBox())!
  // The right edge of the closing credit column must fall inside the table's box. With a box from
  // 16 to 376, a column starting at 290 and 80 wide ends at 370 and passes; at 90 wide it would
  // end at 380 and fail.
  expect(finalCredit.x + finalCredit.width).toBeLessThanOrEqual(box.x + box.width)

  const { scrollWidth, clientWidth } = await table.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }))
  if (!phone) {
    // scrollWidth measures the full content and clientWidth the visible part, so content no wider
    // than the visible part means there is nothing to scroll to.
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth)
  } else {
    // The account stays in place while the amounts scroll under it.
    const account = table.getByRole('columnheader', { name: 'Cont' })
    const before = (await account.boundingBox())!.x
    await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    // Seeing the far column proves that the table did scroll; without that, an unchanged position
    // of the account heading would prove nothing.
    await expect(table.getByRole('columnheader', { name: 'Total sume C' })).toBeInViewport()
    expect((await account.boundingBox())!.x).toBe(before)
  }
  await page.context().close()
})

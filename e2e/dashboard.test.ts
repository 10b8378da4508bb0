/*
 * Checks a client's home figures across a company switch, and the files produced by the exports
 * screen. The first test slows the answers for the company being left, so that they land after the
 * switch and would show if the page let them through. The second downloads two lists in three
 * formats each and opens every saved file in a way that suits its format, so the success message
 * is not the only proof. It needs the pdftotext command on the machine.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from './support/test'
import ExcelJS from 'exceljs'
import { dismissAlerts, finishOnboarding, isPhone, signIn, switcher } from './support/shell'

test('a client reads the home figures, switches company while Alfa is slow and sees none of Alfa left', async ({ page }, testInfo) => {
  test.setTimeout(60_000)
  await signIn(page, 'client@tarvio.ro')
  if (isPhone(testInfo)) await finishOnboarding(page, 'Alfa Distribuție SRL')
  await dismissAlerts(page)
  await expect(page.getByRole('heading', { name: /Bine ai venit, Bogdan Alexandru!/ })).toBeVisible()
  const revenue = page.locator('[data-test="card-revenue"]')
  // Waits until the card stops reading 0 RON, because the text stored next is what the figure
  // after the switch is compared with.
  await expect(revenue).not.toHaveText(/^Venituri\s*0 RON$/)
  const alfaRevenue = (await revenue.textContent())!
  await expect(page.getByText('Indicatori de performanță')).toBeVisible()

  // From now on every Alfa answer is slow: the switch must not let one of them land afterwards.
  const alfaId = await page.evaluate(() => localStorage.getItem('selected_company_id'))
  await page.route(`**/api/v1/**company_id=${alfaId}**`, async (route) => {
    // Requests are held for 1.5 seconds and then passed on unchanged, so the real answers still
    // come, only late.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  // The switch follows the month choice at once, so requests started by that choice are still held
  // back when the company changes.
  await page.getByLabel('Lună').selectOption({ index: 0 })
  await switcher(page).click()
  await page.getByRole('button', { name: /Carpatica Logistic SRL/ }).click()
  await expect(page.locator('[data-test="period-line"]')).toBeVisible()
  // Two seconds outlast the 1.5 second delay and leave about half a second for late answers to
  // arrive. Checked sooner, the revenue could look right and be overwritten afterwards.
  await page.waitForTimeout(2000)
  await expect(revenue).not.toHaveText(alfaRevenue)
  // Carpatica reports quarterly: its period row offers quarters.
  await expect(page.getByLabel('Trimestru')).toBeVisible()

  // The chart period switch reads the other period.
  const allTime = page.waitForResponse((r) => r.url().includes('/dashboard/stats') && r.url().includes('period=all_time'))
  await page.getByRole('button', { name: 'De la început' }).click()
  await allTime
  await expect(page.getByRole('button', { name: 'De la început' })).toHaveAttribute('aria-pressed', 'true')
})

test('a client downloads the documents list and the invoice register in every format', async ({ page }, testInfo) => {
  test.setTimeout(60_000)
  await signIn(page, 'client@tarvio.ro')
  if (isPhone(testInfo)) await finishOnboarding(page, 'Alfa Distribuție SRL')
  await page.goto('/exports')
  await dismissAlerts(page)
  await expect(page.getByRole('heading', { name: 'Exporturi situații contabile' })).toBeVisible()
  // The whole year, so the demo data has rows in every export.
  await page.getByLabel('De la data').fill(`${new Date().getFullYear()}-01-01`)
  // The output path belongs to this test run alone, so the two widths can save files of the same
  // name without a clash.
  const dir = testInfo.outputPath('exports')
  fs.mkdirSync(dir, { recursive: true })

  for (const [card, kind] of [['documents-card', 'lista-documente'], ['invoices-card', 'registru-facturi']] as const) {
    for (const [label, ext] of [['PDF', 'pdf'], ['Excel (XLSX)', 'xlsx'], ['CSV', 'csv']] as const) {
      // The listener has to exist before the click, or a quick download could start unnoticed.
      const download = page.waitForEvent('download')
      await page.locator(`[data-test="${card}"]`).getByRole('button', { name: label }).click()
      const file = await download
      expect(file.suggestedFilename()).toMatch(new RegExp(`^${kind}-alfa-distributie-srl-\\d{4}-01-01-\\d{4}-\\d{2}-\\d{2}\\.${ext}$`))
      const saved = path.join(dir, file.suggestedFilename())
      await file.saveAs(saved)
      if (ext === 'pdf') expect(execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' })).toContain('Alfa Distribuție SRL')
      // The byte order mark lets Excel recognise the CSV as UTF-8. Node keeps it when decoding, so
      // it can be checked as the first character.
      if (ext === 'csv') expect(fs.readFileSync(saved, 'utf8').startsWith('\ufeff')).toBe(true)
      if (ext === 'xlsx') {
        const book = new ExcelJS.Workbook()
        await book.xlsx.readFile(saved)
        // A sheet holding nothing but a heading row would count one, so more than one means that
        // data came along.
        expect(book.worksheets[0].rowCount).toBeGreaterThan(1)
      }
      await expect(page.locator('[data-test="export-success"]')).toHaveText('Fișierul a fost generat și descărcat.')
    }
  }
})

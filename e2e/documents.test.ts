/*
 * Plays one journey over the documents screen with two people, each signed in through a browser
 * context of its own so both sessions live side by side. The client uploads two files, a staff
 * member labels and comments on the first, and the client reloads to find both marks before
 * downloading a zip and deleting the second file. Later stages work on what earlier ones left
 * behind, so the order of the steps matters.
 */
import fs from 'node:fs'
import { unzipSync, strFromU8 } from 'fflate'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'

const PASSWORD = 'tarvio-demo'

// A phone is led through the company choice and the messages screen after signing in; this journey is
// about the documents screen, so it marks that step as done.
async function signIn(browser: Browser, baseURL: string, email: string): Promise<Page> {
  // A fresh context has its own cookies, so signing in the second person does not replace the
  // first.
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

async function openDocuments(page: Page) {
  await page.goto('/documents')
  await expect(page.getByRole('heading', { name: 'Documente', level: 1 })).toBeVisible()
  const close = page.getByTestId('notification-alerts').getByRole('button', { name: 'Închide' })
  // count() answers at once without waiting, so alerts that arrive with late requests would be
  // missed if the loop started earlier.
  await page.waitForLoadState('networkidle')
  // A closed alert slides away before it leaves the page, so a click may land on one already going.
  for (let tries = 0; tries < 20 && (await close.count()) > 0; tries++) {
    // The swallowed rejection lets the loop count again after a missed click; at most 20 tries
    // run, and the check after the loop decides.
    await close.first().click({ timeout: 2_000 }).catch(() => undefined)
  }
  await expect(close).toHaveCount(0)
  await expect(page.getByText('Alfa Distribuție SRL').first()).toBeVisible()
}

/**
 * The locator is looked up anew at each use, so it still works after a reload. hasText matches
 * part of the row, and the tag in the file names keeps that match unique.
 */
const row = (page: Page, name: string) => page.getByTestId('document-row').filter({ hasText: name })

async function upload(page: Page, name: string, mimeType: string, body: string) {
  // The wait starts before the file is chosen, otherwise a quick answer could pass unseen. The
  // method check leaves out reads of the same address.
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/v1/documents') && r.request().method() === 'POST')
  await page.getByTestId('document-file-input').setInputFiles({ name, mimeType, buffer: Buffer.from(body) })
  expect((await posted).status()).toBe(201)
  await expect(row(page, name)).toBeVisible()
}

test('a client uploads to Juridic, staff label and comment, the client reads it, zips two documents and deletes one', async ({ browser, baseURL }) => {
  test.setTimeout(90_000)
  // Each width uploads its own files, so parallel runs never touch each other's.
  const tag = `${test.info().project.name}-${Date.now()}`
  const pdfName = `Împuternicire ${tag}.pdf`
  const noteName = `Notă ${tag}.txt`

  const client = await signIn(browser, baseURL!, 'client@tarvio.ro')
  await openDocuments(client)
  await client.getByRole('combobox', { name: 'Toate departamentele' }).selectOption({ label: 'Juridic' })
  await upload(client, pdfName, 'application/pdf', '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
  await upload(client, noteName, 'text/plain', 'Vă rog să verificați împuternicirea.')
  await expect(row(client, pdfName)).toContainText('Juridic')

  const staff = await signIn(browser, baseURL!, 'jurist@tarvio.ro')
  await openDocuments(staff)
  await row(staff, pdfName).getByRole('button', { name: pdfName, exact: true }).click()
  const sheet = staff.getByRole('dialog', { name: pdfName })
  await expect(sheet).toBeVisible()
  const labelled = staff.waitForResponse((r) => r.url().includes('/label') && r.request().method() === 'PUT')
  await sheet.getByRole('combobox', { name: 'Alege eticheta' }).selectOption({ label: 'Contract' })
  expect((await labelled).status()).toBe(200)
  await sheet.getByRole('textbox', { name: 'Adaugă un comentariu...' }).fill('Semnătura lipsește de pe pagina 2.')
  await sheet.getByRole('button', { name: 'Trimite' }).click()
  await expect(sheet.getByText('Semnătura lipsește de pe pagina 2.')).toBeVisible()
  await expect(sheet.getByText('Comentarii (1)')).toBeVisible()
  await staff.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(row(staff, pdfName)).toContainText('Contract')
  await staff.context().close()

  // The client's page was loaded before staff changed the document, so it has to be read again.
  await client.reload()
  await expect(row(client, pdfName)).toContainText('Contract')
  await row(client, pdfName).getByRole('button', { name: pdfName, exact: true }).click()
  const clientSheet = client.getByRole('dialog', { name: pdfName })
  await expect(clientSheet.getByText('Semnătura lipsește de pe pagina 2.')).toBeVisible()
  // A sheet that is still loading would also have no textbox, so the comment is awaited first.
  await expect(clientSheet.getByRole('textbox', { name: 'Adaugă un comentariu...' })).toHaveCount(0)
  await client.keyboard.press('Escape')
  await expect(clientSheet).toBeHidden()

  await client.getByRole('checkbox', { name: pdfName }).check()
  await client.getByRole('checkbox', { name: noteName }).check()
  await expect(client.getByText('2 selectate')).toBeVisible()
  const download = client.waitForEvent('download')
  await client.getByRole('button', { name: 'Descarcă ZIP' }).click()
  const zip = await download
  expect(zip.suggestedFilename()).toMatch(/^documente-\d{4}-\d{2}-\d{2}\.zip$/)
  const entries = unzipSync(new Uint8Array(fs.readFileSync((await zip.path())!)))
  // The comparison includes order: the PDF entry must come before the note.
  expect(Object.keys(entries)).toEqual([pdfName, noteName])
  expect(strFromU8(entries[noteName])).toBe('Vă rog să verificați împuternicirea.')
  await expect(client.getByText('2 selectate')).toHaveCount(0)

  await row(client, noteName).getByRole('button', { name: noteName, exact: true }).click()
  const noteSheet = client.getByRole('dialog', { name: noteName })
  // The handler is in place before the click because Playwright dismisses a dialog nobody listens
  // for, and the deletion would then be refused.
  client.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Sigur doriți să ștergeți acest document? Acțiunea este ireversibilă.')
    void dialog.accept()
  })
  await noteSheet.getByRole('button', { name: 'Șterge' }).click()
  await expect(noteSheet).toBeHidden()
  await expect(row(client, noteName)).toHaveCount(0)
  await expect(row(client, pdfName)).toBeVisible()
  await client.context().close()
})

/*
 * Checks the text that leaves the server with a balance sheet: CSV cells, cleaned file names and
 * the Content-Disposition header. The first three groups call the helpers directly with literal
 * input. The last one sends a multipart upload through the app, then reads the stored name from
 * the database and the header from the download route, so cleaning is tested on the way in and on
 * the way out.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { companyIdByName, createTestApp, login } from '../test/app.js'
import { csvText, rowsToCsv } from './exportCsv.js'
import { contentDisposition, safeFileName } from './files.js'
import type { TrialBalanceRow } from './parser.js'

describe('text cells of the CSV export', () => {
  // Guarding comes before quoting: the carriage return case gets its apostrophe inside the quotes,
  // while a tab needs no quotes. A hyphen counts only as the first character, so "Furnizori -
  // interne" stays as it is.
  it.each([
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+40 21 310', "'+40 21 310"],
    ["-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ['-10', "'-10"],
    ['@SUM(1)', "'@SUM(1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['=HYPERLINK("http://x";"a")', `"'=HYPERLINK(""http://x"";""a"")"`],
    ['Clienți', 'Clienți'],
    ['Furnizori - interne', 'Furnizori - interne'],
    ['', ''],
  ])('writes %j as %j', (value, cell) => {
    expect(csvText(value)).toBe(cell)
  })

  it('leaves negative amounts as numbers while it guards the text beside them', () => {
    const row = { account_code: '121', account_name: "-2+3+cmd|' /C calc'!A0", account_class: '1', initial_debit: 0, initial_credit: 0, turnover_debit: -1250.5, turnover_credit: 0, cumulative_debit: 0, cumulative_credit: 0, final_debit: -3, final_credit: 0 } as TrialBalanceRow
    // Index 0 is the header line, which also carries the BOM, so the row is at index 1.
    const line = rowsToCsv([row]).split('\r\n')[1]
    expect(line).toBe("121;'-2+3+cmd|' /C calc'!A0;1;;;-1250,50;;;;-3,00;")
  })
})

describe('file names', () => {
  const long = 'ă'.repeat(200) // 400 bytes
  it.each([
    ['Balanță martie.csv', 'Balanță martie.csv'],
    ['factura\u202Eexe.csv', 'facturaexe.csv'],
    ['\u2066raport\u2069\u202A\u202B\u202C\u202D.pdf', 'raport.pdf'],
    ['linie\r\nnouă\u0000\u0007\u007f\u0085.csv', 'linienouă.csv'],
    ['C:\\Users\\ana\\balanta.csv', 'balanta.csv'],
    ['../../etc/passwd', 'passwd'],
    ['\u202E', 'document'],
    ['..', 'document'],
  ])('keeps %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  it('cuts a long name to 255 bytes on a whole letter and keeps its extension', () => {
    // The extension takes 4 of the 255 bytes and the 50 "ș" take 100, which leaves 151: 37 emoji
    // of 4 bytes fit and 3 bytes stay unused. The group in the pattern is needed because an emoji
    // is two UTF-16 units.
    expect(safeFileName(`${'ș'.repeat(50)}${'😀'.repeat(60)}.pdf`)).toMatch(/^ș{50}(😀){37}\.pdf$/)
    const safe = safeFileName(`${long}.csv`)
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(255)
    expect(safe).toMatch(/^ă+\.csv$/)
    // 251 bytes remain beside ".csv", so 125 letters of two bytes fit, 254 bytes in total.
    expect(safe.length).toBe(125 + 4)
  })

  it('sends neither direction overrides nor line breaks in Content-Disposition', () => {
    const header = contentDisposition('attachment', "bal\u202Eanța\r\n(1)'s.csv")
    expect(header).toBe(`attachment; filename="balanta(1)'s.csv"; filename*=UTF-8''balan%C8%9Ba%281%29%27s.csv`)
  })
})

describe('the name of an uploaded trial balance', () => {
  it('is kept and sent back without control characters or direction overrides', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    // The upload must not meet balance sheets this company already has in the test database.
    await app.db.deleteFrom('balance_sheets').where('company_id', '=', luminis).execute()
    const boundary = '----tarvio-name-test'
    const file = readFileSync(new URL('../../fixtures/balanta-4-perechi-utf8.csv', import.meta.url))
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="balanta\u202Evsc.exe"\r\nContent-Type: text/csv\r\n\r\n`),
      file,
      Buffer.from(`\r\n${field('period_type', 'monthly')}${field('year', '2026')}${field('month', '4')}${field('company_id', String(luminis))}--${boundary}--\r\n`),
    ])
    const res = await app.inject({ method: 'POST', url: '/api/v1/balance-sheets', headers: { ...admin, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(res.statusCode).toBe(201)
    const stored = await app.db.selectFrom('balance_sheets').select('file_name').where('id', '=', res.json().id).executeTakeFirstOrThrow()
    expect(stored.file_name).toBe('balantavsc.exe')
    const download = await app.inject({ url: `/api/v1/balance-sheets/${res.json().id}/download`, headers: admin })
    // The override is looked for both as a raw character and as its percent-encoded UTF-8 bytes,
    // the form the filename* value would give it.
    expect(download.headers['content-disposition']).not.toMatch(/\u202E|%E2%80%AE/)
  })
})

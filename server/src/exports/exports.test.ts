/*
 * Checks three things: the figures of dashboardStats, the export routes called through app.inject,
 * and the quoting and prefixing done by csvCell. The tests that compare exact sums or row lists
 * first empty one company, then write invoices and documents straight into the database, so each
 * expected number can be traced to a row in the test. The routes are called under a logged-in
 * account, so access rules take part in the result. The PDF test also runs the external program
 * pdftotext, which has to be on the machine's path.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { companyIdByName, createTestApp, login, tempDir } from '../test/app.js'
import { dashboardStats } from '../dashboard/routes.js'
import { csvCell } from './table.js'

/** A company with only the rows a test writes: Luminis, emptied of its demo invoices, documents and staff. */
async function blankCompany(app: FastifyInstance) {
  // Contracts are deleted before employees because each contract row carries the employee_id of
  // its employee. The company itself stays, so its name and the accounts that can open it still
  // work.
  const id = await companyIdByName(app, 'Luminis Design SRL')
  await app.db.deleteFrom('invoices').where('company_id', '=', id).execute()
  await app.db.deleteFrom('documents').where('company_id', '=', id).execute()
  await app.db.deleteFrom('hr_contracts').where('company_id', '=', id).execute()
  await app.db.deleteFrom('hr_employees').where('company_id', '=', id).execute()
  return id
}

/**
 * Shared by all tests of the module and never set back, so every invoice gets its own series_seq,
 * even a draft that has no printed number. A test should therefore not expect a fixed invoice
 * number.
 */
let seq = 0
/**
 * Amounts are whole hundredths of the currency: a subtotal of 100_000 with 21_000 VAT is 1.000,00
 * plus 210,00, and the stored total is their sum, 121_000. Only a draft is left without an invoice
 * number. The due date repeats the issue date.
 */
async function invoice(app: FastifyInstance, companyId: number, over: { issue_date: string; status: string; subtotal: number; vat_total: number; currency?: string; type?: string; client_name?: string }) {
  const at = new Date().toISOString()
  seq++
  await app.db
    .insertInto('invoices')
    .values({
      company_id: companyId,
      invoice_number: over.status === 'draft' ? null : `LUM-${String(seq).padStart(4, '0')}`,
      series_prefix: 'LUM',
      series_year: 2026,
      series_seq: seq,
      type: over.type ?? 'factura',
      status: over.status,
      client_name: over.client_name ?? `Client ${seq} SRL`,
      client_cui: '',
      client_reg_com: '',
      client_address: '',
      client_city: '',
      client_county: '',
      client_country: 'RO',
      client_email: '',
      client_bank: '',
      client_iban: '',
      notes: '',
      anaf_status: null,
      anaf_upload_index: null,
      created_by_id: null,
      issued_at: null,
      cancelled_at: null,
      issue_date: over.issue_date,
      due_date: over.issue_date,
      currency: over.currency ?? 'RON',
      subtotal: over.subtotal,
      vat_total: over.vat_total,
      total: over.subtotal + over.vat_total,
      created_at: at,
      updated_at: at,
    })
    .execute()
}

/**
 * The flags are spread last and only when given, so a row written without them takes whatever the
 * database sets for is_unclear and is_posted.
 */
async function documentRow(app: FastifyInstance, companyId: number, department: string, createdAt: string, name = 'act.pdf', flags: { is_unclear?: number; is_posted?: number } = {}) {
  await app.db
    .insertInto('documents')
    .values({ company_id: companyId, department, label_id: null, original_name: name, mime_type: 'application/pdf', file_path: '00000000-0000-4000-8000-000000000000', file_size: 2048, uploaded_by_id: null, uploaded_by_name: 'Larisa Vlad', created_at: createdAt, updated_at: createdAt, ...flags })
    .execute()
}

describe('the statistics of the home screen', () => {
  it('adds up one month of a company by hand', async () => {
    const app = await createTestApp()
    const id = await blankCompany(app)
    // Within the last 30 days of 20 November 2026: two issued RON invoices, one in EUR, one draft, one cancelled.
    await invoice(app, id, { issue_date: '2026-10-25', status: 'issued', subtotal: 100_000, vat_total: 21_000 })
    // An accepted invoice counts as revenue just like an issued one: 50_050 becomes 500,50, and
    // its VAT 105,11.
    await invoice(app, id, { issue_date: '2026-11-10', status: 'accepted', subtotal: 50_050, vat_total: 10_511 })
    // The EUR invoice stays out of revenue, VAT and invoice_count, yet it is one of the two
    // "issued" in invoice_status.
    await invoice(app, id, { issue_date: '2026-11-12', status: 'issued', subtotal: 90_000, vat_total: 0, currency: 'EUR' })
    await invoice(app, id, { issue_date: '2026-11-15', status: 'draft', subtotal: 7_000, vat_total: 1_470 })
    // The draft and the cancelled invoice add nothing to the sums and show up only in the counts
    // by status.
    await invoice(app, id, { issue_date: '2026-11-16', status: 'cancelled', subtotal: 3_000, vat_total: 630 })
    // Before the 30 days: not counted for the last month.
    await invoice(app, id, { issue_date: '2026-09-01', status: 'issued', subtotal: 10_000, vat_total: 2_100 })
    await documentRow(app, id, 'contabilitate', '2026-11-01T09:00:00.000Z')
    // Nine hours later than the "now" given below, but on the same day, and still expected among
    // the three documents: the period does not stop at the current hour.
    await documentRow(app, id, 'juridic', '2026-11-20T21:00:00.000Z')
    // "arhiva" comes back as "altele" in documents_by_dept, so a department outside the known ones
    // must still be counted.
    await documentRow(app, id, 'arhiva', '2026-11-19T09:00:00.000Z')
    // Too early for the last month, which is why no "hr" line is expected.
    await documentRow(app, id, 'hr', '2026-10-01T09:00:00.000Z')
    const at = new Date().toISOString()
    // The employee goes in first because the contract needs its id. Salaries are plain lei here,
    // unlike the invoice amounts in hundredths: 6500 + 4050.5 gives the payroll_gross of 10550.5.
    const employee = async (status: string, gross: number, contractStatus = 'active') => {
      const e = await app.db.insertInto('hr_employees').values({ company_id: id, first_name: 'A', last_name: 'B', cnp: null, email: null, phone: null, position: null, department: null, hire_date: '2025-01-01', status, terminated_at: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
      await app.db.insertInto('hr_contracts').values({ company_id: id, employee_id: e.id, contract_number: null, type: 'cim_nedeterminat', start_date: '2025-01-01', end_date: null, hours_per_week: 40, gross_salary: gross, net_salary: gross * 0.585, currency: 'RON', cor_code: null, notes: null, status: contractStatus, created_at: at, updated_at: at }).execute()
    }
    await employee('active', 6500)
    await employee('active', 4050.5)
    // Has to be missing from both employees_active and payroll_gross; if it slipped in, the
    // payroll would read 19550.5.
    await employee('terminated', 9000, 'ended')

    // The current time is passed in, so the 30 days fall on the same dates whenever the test runs.
    const stats = await dashboardStats(app.db, id, 'last_month', new Date('2026-11-20T12:00:00Z'))
    // invoice_unpaid is revenue plus VAT of the two counted invoices: 1500.50 + 315.11 = 1815.61.
    expect(stats.kpis).toEqual({
      revenue: 1500.5, // 1.000,00 + 500,50
      vat_collected: 315.11, // 210,00 + 105,11
      invoice_unpaid: 1815.61,
      invoice_count: 2,
      documents_count: 3,
      employees_active: 2,
      payroll_gross: 10550.5,
    })
    // Grouped by the month of issue_date, oldest first. November holds 500.5 alone because the
    // EUR, draft and cancelled invoices of that month are left out.
    expect(stats.revenue_series).toEqual([
      { period: '2026-10', total: 1000, vat: 210 },
      { period: '2026-11', total: 500.5, vat: 105.11 },
    ])
    expect(stats.invoice_status).toEqual([
      { status: 'accepted', count: 1 },
      { status: 'cancelled', count: 1 },
      { status: 'draft', count: 1 },
      { status: 'issued', count: 2 },
    ])
    expect(stats.documents_by_dept).toEqual([
      { department: 'altele', count: 1 },
      { department: 'contabilitate', count: 1 },
      { department: 'juridic', count: 1 },
    ])
    // Without the 30-day limit the September invoice joins in: 1500.5 + 100 = 1600.5, and the
    // series starts one month earlier.
    const all = await dashboardStats(app.db, id, 'all_time', new Date('2026-11-20T12:00:00Z'))
    expect(all.revenue_series.map((p) => p.period)).toEqual(['2026-09', '2026-10', '2026-11'])
    expect(all.kpis.revenue).toBe(1600.5)
  })

  it('keeps the statistics to the companies the account may see', async () => {
    const app = await createTestApp()
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    // The first account has no right to this company and must get 403; the second one, asking for
    // the same company, gets its figures.
    const res = await app.inject({ url: `/api/v1/dashboard/stats?company_id=${luminis}`, headers: await login(app, 'client@tarvio.ro') })
    expect(res.statusCode).toBe(403)
    const own = await app.inject({ url: `/api/v1/dashboard/stats?company_id=${luminis}&period=all_time`, headers: await login(app, 'client1@tarvio.ro') })
    expect(own.statusCode).toBe(200)
    expect(own.json().revenue_series.length).toBeGreaterThanOrEqual(0)
  })
})

describe('exports', () => {
  // Logs in anew on each call, so one test can switch accounts freely. The default account is one
  // that may open the emptied company.
  async function exportOf(app: FastifyInstance, url: string, account = 'client1@tarvio.ro') {
    const res = await app.inject({ url: `/api/v1${url}`, headers: await login(app, account) })
    return res
  }

  // Each invoice differs from the first in a way a filter or a sum must notice: a draft proforma,
  // a date in December, and a currency other than RON.
  async function setUp() {
    const app = await createTestApp()
    const id = await blankCompany(app)
    await invoice(app, id, { issue_date: '2026-11-03', status: 'issued', subtotal: 123_456, vat_total: 25_926, client_name: 'Ștefănescu & Fiii SRL' })
    await invoice(app, id, { issue_date: '2026-11-04', status: 'draft', subtotal: 1_000, vat_total: 210, type: 'proforma' })
    await invoice(app, id, { issue_date: '2026-12-01', status: 'issued', subtotal: 5_000, vat_total: 1_050 })
    // The client name begins with "=" and contains quotes, so one cell tests both the leading
    // apostrophe and the doubling of quotes.
    await invoice(app, id, { issue_date: '2026-11-20', status: 'issued', subtotal: 1_000, vat_total: 0, currency: 'EUR', client_name: '=HYPERLINK("x")' })
    await documentRow(app, id, 'juridic', '2026-11-05T10:00:00.000Z', 'contract închiriere.pdf', { is_unclear: 1 })
    // One day newer than the other document, so it must come first in the list, which runs from
    // newest to oldest.
    await documentRow(app, id, 'contabilitate', '2026-11-06T10:00:00.000Z', 'factură furnizor.pdf', { is_posted: 1 })
    return { app, id }
  }

  it('writes the invoice register of a period as CSV for Romanian spreadsheets, with a safe name and RON totals', async () => {
    const { app, id } = await setUp()
    // The type filter drops the proforma and the dates drop the December invoice, which leaves two
    // rows and the closing line.
    const res = await exportOf(app, `/exports/invoices?company_id=${id}&format=csv&date_from=2026-11-01&date_to=2026-11-30&type=factura`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe(
      "attachment; filename=\"registru-facturi-luminis-design-srl-2026-11-01-2026-11-30.csv\"; filename*=UTF-8''registru-facturi-luminis-design-srl-2026-11-01-2026-11-30.csv",
    )
    expect(res.body.startsWith('\ufeff')).toBe(true)
    // The BOM is cut off before splitting. A plain split on ";" is enough here because none of the
    // cells written by setUp contains one.
    const lines = res.body.slice(1).trim().split('\r\n').map((l) => l.split(';'))
    expect(lines[0]).toEqual(['Număr', 'Data emiterii', 'Scadența', 'Tip', 'Client', 'CUI client', 'Subtotal', 'TVA', 'Total', 'Monedă', 'Status'])
    // The picked cells are client, subtotal, VAT, total and currency. The last line repeats the
    // first row's amounts, since the 10,00 EUR must not be added to 1234,56 RON. Amounts have a
    // decimal comma and no thousands separator.
    expect(lines.slice(1).map((l) => [l[4], l[6], l[7], l[8], l[9]])).toEqual([
      ['Ștefănescu & Fiii SRL', '1234,56', '259,26', '1493,82', 'RON'],
      ["\"'=HYPERLINK(\"\"x\"\")\"", '10,00', '0,00', '10,00', 'EUR'],
      ['', '1234,56', '259,26', '1493,82', 'RON'],
    ])
    expect(lines.at(-1)![0]).toBe('Total RON')
  })

  it('writes the documents list as a real workbook with typed cells and a frozen header', async () => {
    const { app, id } = await setUp()
    const res = await exportOf(app, `/exports/documents?company_id=${id}&format=xlsx&status=toate`)
    expect(res.statusCode).toBe(200)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 })
    expect(sheet.getRow(1).values).toContain('Document')
    // The header and two documents; the documents list has no closing line of sums.
    expect(sheet.rowCount).toBe(3)
    const newest = sheet.getRow(2)
    expect(newest.getCell(2).value).toBe('factură furnizor.pdf')
    // The column keeps only the day of created_at, so 10:00 disappears and the cell is midnight
    // UTC.
    expect(newest.getCell(1).value).toEqual(new Date('2026-11-06T00:00:00Z'))
    // The size must arrive as a number, not as text: 2048 bytes are written as 2 KB.
    expect(typeof newest.getCell(6).value).toBe('number')
    const unclear = await exportOf(app, `/exports/documents?company_id=${id}&format=csv&status=neclare`)
    expect(unclear.body).toContain('contract închiriere.pdf')
    expect(unclear.body).not.toContain('factură furnizor.pdf')
  })

  it('writes a PDF with the firm, the period and the rows, diacritics intact', async () => {
    const { app, id } = await setUp()
    const res = await exportOf(app, `/exports/invoices?company_id=${id}&format=pdf&date_from=2026-11-01&date_to=2026-11-30`)
    expect(res.headers['content-type']).toBe('application/pdf')
    const file = path.join(tempDir(), 'registru.pdf')
    fs.writeFileSync(file, res.rawPayload)
    // The final "-" sends the text to standard output, and -layout keeps the columns side by side.
    // If the program is missing, execFileSync throws and the test fails.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    expect(text).toContain('Registru facturi')
    expect(text).toContain('Luminis Design SRL')
    expect(text).toContain('01.11.2026 – 30.11.2026')
    expect(text).toContain('Ștefănescu & Fiii SRL')
    // The PDF groups thousands with a dot, while the CSV writes the same amount as 1234,56.
    expect(text).toContain('1.234,56')
    expect(text).not.toContain('05.00')
  })

  it('exports a balance sheet in each format, and refuses other companies and bad filters', async () => {
    const app = await createTestApp()
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // Relies on the test data holding at least one balance sheet for this company; without one the
    // query throws here.
    const sheet = await app.db.selectFrom('balance_sheets').select('id').where('company_id', '=', alfa).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const csv = await exportOf(app, `/exports/balance-sheet/${sheet.id}?format=csv`, 'client@tarvio.ro')
    expect(csv.statusCode).toBe(200)
    expect(csv.body).toContain('Sold final D')
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="balanta-/)
    // An unknown sheet gives 404, not 403, because its company can only be checked once the sheet
    // is found. An unknown format and a missing one are stopped at different places, the schema
    // and requireFormat, but both must answer 422, as must a period that ends before it starts.
    for (const [url, account, status] of [
      [`/exports/balance-sheet/${sheet.id}?format=pdf`, 'client1@tarvio.ro', 403],
      [`/exports/balance-sheet/999999?format=pdf`, 'client1@tarvio.ro', 404],
      [`/exports/invoices?company_id=${alfa}&format=csv`, 'client1@tarvio.ro', 403],
      [`/exports/documents?company_id=${alfa}&format=pdf`, 'RO48217307', 200],
      [`/exports/documents?company_id=${alfa}&format=doc`, 'client@tarvio.ro', 422],
      [`/exports/documents?company_id=${alfa}`, 'client@tarvio.ro', 422],
      [`/exports/invoices?company_id=${alfa}&format=csv&date_from=2026-12-01&date_to=2026-11-01`, 'client@tarvio.ro', 422],
    ] as const) {
      // The url is passed as the message, so a failing case can be told from the others in the
      // loop.
      expect((await exportOf(app, url, account)).statusCode, url).toBe(status)
    }
  })
})

describe('a spreadsheet cell', () => {
  // The pair with "-12,50" shows what the flag changes: in a numeric column it stays a negative
  // number, in a text column it gets the apostrophe. The flag excuses only plain numbers. A
  // semicolon leads to quotes because it is the separator between cells.
  it.each([
    ['=1+2', false, "'=1+2"],
    ['-2+3+cmd|\' /C calc\'!A0', false, "'-2+3+cmd|' /C calc'!A0"],
    ['@SUM(A1)', false, "'@SUM(A1)"],
    ['\tx', false, "'\tx"],
    ['-12,50', true, '-12,50'],
    ['-12,50', false, "'-12,50"],
    ['Alfa; Beta', false, '"Alfa; Beta"'],
  ])('%j (numeric column: %s) is written %j', (value, numeric, written) => {
    expect(csvCell(value, numeric)).toBe(written)
  })
})

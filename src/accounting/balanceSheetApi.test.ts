/*
 * Pins down what goes over the wire for balance sheets: the form fields of an upload with their
 * order, the query of the period summary, and the document addresses. The functions under test
 * only build values, so no server or mocked request is involved. Most cases concern the boundary
 * between a field that is sent and one that is left out, which differs by field: 0 drops a month
 * or a quarter from the query or form, but is a real amount in an opening row.
 */
import { describe, expect, it } from 'vitest'
import { analysisPdfUrl, downloadUrl, exportUrl, summaryQuery, uploadFormFields, vatDeclarationUrl, type UploadRequest } from './balanceSheetApi'

const file = new File(['Cont;Denumire\n'], 'balanta.csv', { type: 'text/csv' })
/**
 * Field names in the order they are sent. Company 7 is the default, so a case without a company
 * must pass null explicitly.
 */
const names = (upload: UploadRequest, companyId: number | null = 7) => uploadFormFields(upload, companyId).map(([name]) => name)
/**
 * Turns the fields into an object for checks on single values; the order is lost here, so order is
 * tested through the names or the full list.
 */
const values = (upload: UploadRequest, companyId: number | null = 7) =>
  Object.fromEntries(uploadFormFields(upload, companyId).map(([name, value]) => [name, value]))

describe('the upload form', () => {
  it('holds only file, period type, year, month and company for a bare monthly upload', () => {
    const upload: UploadRequest = { file, period_type: 'monthly', year: 2026, month: 3 }
    expect(names(upload)).toEqual(['file', 'period_type', 'year', 'month', 'company_id'])
    // The numbers arrive as strings, since form fields are text; only the file is passed on
    // unchanged.
    expect(values(upload)).toMatchObject({ file, period_type: 'monthly', year: '2026', month: '3', company_id: '7' })
  })

  it('keeps the order of every field, opening rows numbered from 0, company last', () => {
    // Every optional field is filled in, and the two rows differ on purpose: the first has no
    // debit, the second has a credit of 0 that must still be sent.
    const upload: UploadRequest = {
      file,
      period_type: 'quarterly',
      year: 2026,
      month: 1,
      quarter: 2,
      title: 'Sold inițial',
      notes: 'Preluare',
      is_opening_balance: true,
      opening_accounts: [
        { account_code: '1012', account_name: 'Capital', initial_credit: 10000.5 },
        { account_code: '5121', account_name: 'Banca', initial_debit: 2500, initial_credit: 0 },
      ],
    }
    // Keeps name and value and leaves out the third element, the file name. The file is replaced
    // by its name so that the whole list can be compared as text.
    expect(uploadFormFields(upload, 7).map(([name, value]) => [name, value instanceof File ? value.name : value])).toEqual([
      ['file', 'balanta.csv'],
      ['period_type', 'quarterly'],
      ['year', '2026'],
      ['month', '1'],
      ['quarter', '2'],
      ['title', 'Sold inițial'],
      ['notes', 'Preluare'],
      ['is_opening_balance', '1'],
      ['opening_accounts[0][account_code]', '1012'],
      ['opening_accounts[0][account_name]', 'Capital'],
      ['opening_accounts[0][initial_credit]', '10000.5'],
      ['opening_accounts[1][account_code]', '5121'],
      ['opening_accounts[1][account_name]', 'Banca'],
      ['opening_accounts[1][initial_debit]', '2500'],
      ['opening_accounts[1][initial_credit]', '0'],
      ['company_id', '7'],
    ])
  })

  it('sends a debit of 0 and leaves out an absent credit', () => {
    // 0 and null are told apart here: 0 is an amount and is sent, null means that no amount was
    // given.
    const fields = names({
      period_type: 'monthly',
      year: 2026,
      month: 1,
      is_opening_balance: true,
      opening_accounts: [{ account_code: '371', account_name: 'Marfuri', initial_debit: 0, initial_credit: null }],
    })
    expect(fields).toContain('opening_accounts[0][initial_debit]')
    expect(fields).not.toContain('opening_accounts[0][initial_credit]')
    // The rows are sent even without `is_opening_balance`; the flag and the list do not depend on
    // each other.
    expect(values({ period_type: 'monthly', year: 2026, month: 1, opening_accounts: [{ account_code: '371', account_name: 'M', initial_debit: 0 }] })['opening_accounts[0][initial_debit]']).toBe('0')
  })

  // The first two would come out of `String()` with an exponent, as "1e-7" and "1e+21". The third
  // has none and shows that sign and decimals survive.
  it.each([
    [0.0000001, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [-1234.5, '-1234.5'],
  ])('writes the opening amount %s in plain decimals', (amount, text) => {
    const upload: UploadRequest = { period_type: 'monthly', year: 2026, month: 1, opening_accounts: [{ account_code: '1012', account_name: 'Capital', initial_credit: amount }] }
    expect(values(upload)['opening_accounts[0][initial_credit]']).toBe(text)
  })

  it.each([
    ['no file', { file: null }, 'file'],
    ['quarter 0', { quarter: 0 }, 'quarter'],
    ['an empty title', { title: '' }, 'title'],
    ['empty notes', { notes: '' }, 'notes'],
    ['an upload that is not an opening balance', { is_opening_balance: false }, 'is_opening_balance'],
  ] as const)('leaves the field out for %s', (_label, extra, field) => {
    // `extra` is spread last, so it overrides the complete upload and each case changes just one
    // field.
    expect(names({ file, period_type: 'monthly', year: 2026, month: 5, ...extra })).not.toContain(field)
  })

  it('sends no row fields for an empty list and no company without a selection', () => {
    // The null has to be written out: leaving the argument away would select the default company
    // 7.
    expect(names({ file, period_type: 'monthly', year: 2026, month: 5, opening_accounts: [] }, null)).toEqual(['file', 'period_type', 'year', 'month'])
  })
})

describe('the period-summary query', () => {
  // Month and quarter count as not given when they are 0, null or absent, and so does an empty
  // period type. The camel-case `periodType` becomes `period_type` in the query.
  it.each([
    ['a month', { year: 2026, month: 3 }, { company_id: 4, year: 2026, month: 3 }],
    ['month 0', { year: 2026, month: 0 }, { company_id: 4, year: 2026 }],
    ['no month', { year: 2026 }, { company_id: 4, year: 2026 }],
    ['a quarter', { year: 2026, quarter: 2, periodType: 'quarterly' }, { company_id: 4, year: 2026, quarter: 2, period_type: 'quarterly' }],
    ['a year', { year: 2025, month: null, quarter: 0, periodType: 'yearly' }, { company_id: 4, year: 2025, period_type: 'yearly' }],
    ['an empty period type', { year: 2026, month: 1, periodType: '' }, { company_id: 4, year: 2026, month: 1 }],
  ])('with %s', (_label, query, expected) => {
    expect(summaryQuery(4, query)).toEqual(expected)
  })

  it('sends company_id without a value when no company is selected', () => {
    // Unlike the upload form, which leaves the company out, the query keeps the parameter with an
    // empty value.
    expect(summaryQuery(null, { year: 2026 })).toEqual({ company_id: '', year: 2026 })
  })
})

describe('document addresses', () => {
  it.each([
    ['source file', downloadUrl, '/api/v1/balance-sheets/12/download'],
    ['CSV export', exportUrl, '/api/v1/balance-sheets/12/export'],
    ['VAT declaration', vatDeclarationUrl, '/api/v1/balance-sheets/12/vat-declaration'],
    ['analysis PDF', analysisPdfUrl, '/api/v1/balance-sheets/12/analysis/export'],
  ])('the %s is %s under the versioned base', (_label, build, expected) => {
    // Compares the complete path, so a change of the base in `apiUrl` shows up here too.
    expect(build(12)).toBe(expected)
  })
})

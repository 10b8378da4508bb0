/*
 * Checks that invoicesCsv puts an apostrophe before text a spreadsheet would run as a formula,
 * while negative amounts keep their bare minus sign.
 */
import { describe, expect, it } from 'vitest'
import { invoicesCsv } from './exports.js'
import type { InvoiceRecord } from './repository.js'

const invoice = (fields: Partial<InvoiceRecord>) =>
  ({ invoice_number: 'ALF-0001', type: 'factura', status: 'emisa', issue_date: '2026-03-02', due_date: '2026-04-01', client_name: 'Client SRL', client_cui: 'RO123', currency: 'RON', subtotal: 10000, vat_total: 1900, total: 11900, anaf_status: null, items: [], ...fields }) as InvoiceRecord

describe('the invoice register as CSV', () => {
  it('guards text cells that would run as formulas and leaves negative amounts as numbers', () => {
    const csv = invoicesCsv([invoice({ client_name: "-2+3+cmd|' /C calc'!A0", client_cui: '@SUM(1)', subtotal: -10000, vat_total: -1900, total: -11900 })])
    // Row 0 is the header. Cells 5 and 6 are the client's name and tax code, 8 to 10 the amounts,
    // where -10000 minor units read "-100,00".
    const cells = csv.split('\r\n')[1].split(';')
    expect(cells.slice(5, 7)).toEqual(["'-2+3+cmd|' /C calc'!A0", "'@SUM(1)"])
    expect(cells.slice(8, 11)).toEqual(['-100,00', '-19,00', '-119,00'])
  })
})

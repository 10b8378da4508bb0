import type { InvoiceRecord } from './repository.js'
import { csvText } from '../balance-sheets/exportCsv.js'

const HEADER = ['Număr', 'Tip', 'Status', 'Data emiterii', 'Data scadenței', 'Client', 'CUI client', 'Monedă', 'Subtotal', 'TVA', 'Total', 'Status ANAF']

// Text cells pass the formula guard; the amounts below are written as numbers.
const cell = csvText

/** Amounts in units with "," before the decimals, for spreadsheets set to Romanian. */
const units = (minor: number) => (minor / 100).toFixed(2).replace('.', ',')

const fields = (invoice: InvoiceRecord) => [
  invoice.invoice_number ?? '',
  invoice.type,
  invoice.status,
  invoice.issue_date,
  invoice.due_date,
  invoice.client_name,
  invoice.client_cui,
  invoice.currency,
]

/** ";" between cells and UTF-8 with BOM, so Excel set to Romanian opens it with its diacritics. */
export function invoicesCsv(invoices: readonly InvoiceRecord[]): string {
  const lines = [HEADER.join(';')]
  for (const invoice of invoices) {
    lines.push([...fields(invoice).map(cell), units(invoice.subtotal), units(invoice.vat_total), units(invoice.total), cell(invoice.anaf_status ?? '')].join(';'))
  }
  return `\ufeff${lines.join('\r\n')}\r\n`
}

/** A real XLSX workbook, amounts as numbers in units with two decimals. */
export async function invoicesXlsx(invoices: readonly InvoiceRecord[], companyName: string): Promise<Buffer> {
  // The spreadsheet library loads with the first workbook, not with the server.
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Tarvio'
  const sheet = workbook.addWorksheet('Facturi')
  sheet.columns = HEADER.map((header, i) => ({ header, width: i === 5 ? 36 : i >= 8 && i <= 10 ? 14 : 16 }))
  sheet.getRow(1).font = { bold: true }
  for (const invoice of invoices) {
    // Cells are written as values, never as formulas, whatever the text begins with.
    sheet.addRow([...fields(invoice), invoice.subtotal / 100, invoice.vat_total / 100, invoice.total / 100, invoice.anaf_status ?? ''])
  }
  for (const column of [9, 10, 11]) sheet.getColumn(column).numFmt = '#,##0.00'
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  workbook.title = `Facturi ${companyName}`
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

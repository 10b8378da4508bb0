/*
 * Turns an invoice record, its supplier and the optional settings into a PDF buffer.
 * renderInvoicePdf draws from top to bottom on one document, and the pieces share its cursor,
 * doc.y: each block starts where the previous one left it, so the order of the calls is the
 * layout. Amounts arrive as whole minor units and become text through formatMinor at the moment
 * they are drawn. vatByRate does the one calculation here, grouping the stored line amounts; the
 * totals are printed as the record holds them.
 */
import type { Company } from '../db/schema.js'
import { FONT, FONT_BOLD, MARGIN, TONES, contentWidth, createPdf, loadPdfLibrary, ensureSpace, pdfBytes, type Doc } from '../analysis/pdf.js'
import type { InvoiceRecord } from './repository.js'
import type { EfacturaSettingsRow } from './schema.js'
import { formatDate, formatDecimal, formatMinor } from './money.js'

const TITLES: Record<string, string> = { factura: 'FACTURĂ', proforma: 'FACTURĂ PROFORMĂ', storno: 'FACTURĂ STORNO' }

/** The VAT of the invoice by rate, for the summary under the lines: base and VAT of each rate. */
export function vatByRate(invoice: Pick<InvoiceRecord, 'items'>): { rate: number; base: number; vat: number }[] {
  // Keyed by the numeric rate, so lines with the same rate share one entry. Lines of 999 + 190 at
  // 19% and 51 + 5 at 9% give two entries, the 19% one first. An invoice without lines gives an
  // empty list.
  const byRate = new Map<number, { rate: number; base: number; vat: number }>()
  for (const item of invoice.items) {
    const entry = byRate.get(item.vat_rate) ?? { rate: item.vat_rate, base: 0, vat: 0 }
    entry.base += item.total
    entry.vat += item.vat
    byRate.set(item.vat_rate, entry)
  }
  return [...byRate.values()].sort((a, b) => b.rate - a.rate)
}

/**
 * Draws one address block and returns the y where it ends, so the caller can place two blocks side
 * by side and continue below the taller one. Empty, null and false lines are dropped before the
 * first is taken as the bold name; without a name, the next line present moves into that place.
 */
function party(doc: Doc, x: number, y: number, width: number, heading: string, lines: (string | null | undefined | false)[]): number {
  doc.font(FONT_BOLD).fontSize(9).fillColor(TONES.muted).text(heading.toUpperCase(), x, y, { width })
  doc.moveDown(0.2)
  const [name, ...rest] = lines.filter((l): l is string => Boolean(l))
  doc.font(FONT_BOLD).fontSize(10.5).fillColor(TONES.text).text(name ?? '', x, doc.y, { width })
  doc.font(FONT).fontSize(9)
  for (const line of rest) doc.text(line, x, doc.y, { width })
  return doc.y
}

/**
 * Empty parts vanish with their comma: a city and county without an address give "Cluj-Napoca,
 * Cluj".
 */
const join = (...parts: string[]) => parts.filter(Boolean).join(', ')

/** What the invoice prints of the supplier: plain data, so it can travel to a worker thread. */
export type InvoicePdfCompany = Pick<Company, 'name' | 'cui' | 'reg_com' | 'address' | 'city' | 'county'>
export type InvoicePdfSettings = Pick<EfacturaSettingsRow, 'bank_name' | 'bank_iban' | 'default_notes'>

interface Column {
  title: string
  width: number
  align: 'left' | 'right'
}

/** The invoice as an A4 document: supplier, client, lines, VAT by rate, totals and notes. */
export async function renderInvoicePdf(invoice: InvoiceRecord, company: InvoicePdfCompany, settings: InvoicePdfSettings | undefined): Promise<Buffer> {
  await loadPdfLibrary()
  const number = invoice.invoice_number
  const doc = createPdf(number ? `Factura ${number}` : 'Factură draft')
  const width = contentWidth(doc)
  const money = (amount: number) => formatMinor(amount, invoice.currency)

  // An unknown type prints under the plain invoice title instead of failing.
  doc.font(FONT_BOLD).fontSize(20).text(TITLES[invoice.type] ?? TITLES.factura, MARGIN, MARGIN)
  doc.font(FONT).fontSize(10)
  doc.text(number ? `Nr. ${number}` : 'Draft — fără număr', MARGIN, doc.y + 2)
  doc.text(`Data emiterii: ${formatDate(invoice.issue_date)}    Data scadenței: ${formatDate(invoice.due_date)}    Moneda: ${invoice.currency}`)
  if (invoice.status === 'cancelled') doc.font(FONT_BOLD).fillColor(TONES.red).text('ANULATĂ').fillColor(TONES.text).font(FONT)

  // Both parties start from this same y. The first call moves doc.y down, so the second must not
  // read it.
  const top = doc.y + 14
  const half = (width - 20) / 2
  const supplierEnd = party(doc, MARGIN, top, half, 'Furnizor', [
    company.name,
    company.cui && `CUI: ${company.cui}`,
    company.reg_com && `Reg. Com.: ${company.reg_com}`,
    join(company.address, company.city, company.county),
    settings?.bank_iban && `IBAN: ${settings.bank_iban}`,
    settings?.bank_name && `Banca: ${settings.bank_name}`,
  ])
  const clientEnd = party(doc, MARGIN + half + 20, top, half, 'Client', [
    invoice.client_name,
    invoice.client_cui && `CUI: ${invoice.client_cui}`,
    invoice.client_reg_com && `Reg. Com.: ${invoice.client_reg_com}`,
    join(invoice.client_address, invoice.client_city, invoice.client_county, invoice.client_country !== 'RO' ? invoice.client_country : ''),
    invoice.client_email,
    invoice.client_iban && `IBAN: ${invoice.client_iban}`,
    invoice.client_bank && `Banca: ${invoice.client_bank}`,
  ])
  doc.y = Math.max(supplierEnd, clientEnd) + 16

  const columns: Column[] = [
    { title: 'Nr.', width: 20, align: 'left' },
    { title: 'Descriere', width: 0, align: 'left' },
    { title: 'UM', width: 30, align: 'left' },
    { title: 'Cant.', width: 40, align: 'right' },
    { title: 'Preț unitar', width: 68, align: 'right' },
    { title: 'TVA %', width: 34, align: 'right' },
    { title: 'Valoare', width: 72, align: 'right' },
    { title: 'TVA', width: 64, align: 'right' },
  ]
  // The description takes what the others leave. Its own width is still 0 in the sum, so the
  // result is width - 328 for the fixed columns - 28 for the seven gaps of 4.
  columns[1].width = width - columns.reduce((sum, c) => sum + c.width, 0) - 4 * (columns.length - 1)

  // Kept as one array because row recognises the heading by identity; a copy would make the
  // heading try to repeat itself after a page break.
  const header = columns.map((c) => c.title)
  const row = (cells: string[], bold = false, shade = false) => {
    // The font is set before measuring, since heightOfString uses the current font and size. The
    // tallest cell decides the row height, plus 3 points above and below.
    doc.font(bold ? FONT_BOLD : FONT).fontSize(8.5)
    const height = Math.max(...cells.map((cell, i) => doc.heightOfString(cell, { width: columns[i].width }))) + 6
    if (doc.y + height > doc.page.height - MARGIN) {
      doc.addPage()
      // A long invoice repeats the column headings on every page.
      if (cells !== header) row(header, true, true)
      // Drawing the heading left the bold font active, so the row's own font is set again.
      doc.font(bold ? FONT_BOLD : FONT).fontSize(8.5)
    }
    // Each doc.text moves doc.y, so the top of the row is kept here and the cursor is set to its
    // bottom once the cells are drawn.
    const y = doc.y
    if (shade) doc.rect(MARGIN, y, width, height).fill(TONES.shade)
    doc.fillColor(TONES.text)
    let x = MARGIN
    cells.forEach((cell, i) => {
      doc.text(cell, x, y + 3, { width: columns[i].width, align: columns[i].align })
      x += columns[i].width + 4
    })
    doc.y = y + height
    doc.moveTo(MARGIN, doc.y).lineTo(MARGIN + width, doc.y).lineWidth(0.5).strokeColor(TONES.line).stroke()
  }

  row(header, true, true)
  invoice.items.forEach((item, i) => {
    row([String(i + 1), item.description, item.unit, formatDecimal(item.quantity), money(item.unit_price), `${formatDecimal(item.vat_rate)}%`, money(item.total), money(item.vat)])
  })

  const summaryX = MARGIN + width - 260
  const summaryLine = (labelText: string, value: string, bold = false) => {
    // Called before y is read, so label and value both use the position it leaves.
    ensureSpace(doc, 16)
    const y = doc.y
    doc.font(bold ? FONT_BOLD : FONT).fontSize(bold ? 11 : 9).fillColor(TONES.text)
    doc.text(labelText, summaryX, y, { width: 140 })
    doc.text(value, summaryX + 140, y, { width: 120, align: 'right' })
    doc.y = Math.max(doc.y, y + 13) + 2
  }

  doc.y += 10
  for (const { rate, base, vat } of vatByRate(invoice)) summaryLine(`Cota ${formatDecimal(rate)}%: bază ${money(base)}`, `TVA ${money(vat)}`)
  doc.y += 4
  summaryLine('Total fără TVA', money(invoice.subtotal))
  summaryLine('TVA', money(invoice.vat_total))
  summaryLine('Total de plată', money(invoice.total), true)

  // The invoice's own notes come before the default ones; blank texts are dropped, and with
  // neither the heading is not printed.
  const notes = [invoice.notes, settings?.default_notes ?? ''].map((n) => n.trim()).filter(Boolean)
  if (notes.length) {
    ensureSpace(doc, 40)
    doc.y += 14
    doc.font(FONT_BOLD).fontSize(9).fillColor(TONES.muted).text('OBSERVAȚII', MARGIN, doc.y, { width })
    doc.font(FONT).fontSize(9).fillColor(TONES.text)
    for (const note of notes) doc.text(note, MARGIN, doc.y + 2, { width })
  }
  return pdfBytes(doc)
}

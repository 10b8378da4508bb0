/**
 * One table written as CSV, XLSX or PDF while its rows are read, so an export of many thousand rows never
 * sits whole in memory: rows come from an async source a page at a time and leave as a stream.
 */
import { PassThrough, Readable } from 'node:stream'
import { createPdf, FONT, FONT_BOLD, MARGIN, TONES, contentWidth, loadPdfLibrary } from '../analysis/pdf.js'
import { formatLei } from './format.js'

export type ExportFormat = 'pdf' | 'xlsx' | 'csv'
export const EXPORT_FORMATS: readonly ExportFormat[] = ['pdf', 'xlsx', 'csv']

export interface Column<Row> {
  header: string
  /** Text, an amount in lei (two decimals), a whole count, or a YYYY-MM-DD date. */
  kind: 'text' | 'amount' | 'count' | 'date'
  value: (row: Row) => string | number | null
  /** Width in characters in the spreadsheet; share of the page's width in the PDF. */
  width: number
}

export interface TableExport<Row> {
  /** Title of the PDF and the worksheet's name. */
  title: string
  /** Lines under the PDF title: the firm, the period, the filters. */
  subtitle: string[]
  columns: Column<Row>[]
  rows: AsyncIterable<Row>
  /** A closing line of sums, by column index. */
  totals?: (sums: number[]) => (string | number | null)[]
}

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe (OWASP's CSV injection rule:
 * =, +, -, @, tab and carriage return); plain numbers of numeric columns are left alone.
 */
export function csvCell(value: string | number | null, numeric = false): string {
  if (value === null || value === '') return ''
  if (typeof value === 'number') return String(value).replace('.', ',')
  const plainNumber = numeric && /^-?\d+([.,]\d+)?$/.test(value)
  const safe = !plainNumber && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

function csvValue<Row>(column: Column<Row>, row: Row): string {
  const v = column.value(row)
  if (typeof v === 'number') return column.kind === 'amount' ? v.toFixed(2).replace('.', ',') : String(v)
  return csvCell(v, column.kind === 'amount' || column.kind === 'count')
}

function addSums<Row>(sums: number[], columns: Column<Row>[], row: Row): void {
  columns.forEach((c, i) => {
    const v = c.value(row)
    if (typeof v === 'number' && (c.kind === 'amount' || c.kind === 'count')) sums[i] = (sums[i] ?? 0) + v
  })
}

/** UTF-8 with a BOM and ";" between cells: what spreadsheet programs set to Romanian open with their diacritics. */
function csvStream<Row>(table: TableExport<Row>): Readable {
  return Readable.from(
    (async function* () {
      yield `\ufeff${table.columns.map((c) => csvCell(c.header)).join(';')}\r\n`
      const sums: number[] = []
      let lines: string[] = []
      for await (const row of table.rows) {
        addSums(sums, table.columns, row)
        lines.push(table.columns.map((c) => csvValue(c, row)).join(';'))
        if (lines.length >= 500) {
          yield `${lines.join('\r\n')}\r\n`
          lines = []
        }
      }
      if (table.totals) lines.push(table.totals(sums).map((v, i) => (typeof v === 'number' ? (table.columns[i].kind === 'amount' ? v.toFixed(2).replace('.', ',') : String(v)) : csvCell(v))).join(';'))
      if (lines.length) yield `${lines.join('\r\n')}\r\n`
    })(),
  )
}

/** A real workbook: typed numeric and date cells, a frozen header row and widths that fit. */
function xlsxStream<Row>(table: TableExport<Row>): Readable {
  const out = new PassThrough()
  void (async () => {
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true })
    const sheet = workbook.addWorksheet(table.title.slice(0, 31), { views: [{ state: 'frozen', ySplit: 1 }] })
    sheet.columns = table.columns.map((c) => ({
      header: c.header,
      width: c.width,
      style: c.kind === 'amount' ? { numFmt: '#,##0.00' } : c.kind === 'date' ? { numFmt: 'dd.mm.yyyy' } : c.kind === 'count' ? { numFmt: '0' } : {},
    }))
    sheet.getRow(1).font = { bold: true }
    sheet.getRow(1).commit()
    const sums: number[] = []
    for await (const row of table.rows) {
      addSums(sums, table.columns, row)
      sheet
        .addRow(
          table.columns.map((c) => {
            const v = c.value(row)
            if (c.kind === 'date' && typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v)) return new Date(`${v.slice(0, 10)}T00:00:00Z`)
            return v
          }),
        )
        .commit()
    }
    if (table.totals) {
      const total = sheet.addRow(table.totals(sums))
      total.font = { bold: true }
      total.commit()
    }
    sheet.commit()
    await workbook.commit()
  })().catch((error: unknown) => out.destroy(error as Error))
  return out
}

function pdfText<Row>(column: Column<Row>, value: string | number | null): string {
  if (value === null) return ''
  if (typeof value === 'number') return column.kind === 'amount' ? formatLei(value) : String(value)
  if (column.kind === 'date' && /^\d{4}-\d{2}-\d{2}/.test(value)) return `${value.slice(8, 10)}.${value.slice(5, 7)}.${value.slice(0, 4)}`
  return value
}

/** A landscape table with the firm's header, repeated column headings on each page and a closing line of sums. */
function pdfStream<Row>(table: TableExport<Row>): Readable {
  const out = new PassThrough()
  void (async () => {
    await loadPdfLibrary()
    const doc = createPdf(table.title, { layout: 'landscape' })
    doc.on('error', (error: Error) => out.destroy(error))
    doc.pipe(out)
    const landscape = () => doc.addPage({ size: 'A4', layout: 'landscape', margin: MARGIN })
    const totalWidth = table.columns.reduce((s, c) => s + c.width, 0)
    const widths = () => table.columns.map((c) => (c.width / totalWidth) * contentWidth(doc))
    const drawRow = (cells: string[], bold: boolean, shade: boolean) => {
      const w = widths()
      doc.font(bold ? FONT_BOLD : FONT).fontSize(8)
      const height = Math.max(...cells.map((text, i) => doc.heightOfString(text, { width: w[i] - 6 }))) + 6
      if (doc.y + height > doc.page.height - MARGIN) {
        landscape()
        header()
        doc.font(bold ? FONT_BOLD : FONT).fontSize(8)
      }
      const y = doc.y
      if (shade) doc.rect(MARGIN, y, contentWidth(doc), height).fill(TONES.shade)
      let x = MARGIN
      cells.forEach((text, i) => {
        const numeric = table.columns[i].kind === 'amount' || table.columns[i].kind === 'count'
        doc.fillColor(TONES.text).text(text, x + 3, y + 3, { width: w[i] - 6, align: numeric ? 'right' : 'left' })
        x += w[i]
      })
      doc.y = y + height
      doc.x = MARGIN
    }
    const header = () => drawRow(table.columns.map((c) => c.header), true, true)
    doc.font(FONT_BOLD).fontSize(14).fillColor(TONES.text).text(table.title, MARGIN, MARGIN)
    doc.font(FONT).fontSize(9).fillColor(TONES.muted)
    for (const line of table.subtitle) doc.text(line)
    doc.moveDown(0.6)
    header()
    const sums: number[] = []
    let count = 0
    for await (const row of table.rows) {
      addSums(sums, table.columns, row)
      drawRow(table.columns.map((c) => pdfText(c, c.value(row))), false, false)
      count++
    }
    if (table.totals) drawRow(table.totals(sums).map((v, i) => pdfText(table.columns[i], v)), true, true)
    if (!count) doc.font(FONT).fontSize(9).fillColor(TONES.muted).text('Nicio înregistrare pentru filtrele alese.', MARGIN, doc.y + 6)
    doc.end()
  })().catch((error: unknown) => out.destroy(error as Error))
  return out
}

export function tableStream<Row>(format: ExportFormat, table: TableExport<Row>): Readable {
  if (format === 'csv') return csvStream(table)
  if (format === 'xlsx') return xlsxStream(table)
  return pdfStream(table)
}

/** A4 documents with an embedded DejaVu font, so that ă â î ș ț print as they are written. */
import { createRequire } from 'node:module'
import path from 'node:path'
import type PDFKitDocument from 'pdfkit'

const require = createRequire(import.meta.url)
const fontDir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf')

export const FONT = 'DejaVu'
export const FONT_BOLD = 'DejaVu-Bold'
export const MARGIN = 40

export const TONES = {
  red: '#dc2626',
  orange: '#ea580c',
  amber: '#d97706',
  blue: '#2563eb',
  green: '#16a34a',
  grey: '#6b7280',
  text: '#111827',
  muted: '#6b7280',
  line: '#e5e7eb',
  shade: '#f3f4f6',
} as const

export type Doc = PDFKit.PDFDocument

let PDFDocument: typeof PDFKitDocument | null = null

/** The PDF library loads with the first document, not with the server. */
export async function loadPdfLibrary(): Promise<void> {
  PDFDocument ??= (await import('pdfkit')).default
}

/** After `loadPdfLibrary`. */
export function createPdf(title: string, options: { layout?: 'portrait' | 'landscape' } = {}): Doc {
  if (!PDFDocument) throw new Error('loadPdfLibrary() first')
  const doc = new PDFDocument({ size: 'A4', layout: options.layout ?? 'portrait', margin: MARGIN, info: { Title: title, Producer: 'Tarvio' } })
  doc.registerFont(FONT, path.join(fontDir, 'DejaVuSans.ttf'))
  doc.registerFont(FONT_BOLD, path.join(fontDir, 'DejaVuSans-Bold.ttf'))
  doc.font(FONT).fillColor(TONES.text)
  return doc
}

/** Ends the document and collects its bytes. */
export function pdfBytes(doc: Doc): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.end()
  })
}

export const contentWidth = (doc: Doc) => doc.page.width - 2 * MARGIN

/** Starts a new page when fewer than `height` points are left. */
export function ensureSpace(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN) doc.addPage()
}

export function heading(doc: Doc, text: string): void {
  ensureSpace(doc, 50)
  doc.moveDown(0.8)
  doc.font(FONT_BOLD).fontSize(12).fillColor(TONES.text).text(text, MARGIN, doc.y)
  const y = doc.y + 2
  doc.moveTo(MARGIN, y).lineTo(MARGIN + contentWidth(doc), y).lineWidth(0.5).strokeColor(TONES.line).stroke()
  doc.moveDown(0.4)
  doc.font(FONT).fontSize(9.5)
}

export interface LineOptions {
  bold?: boolean
  color?: string
  /** Left indent of the label, in points. */
  indent?: number
  x?: number
  width?: number
}

/** A label on the left and an amount right-aligned in the same line. */
export function amountLine(doc: Doc, label: string, amount: string, options: LineOptions = {}): void {
  const x = options.x ?? MARGIN
  const width = options.width ?? contentWidth(doc)
  const amountWidth = 130
  ensureSpace(doc, 16)
  const y = doc.y
  doc.font(options.bold ? FONT_BOLD : FONT).fontSize(9.5)
  doc.fillColor(TONES.text).text(label, x + (options.indent ?? 0), y, { width: width - amountWidth - 8 - (options.indent ?? 0) })
  const after = doc.y
  doc.fillColor(options.color ?? TONES.text).text(amount, x + width - amountWidth, y, { width: amountWidth, align: 'right' })
  doc.y = Math.max(after, doc.y) + 2
  // Back to the left margin: text written next would otherwise start in the amount column.
  doc.x = MARGIN
  doc.fillColor(TONES.text).font(FONT)
}

/**
 * The VAT of a balance sheet's period, as a summary of the return: collected VAT is the period's credit
 * turnover of 4427, deductible VAT the period's debit turnover of 4426; the balances to pay (4423), to
 * recover (4424) and not yet due (4428) are the final ones. It helps prepare the D300 return, it is not
 * the return itself.
 */
import { roundLei } from '../balance-sheets/amounts.js'
import { lei } from './advice.js'
import { computeIndicators } from './indicators.js'
import { Ledger, type LedgerRow } from './ledger.js'
import { lastMonth, type SheetPeriod } from './period.js'
import { amountLine, contentWidth, createPdf, loadPdfLibrary, FONT, FONT_BOLD, heading, pdfBytes, TONES } from './pdf.js'
import type { PdfCompany } from './analysisPdf.js'

export interface VatSummary {
  collected: number
  deductible: number
  /** collected - deductible: positive to pay, negative to recover, for the period alone */
  balance: number
  payable: number
  recoverable: number
  neexigibila: number
  /** "25.04.2026": the 25th of the month after the period */
  due_date: string
}

export function vatSummary(rows: readonly LedgerRow[], period: SheetPeriod): VatSummary {
  const ledger = new Ledger(rows)
  const collected = ledger.credit('4427', 'turnover')
  const deductible = ledger.debit('4426', 'turnover')
  const { vat } = computeIndicators(rows).indicators
  const month = lastMonth(period) || 1
  const due = new Date(Date.UTC(period.year, month, 25))
  const dd = (n: number) => String(n).padStart(2, '0')
  return {
    collected: roundLei(collected),
    deductible: roundLei(deductible),
    balance: roundLei(collected - deductible),
    payable: vat.payable,
    recoverable: vat.recoverable,
    neexigibila: vat.neexigibila,
    due_date: `${dd(due.getUTCDate())}.${dd(due.getUTCMonth() + 1)}.${due.getUTCFullYear()}`,
  }
}

export async function renderVatDeclarationPdf(summary: VatSummary, company: PdfCompany, periodLabel: string): Promise<Buffer> {
  await loadPdfLibrary()
  const doc = createPdf(`Decont TVA — ${company.name} — ${periodLabel}`)
  doc.font(FONT_BOLD).fontSize(16).text('Decont de TVA — sinteză')
  doc.font(FONT_BOLD).fontSize(12).text(company.name)
  doc.font(FONT).fontSize(9.5).fillColor(TONES.muted)
  doc.text([company.cui ? `CUI ${company.cui}` : null, `Perioada: ${periodLabel}`].filter(Boolean).join('  ·  '))
  doc.fillColor(TONES.text)

  heading(doc, 'TVA în perioadă')
  amountLine(doc, 'TVA colectată (4427)', lei(summary.collected))
  amountLine(doc, 'TVA deductibilă (4426)', lei(summary.deductible))
  amountLine(doc, summary.balance >= 0 ? 'Diferență de plată' : 'Diferență de recuperat', lei(Math.abs(summary.balance)), { bold: true })

  heading(doc, 'Solduri la sfârșitul perioadei')
  amountLine(doc, 'TVA de plată (4423)', lei(summary.payable), { bold: true })
  amountLine(doc, 'TVA de recuperat (4424)', lei(summary.recoverable))
  amountLine(doc, 'TVA neexigibilă (4428)', lei(summary.neexigibila))

  doc.moveDown(1)
  doc.font(FONT).fontSize(9.5).text(`Termen de depunere și plată: ${summary.due_date}.`, { width: contentWidth(doc) })
  doc.moveDown(0.5)
  doc.fontSize(8).fillColor(TONES.muted).text('Sinteză calculată din balanța de verificare. Nu înlocuiește decontul de TVA (D300) depus la ANAF.', { width: contentWidth(doc) })
  return pdfBytes(doc)
}

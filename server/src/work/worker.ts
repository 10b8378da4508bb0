/**
 * The heavy work of the server, run in the worker pool so that the request thread stays free: parsing an
 * uploaded trial balance, the financial analysis, its PDF, the VAT PDF, the CSV export, the summary and the
 * invoice PDF. The PDF
 * library is loaded by the first PDF a worker makes (see pdf.ts).
 */
import { move, transferableSymbol, valueSymbol } from 'piscina'
import { computeAnalysis, type Analysis } from '../analysis/analysis.js'
import { renderAnalysisPdf, type PdfCompany } from '../analysis/analysisPdf.js'
import { renderVatDeclarationPdf, vatSummary } from '../analysis/vatDeclaration.js'
import type { SheetPeriod } from '../analysis/period.js'
import { buildSummary, type BalanceSummary } from '../analysis/summary.js'
import { rowsToCsv } from '../balance-sheets/exportCsv.js'
import { RowPacker, transferables, unpackRows, type PackedRows } from '../balance-sheets/packedRows.js'
import { readTrialBalance, TrialBalanceError, type TrialBalanceLayout } from '../balance-sheets/parser.js'
import { renderInvoicePdf, type InvoicePdfCompany, type InvoicePdfSettings } from '../invoices/pdf.js'
import type { InvoiceRecord } from '../invoices/repository.js'

/** A result whose buffers go to the request thread without a copy. */
function handOver<T>(value: T, buffers: ArrayBuffer[]): T {
  return move({ [transferableSymbol]: buffers, [valueSymbol]: value } as never) as T
}

export type ParseResult =
  | { ok: true; rows: PackedRows; layout: TrialBalanceLayout['layout'] }
  | { ok: false; message: string; line: number | null }

/** Errors do not keep their class between threads, so a refusal of the file comes back as a result. */
function parse({ bytes }: { bytes: Uint8Array }): ParseResult {
  const packer = new RowPacker()
  try {
    const { layout } = readTrialBalance(bytes, (row) => packer.push(row))
    const rows = packer.finish()
    // The file's bytes go along without being part of the answer: that frees them now, not at this idle thread's next collection.
    return handOver({ ok: true, rows, layout }, [...transferables(rows), bytes.buffer as ArrayBuffer])
  } catch (error) {
    if (!(error instanceof TrialBalanceError)) throw error
    return { ok: false, message: error.message, line: error.line }
  }
}

export type SheetContext = SheetPeriod & { id: number; period_label: string }

function analysis({ rows, sheet, companyName }: { rows: PackedRows; sheet: SheetContext; companyName: string }): Analysis {
  const { basis: _basis, ...result } = computeAnalysis({ rows: unpackRows(rows), sheet, companyName })
  return result
}

async function analysisPdf({ analysis, company }: { analysis: Analysis; company: PdfCompany }): Promise<Uint8Array> {
  return renderAnalysisPdf(analysis, company)
}

async function vatPdf({ rows, sheet, company }: { rows: PackedRows; sheet: SheetContext; company: PdfCompany }): Promise<Uint8Array> {
  return renderVatDeclarationPdf(vatSummary(unpackRows(rows), sheet), company, sheet.period_label)
}

function csv({ rows }: { rows: PackedRows }): Uint8Array {
  const bytes = new TextEncoder().encode(rowsToCsv(unpackRows(rows)))
  return handOver(bytes, [bytes.buffer as ArrayBuffer])
}

function summary({ rows, label, scope }: { rows: PackedRows; label: string; scope: 'period' | 'year' }): BalanceSummary {
  return buildSummary(unpackRows(rows), label, scope)
}

async function invoicePdf({ invoice, company, settings }: { invoice: InvoiceRecord; company: InvoicePdfCompany; settings?: InvoicePdfSettings }): Promise<Uint8Array> {
  return renderInvoicePdf(invoice, company, settings)
}

export const tasks = { parse, analysis, analysisPdf, vatPdf, csv, summary, invoicePdf }
export type Tasks = typeof tasks

export default function run({ task, input }: { task: keyof Tasks; input: never }): unknown {
  return (tasks[task] as (input: never) => unknown)(input)
}

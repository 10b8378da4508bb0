import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { recordActivity } from '../activity.js'
import { requireCompanyAccess, requireStaff, requireUser } from '../auth.js'
import { notFound } from '../errors.js'
import { computeAnalysis } from '../analysis/analysis.js'
import { renderAnalysisPdf } from '../analysis/analysisPdf.js'
import { buildSummary } from '../analysis/summary.js'
import { roundLei } from './amounts.js'
import { renderVatDeclarationPdf, vatSummary } from '../analysis/vatDeclaration.js'
import { rowsToCsv } from './exportCsv.js'
import { contentDisposition, periodSlug } from './files.js'
import {
  accountRecord,
  companySheets,
  currentSheets,
  deleteSheet,
  findSheet,
  insertSheet,
  ledgerRows,
  periodEntry,
  sheetRecord,
  sheetRows,
  toTrialBalanceRow,
} from './repository.js'
import type { BalanceSheet } from './schema.js'
import { checkUpload, readUploadForm } from './uploadForm.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const companyQuery = { type: 'object', properties: { company_id: { type: 'string' } } } as const
const summaryQuery = {
  type: 'object',
  required: ['year'],
  properties: {
    company_id: { type: 'string' },
    year: { type: 'integer', minimum: 1900, maximum: 2200 },
    month: { type: 'integer', minimum: 0, maximum: 12 },
    quarter: { type: 'integer', minimum: 0, maximum: 4 },
    period_type: { type: 'string', enum: ['monthly', 'quarterly', 'yearly'] },
  },
} as const

interface SummaryQuery {
  company_id?: string
  year: number
  month?: number
  quarter?: number
  period_type?: 'monthly' | 'quarterly' | 'yearly'
}

const NOT_FOUND = 'Balanța nu a fost găsită.'

/**
 * The balance sheet behind a period summary, from the newest upload of each period:
 * a month reads its monthly sheet, else the quarterly sheet that holds the month, else (January) the
 * opening balance; a quarter reads its quarterly sheet, else the quarter's latest monthly sheet, whose
 * figures since 1 January less those at the end of the previous quarter (`since`) are the quarter's;
 * a year the latest period of that year, with the figures from 1 January.
 */
export function pickSummary(
  sheets: readonly BalanceSheet[],
  q: SummaryQuery,
): { sheet: BalanceSheet; label: string; scope: 'period' | 'year'; since?: BalanceSheet } | null {
  const current = currentSheets(sheets).filter((s) => s.year === q.year)
  const type = q.period_type ?? (q.month ? 'monthly' : q.quarter ? 'quarterly' : 'yearly')
  const periods = current.filter((s) => !s.is_opening_balance)
  if (type === 'yearly') {
    const sheet = periods[0] ?? current[0]
    return sheet ? { sheet, label: `Anul ${q.year}`, scope: 'year' } : null
  }
  if (type === 'quarterly') {
    const quarter = q.quarter || (q.month ? Math.ceil(q.month / 3) : 0)
    const sheet = periods.find((s) => s.period_type === 'quarterly' && s.quarter === quarter)
    if (sheet) return { sheet, label: sheet.period_label, scope: 'period' }
    // A firm that uploads monthly: the quarter is read from its months.
    const monthly = (m: number) => periods.find((s) => s.period_type === 'monthly' && s.month === m)
    const last = [quarter * 3, quarter * 3 - 1, quarter * 3 - 2].map(monthly).find(Boolean)
    if (!quarter || !last) return null
    const label = `T${quarter} ${q.year}`
    if (quarter === 1) return { sheet: last, label, scope: 'year' }
    const since = monthly(quarter * 3 - 3)
    return since ? { sheet: last, label, scope: 'year', since } : null
  }
  const month = q.month ?? 0
  const sheet =
    periods.find((s) => s.period_type === 'monthly' && s.month === month) ??
    periods.find((s) => s.period_type === 'quarterly' && s.quarter === Math.ceil(month / 3)) ??
    current.find((s) => s.is_opening_balance && s.month === month)
  return sheet ? { sheet, label: sheet.period_label, scope: 'period' } : null
}

export async function balanceSheetRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** The sheet, when the signed-in account may see its company; 404 when there is none. */
  async function accessibleSheet(request: FastifyRequest, id: number) {
    // Signed in first: a stranger must not learn which ids exist.
    await requireUser(request)
    const sheet = await findSheet(db, id)
    if (!sheet) throw notFound(NOT_FOUND)
    const { user, company } = await requireCompanyAccess(request, sheet.company_id)
    return { sheet, user, company }
  }

  async function summaryOf(sheet: BalanceSheet, label: string, scope: 'period' | 'year', since?: BalanceSheet) {
    const summary = buildSummary(await ledgerRows(db, sheet.id), label, scope)
    if (!since) return summary
    // Balances at the end of the span; movements since 1 January less those up to the start of the span.
    const before = buildSummary(await ledgerRows(db, since.id), label, scope)
    const less = (key: 'revenue' | 'expenses' | 'profit' | 'cash_flow') => roundLei(summary[key] - before[key])
    return { ...summary, revenue: less('revenue'), expenses: less('expenses'), profit: less('profit'), cash_flow: less('cash_flow') }
  }

  const send = (reply: FastifyReply, type: string, disposition: string, body: Buffer | string | Readable) =>
    reply.header('Content-Type', type).header('Content-Disposition', disposition).header('Cache-Control', 'private, no-store').send(body)

  app.get<{ Querystring: { company_id?: string } }>('/balance-sheets', { schema: { querystring: companyQuery } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.query.company_id)
    return (await companySheets(db, company.id)).map(sheetRecord)
  })

  app.get<{ Querystring: { company_id?: string } }>('/balance-sheets/latest', { schema: { querystring: companyQuery } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.query.company_id)
    const current = currentSheets(await companySheets(db, company.id))
    const sheet = current.find((s) => !s.is_opening_balance) ?? current[0]
    return { data: sheet ? await summaryOf(sheet, sheet.period_label, 'period') : null }
  })

  app.get<{ Querystring: SummaryQuery }>('/balance-sheets/summary', { schema: { querystring: summaryQuery } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.query.company_id)
    const picked = pickSummary(await companySheets(db, company.id), request.query)
    return { data: picked ? await summaryOf(picked.sheet, picked.label, picked.scope, picked.since) : null }
  })

  app.get<{ Querystring: { company_id?: string } }>('/balance-sheets/available-periods', { schema: { querystring: companyQuery } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.query.company_id)
    const current = currentSheets(await companySheets(db, company.id))
    return {
      periods: current.map(periodEntry),
      years: [...new Set(current.map((s) => s.year))].sort((a, b) => b - a),
    }
  })

  app.post('/balance-sheets', async (request, reply) => {
    const user = await requireStaff(request)
    const form = await readUploadForm(request)
    const { company } = await requireCompanyAccess(request, form.fields.get('company_id'))
    const upload = checkUpload(form)
    const filePath = form.file ? (await app.storage.stage(form.file.bytes)).name : null
    let sheet: BalanceSheet
    try {
      sheet = await insertSheet(
        db,
        {
          company_id: company.id,
          period_type: upload.period_type,
          year: upload.year,
          month: upload.month,
          quarter: upload.quarter,
          is_opening_balance: upload.is_opening_balance,
          title: upload.title,
          notes: upload.notes,
          layout: upload.layout,
          file_path: filePath,
          file_name: form.file?.filename ?? null,
          file_size: form.file?.bytes.length ?? null,
          uploaded_by_id: user.id,
          uploaded_by_name: user.name,
        },
        upload.rows,
      )
    } catch (error) {
      // Nothing stored: the file goes with the rows.
      if (filePath) await app.storage.discard(filePath)
      throw error
    }
    if (filePath) await app.storage.commit(filePath)
    await recordActivity(db, {
      companyId: company.id,
      userId: user.id,
      category: 'accounting',
      action: 'created',
      subjectType: 'balance_sheet',
      subjectId: sheet.id,
      newValues: { period_label: sheet.period_label, title: sheet.title, accounts_count: sheet.accounts_count, file_name: sheet.file_name },
    })
    return reply.status(201).send({ ...sheetRecord(sheet), message: `Balanța ${sheet.period_label} a fost încărcată (${sheet.accounts_count} rânduri).` })
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id', { schema: { params: idParams } }, async (request) => {
    const { sheet } = await accessibleSheet(request, request.params.id)
    return { ...sheetRecord(sheet), accounts: (await sheetRows(db, sheet.id)).map(accountRecord) }
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/download', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet } = await accessibleSheet(request, request.params.id)
    if (!sheet.file_path) throw notFound('Balanța nu are un fișier original.')
    // Streamed from the storage; a file that is gone is a 404 before anything is sent.
    const file = await app.storage.read(sheet.file_path)
    return send(reply, 'text/csv', contentDisposition('attachment', sheet.file_name ?? `balanta-${periodSlug(sheet.period_label)}.csv`), file)
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/export', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet } = await accessibleSheet(request, request.params.id)
    const rows = (await sheetRows(db, sheet.id)).map(toTrialBalanceRow)
    return send(reply, 'text/csv; charset=utf-8', contentDisposition('attachment', `balanta-${periodSlug(sheet.period_label)}.csv`), rowsToCsv(rows))
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/vat-declaration', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet, company } = await accessibleSheet(request, request.params.id)
    const pdf = await renderVatDeclarationPdf(vatSummary(await ledgerRows(db, sheet.id), sheet), company, sheet.period_label)
    return send(reply, 'application/pdf', contentDisposition('inline', `decont-tva-${periodSlug(sheet.period_label)}.pdf`), pdf)
  })

  async function analysisOf(sheet: BalanceSheet, companyName: string) {
    const { basis: _basis, ...analysis } = computeAnalysis({ rows: await ledgerRows(db, sheet.id), sheet, companyName })
    return analysis
  }

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/analysis', { schema: { params: idParams } }, async (request) => {
    const { sheet, company } = await accessibleSheet(request, request.params.id)
    return analysisOf(sheet, company.name)
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/analysis/export', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet, company } = await accessibleSheet(request, request.params.id)
    const pdf = await renderAnalysisPdf(await analysisOf(sheet, company.name), company)
    return send(reply, 'application/pdf', contentDisposition('inline', `analiza-financiara-${periodSlug(sheet.period_label)}.pdf`), pdf)
  })

  app.delete<{ Params: { id: number } }>('/balance-sheets/:id', { schema: { params: idParams } }, async (request) => {
    const user = await requireStaff(request)
    const { sheet, company } = await accessibleSheet(request, request.params.id)
    await deleteSheet(db, sheet.id)
    // The sheet is gone whatever happens to its file; a file left behind is removed by the start-up sweep.
    if (sheet.file_path) await app.storage.remove(sheet.file_path).catch((error: unknown) => request.log.warn({ err: error }, 'stored file not removed'))
    await recordActivity(db, {
      companyId: company.id,
      userId: user.id,
      category: 'accounting',
      action: 'deleted',
      subjectType: 'balance_sheet',
      subjectId: sheet.id,
      oldValues: { period_label: sheet.period_label, title: sheet.title, accounts_count: sheet.accounts_count, file_name: sheet.file_name },
    })
    return { success: true, message: 'Balanța a fost ștearsă.' }
  })
}

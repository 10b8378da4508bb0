/*
 * Registers the HTTP routes for uploading, reading, summarising, analysing and deleting trial
 * balances. A read first passes the access check, then usually loads the sheet's rows in packed
 * form and hands them to `app.work`, which does the heavy computing; writes also require staff. An
 * upload is read and staged first, then parsed, checked and inserted, and its file is committed
 * last. The analysis is stored under a key built from everything it depends on, and a map of
 * running work lets simultaneous requests share one computation. Sheets left pending are swept
 * when the routes are registered.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import { recordActivity } from '../activity.js'
import { requireCompanyAccess, requireStaff, requireUser } from '../auth.js'
import { HttpError, notFound } from '../errors.js'
import type { Analysis } from '../analysis/analysis.js'
import type { PdfCompany } from '../analysis/analysisPdf.js'
import type { SheetContext } from '../work/worker.js'
import { roundLei } from './amounts.js'
import { contentDisposition, periodSlug, safeFileName } from './files.js'
import { transferables } from './packedRows.js'
import {
  accountRecord,
  companySheets,
  currentSheets,
  findSheet,
  hideSheet,
  insertSheetInSteps,
  packedSheetRows,
  periodEntry,
  purgeSheet,
  sheetRecord,
  sheetRowPages,
  storeAnalysis,
  storedAnalysis,
  sweepPendingSheets,
} from './repository.js'
import type { BalanceSheet } from './schema.js'
import { checkUpload, readUploadForm, type FormLimits, type RawUpload } from './uploadForm.js'

/**
 * The whole request may be 1 MB larger than the file, which leaves room for the other fields and
 * the multipart framing.
 */
export const UPLOAD_LIMITS: FormLimits = { fileBytes: 10 * 1024 * 1024, requestBytes: 11 * 1024 * 1024 }

/**
 * The code that makes the analysis, as a digest of its folder: a changed figure or wording makes the
 * analyses stored before it again, with no version number to remember.
 */
let analysisCode: string | null = null
/**
 * The folder is read synchronously, but once per process: later calls return the remembered
 * digest.
 */
function analysisCodeVersion(): string {
  if (analysisCode) return analysisCode
  const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'analysis')
  const hash = createHash('sha256')
  // Sorted because the order of a directory listing is not guaranteed, and another order would
  // give another digest for the same code. Tests are left out, as they cannot change an analysis.
  // Subfolders are not entered, so code placed in one would not count.
  for (const name of fs.readdirSync(folder).filter((n) => /\.(ts|js)$/.test(n) && !n.includes('.test.')).sort()) {
    // The name goes into the digest with the content, so renaming a file also makes analyses anew.
    hash.update(name).update(fs.readFileSync(path.join(folder, name)))
  }
  analysisCode = hash.digest('hex').slice(0, 16)
  return analysisCode
}

/**
 * What the stored analysis depends on besides the rows, which never change once uploaded: the code, the
 * sheet itself (id and upload time name one upload), its period and the company's name, which the texts quote.
 */
const analysisKey = (sheet: BalanceSheet, companyName: string) =>
  JSON.stringify([analysisCodeVersion(), sheet.created_at, sheet.accounts_count, sheet.period_label, companyName])

/**
 * Only the fields that describe the period go to the worker, not the whole database row.
 */
const sheetContext = (sheet: BalanceSheet): SheetContext => ({
  id: sheet.id,
  period_label: sheet.period_label,
  period_type: sheet.period_type,
  year: sheet.year,
  month: sheet.month,
  quarter: sheet.quarter,
  is_opening_balance: sheet.is_opening_balance,
})

/**
 * A null or empty `cui` leaves the property out instead of passing it on blank.
 */
const pdfCompany = (company: { name: string; cui?: string | null }): PdfCompany => ({ name: company.name, ...(company.cui ? { cui: company.cui } : {}) })

/**
 * A view on the same memory, not a copy. The offset and length are needed because the array may
 * cover only part of a larger buffer.
 */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/**
 * Fastify turns the text in the path into a number, so handlers get an integer of at least 1 and
 * anything else is refused before they run.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
/**
 * The company is optional here, so that a missing one is answered by `requireCompanyAccess` and
 * not by the schema.
 */
const companyQuery = { type: 'object', properties: { company_id: { type: 'string' } } } as const
/**
 * Month and quarter accept 0, which `pickSummary` treats as not chosen when it works out the kind
 * of period.
 */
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
  // The latest period comes first after `currentSheets`, and `filter` keeps that order; the yearly
  // choice below relies on it.
  const current = currentSheets(sheets).filter((s) => s.year === q.year)
  // Without a stated type the narrowest period given wins: month 5 with quarter 2 is read as
  // monthly.
  const type = q.period_type ?? (q.month ? 'monthly' : q.quarter ? 'quarterly' : 'yearly')
  const periods = current.filter((s) => !s.is_opening_balance)
  if (type === 'yearly') {
    // The opening balance serves only when the year has no other sheet.
    const sheet = periods[0] ?? current[0]
    return sheet ? { sheet, label: `Anul ${q.year}`, scope: 'year' } : null
  }
  if (type === 'quarterly') {
    // A quarter missing or 0 is worked out from the month: month 5 gives ceil(5 / 3) = 2.
    const quarter = q.quarter || (q.month ? Math.ceil(q.month / 3) : 0)
    const sheet = periods.find((s) => s.period_type === 'quarterly' && s.quarter === quarter)
    if (sheet) return { sheet, label: sheet.period_label, scope: 'period' }
    // A firm that uploads monthly: the quarter is read from its months.
    const monthly = (m: number) => periods.find((s) => s.period_type === 'monthly' && s.month === m)
    // Tried from the end of the quarter backwards: quarter 2 looks for month 6, then 5, then 4. An
    // unfinished quarter is thus read up to its latest month.
    const last = [quarter * 3, quarter * 3 - 1, quarter * 3 - 2].map(monthly).find(Boolean)
    if (!quarter || !last) return null
    const label = `T${quarter} ${q.year}`
    // Figures since 1 January already are those of the first quarter, so nothing is subtracted.
    if (quarter === 1) return { sheet: last, label, scope: 'year' }
    // The month that closes the previous quarter: 3 for quarter 2, 6 for quarter 3. If it is
    // missing the answer is null, because the figures since January would otherwise pass for those
    // of one quarter.
    const since = monthly(quarter * 3 - 3)
    return since ? { sheet: last, label, scope: 'year', since } : null
  }
  const month = q.month ?? 0
  // The order is the preference. For month 2 without a monthly sheet, ceil(2 / 3) = 1 finds the
  // sheet of the first quarter, and the label returned is that sheet's own, so the reader sees
  // which period the figures cover.
  const sheet =
    periods.find((s) => s.period_type === 'monthly' && s.month === month) ??
    periods.find((s) => s.period_type === 'quarterly' && s.quarter === Math.ceil(month / 3)) ??
    current.find((s) => s.is_opening_balance && s.month === month)
  return sheet ? { sheet, label: sheet.period_label, scope: 'period' } : null
}

export async function balanceSheetRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // An upload still pending an hour after it began belongs to a process that stopped.
  await sweepPendingSheets(db, new Date(Date.now() - 3_600_000).toISOString())

  /** The sheet, when the signed-in account may see its company; 404 when there is none. */
  async function accessibleSheet(request: FastifyRequest, id: number) {
    // Signed in first: a stranger must not learn which ids exist.
    await requireUser(request)
    const sheet = await findSheet(db, id)
    if (!sheet) throw notFound(NOT_FOUND)
    // Access is checked against the company stored on the sheet, never against one named in the
    // request.
    const { user, company } = await requireCompanyAccess(request, sheet.company_id)
    return { sheet, user, company }
  }

  async function summaryOf(account: number, sheet: BalanceSheet, label: string, scope: 'period' | 'year', since?: BalanceSheet) {
    const of = async (s: BalanceSheet) => {
      // The buffers behind the rows are transferred to the worker and cannot be used here
      // afterwards, so each call loads its own.
      const rows = await packedSheetRows(db, s.id)
      return app.work.run('summary', { rows, label, scope }, { account, transfer: transferables(rows) })
    }
    const summary = await of(sheet)
    if (!since) return summary
    // Balances at the end of the span; movements since 1 January less those up to the start of the span.
    const before = await of(since)
    // With revenue of 900 by the end of June and 500 by the end of March, the second quarter gets
    // 400. Rounding again removes the tiny remainder a subtraction of decimals can leave.
    const less = (key: 'revenue' | 'expenses' | 'profit' | 'cash_flow') => roundLei(summary[key] - before[key])
    return { ...summary, revenue: less('revenue'), expenses: less('expenses'), profit: less('profit'), cash_flow: less('cash_flow') }
  }

  // Accounting documents must not stay in a browser or proxy cache, hence `no-store` on everything
  // sent this way.
  const send = (reply: FastifyReply, type: string, disposition: string, body: Buffer | Readable) =>
    reply.header('Content-Type', type).header('Content-Disposition', disposition).header('Cache-Control', 'private, no-store').send(body)

  app.get<{ Querystring: { company_id?: string } }>('/balance-sheets', { schema: { querystring: companyQuery } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.query.company_id)
    return (await companySheets(db, company.id)).map(sheetRecord)
  })

  // Fastify prefers a fixed path to a parameter, so `latest` is not taken for an `:id`, wherever
  // the route is registered.
  app.get<{ Querystring: { company_id?: string } }>('/balance-sheets/latest', { schema: { querystring: companyQuery } }, async (request) => {
    const { company, user } = await requireCompanyAccess(request, request.query.company_id)
    const current = currentSheets(await companySheets(db, company.id))
    // A regular period comes before an opening balance, which is used only when the company has
    // nothing else.
    const sheet = current.find((s) => !s.is_opening_balance) ?? current[0]
    return { data: sheet ? await summaryOf(user.id, sheet, sheet.period_label, 'period') : null }
  })

  app.get<{ Querystring: SummaryQuery }>('/balance-sheets/summary', { schema: { querystring: summaryQuery } }, async (request) => {
    const { company, user } = await requireCompanyAccess(request, request.query.company_id)
    const picked = pickSummary(await companySheets(db, company.id), request.query)
    // No matching sheet is a normal answer with null data, not a 404.
    return { data: picked ? await summaryOf(user.id, picked.sheet, picked.label, picked.scope, picked.since) : null }
  })

  app.get<{ Querystring: { company_id?: string } }>('/balance-sheets/available-periods', { schema: { querystring: companyQuery } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.query.company_id)
    // Periods and years both come from the newest uploads, so a replaced sheet adds no second
    // entry. Years are distinct and run from the latest back.
    const current = currentSheets(await companySheets(db, company.id))
    return {
      periods: current.map(periodEntry),
      years: [...new Set(current.map((s) => s.year))].sort((a, b) => b - a),
    }
  })

  app.post('/balance-sheets', async (request, reply) => {
    // Checked before the body is read, so an account without the right does not get a file into
    // storage.
    const user = await requireStaff(request)
    let form: RawUpload
    try {
      form = await readUploadForm(request, app.storage, UPLOAD_LIMITS)
    } catch (error) {
      // The rest of an oversized request is not read: the connection ends with the answer.
      if (error instanceof HttpError && error.statusCode === 413) reply.header('Connection', 'close')
      throw error
    }
    const file = form.file
    try {
      // The company is a field of the form, so access to it can be checked only after the whole
      // form is read. From here on, a failure has a staged file to clear away.
      const { company } = await requireCompanyAccess(request, form.fields.get('company_id'))
      // An empty file is not parsed and reaches `checkUpload` as null, just like a missing one.
      // Parsing transfers the bytes to the worker, so nothing below may read `file.bytes` again.
      const parsed = file && file.size > 0
        ? await app.work.run('parse', { bytes: file.bytes }, { account: user.id, transfer: [file.bytes.buffer as ArrayBuffer] })
        : null
      // Throws when the fields or the parsed content do not fit together, before anything is
      // inserted.
      const upload = checkUpload(form, parsed)
      // The callback writes the activity entry through the transaction it is given, together with
      // the sheet it describes, so the log does not name an upload that failed.
      const sheet = await insertSheetInSteps(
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
          file_path: file?.name ?? null,
          file_name: file ? safeFileName(file.filename) : null,
          file_size: file?.size ?? null,
          uploaded_by_id: user.id,
          uploaded_by_name: user.name,
        },
        upload.rows,
        (trx, sheet) =>
          recordActivity(trx, {
            companyId: company.id,
            userId: user.id,
            category: 'accounting',
            action: 'created',
            subjectType: 'balance_sheet',
            subjectId: sheet.id,
            message: `Balanța ${sheet.period_label} a fost încărcată (${sheet.accounts_count} rânduri).`,
            newValues: { period_label: sheet.period_label, title: sheet.title, accounts_count: sheet.accounts_count, file_name: sheet.file_name },
          }),
      )
      // Committed only once the sheet exists, so an upload refused earlier leaves no permanent
      // file.
      if (file) await app.storage.commit(file.name)
      return reply.status(201).send({ ...sheetRecord(sheet), message: `Balanța ${sheet.period_label} a fost încărcată (${sheet.accounts_count} rânduri).` })
    } catch (error) {
      // Nothing stored: the file goes with the rows.
      if (file) await app.storage.discard(file.name)
      throw error
    }
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id', { schema: { params: idParams } }, async (request, reply) => {
    // Access and existence are settled before streaming starts: once the first piece is sent, the
    // status can no longer change.
    const { sheet } = await accessibleSheet(request, request.params.id)
    // Written a page of rows at a time: one JSON text of 80,000 rows would hold the thread for its whole length.
    async function* body() {
      // The text ends in `"accounts":[]}`, and cutting two characters leaves the array open for
      // the rows. This works only while `accounts` is the last property.
      const head = JSON.stringify({ ...sheetRecord(sheet), accounts: [] })
      yield head.slice(0, -2)
      // Empty before the first page and a comma after it. A sheet without rows still closes as a
      // valid empty array.
      let separator = ''
      for await (const page of sheetRowPages(db, sheet.id)) {
        yield separator + page.map((row) => JSON.stringify(accountRecord(row))).join(',')
        separator = ','
      }
      yield ']}'
    }
    return reply.type('application/json; charset=utf-8').send(Readable.from(body()))
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/download', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet } = await accessibleSheet(request, request.params.id)
    if (!sheet.file_path) throw notFound('Balanța nu are un fișier original.')
    const original = await app.storage.read(sheet.file_path)
    // No charset is named, because the bytes are those uploaded and may be in Windows-1250. The
    // sheet's period makes up a name when none was stored.
    return send(reply, 'text/csv', contentDisposition('attachment', sheet.file_name ?? `balanta-${periodSlug(sheet.period_label)}.csv`), original)
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/export', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet, user } = await accessibleSheet(request, request.params.id)
    const rows = await packedSheetRows(db, sheet.id)
    const csv = await app.work.run('csv', { rows }, { account: user.id, transfer: transferables(rows) })
    // Unlike the original download, this file is generated from the stored rows, so its encoding
    // is known and stated.
    return send(reply, 'text/csv; charset=utf-8', contentDisposition('attachment', `balanta-${periodSlug(sheet.period_label)}.csv`), asBuffer(csv))
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/vat-declaration', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet, company, user } = await accessibleSheet(request, request.params.id)
    const rows = await packedSheetRows(db, sheet.id)
    const pdf = await app.work.run('vatPdf', { rows, sheet: sheetContext(sheet), company: pdfCompany(company) }, { account: user.id, transfer: transferables(rows) })
    // Sent as `inline`, so the browser may show the PDF instead of saving it.
    return send(reply, 'application/pdf', contentDisposition('inline', `decont-tva-${periodSlug(sheet.period_label)}.pdf`), asBuffer(pdf))
  })

  /** Analyses being made, so that simultaneous requests for one sheet wait for the same work. */
  const making = new Map<string, Promise<Analysis>>()

  async function analysisOf(sheet: BalanceSheet, companyName: string, account: number): Promise<Analysis> {
    const key = analysisKey(sheet, companyName)
    // Looked up by key as well as by sheet: after a rename or a change of code the old entry no
    // longer matches and the analysis is made again.
    const stored = (await storedAnalysis(db, sheet.id, key)) as Analysis | null
    if (stored) return stored
    const flightKey = `${sheet.id}\n${key}`
    // Nothing is awaited between this lookup and `making.set`, so two requests cannot both find
    // the map empty and start the same work.
    let flight = making.get(flightKey)
    if (!flight) {
      // Runs up to its first `await` at once and is entered in the map right after. The entry is
      // removed on success and on failure alike, so a failed attempt reaches those already waiting
      // but the next request tries afresh. The work counts towards the account that asked first.
      flight = (async () => {
        const rows = await packedSheetRows(db, sheet.id)
        const analysis = await app.work.run('analysis', { rows, sheet: sheetContext(sheet), companyName }, { account, transfer: transferables(rows) })
        // A sheet deleted meanwhile keeps nothing; the answer still goes out.
        await storeAnalysis(db, sheet.id, key, analysis).catch(() => undefined)
        return analysis
      })().finally(() => making.delete(flightKey))
      making.set(flightKey, flight)
    }
    return flight
  }

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/analysis', { schema: { params: idParams } }, async (request) => {
    const { sheet, company, user } = await accessibleSheet(request, request.params.id)
    return analysisOf(sheet, company.name, user.id)
  })

  app.get<{ Params: { id: number } }>('/balance-sheets/:id/analysis/export', { schema: { params: idParams } }, async (request, reply) => {
    const { sheet, company, user } = await accessibleSheet(request, request.params.id)
    // Goes through the same path as the screen, so the PDF shows the stored analysis and does not
    // compute a second one.
    const analysis = await analysisOf(sheet, company.name, user.id)
    const pdf = await app.work.run('analysisPdf', { analysis, company: pdfCompany(company) }, { account: user.id })
    return send(reply, 'application/pdf', contentDisposition('inline', `analiza-financiara-${periodSlug(sheet.period_label)}.pdf`), asBuffer(pdf))
  })

  app.delete<{ Params: { id: number } }>('/balance-sheets/:id', { schema: { params: idParams } }, async (request) => {
    const user = await requireStaff(request)
    // Being staff is not enough: the sheet must exist and its company be accessible too.
    const { sheet, company } = await accessibleSheet(request, request.params.id)
    // Hiding the sheet and logging the deletion succeed or fail together, and a failure leaves the
    // rows and the file untouched.
    await db.transaction().execute(async (trx) => {
      await hideSheet(trx, sheet.id)
      await recordActivity(trx, {
        companyId: company.id,
        userId: user.id,
        category: 'accounting',
        action: 'deleted',
        subjectType: 'balance_sheet',
        subjectId: sheet.id,
        message: `Balanța ${sheet.period_label} a fost ștearsă.`,
        oldValues: { period_label: sheet.period_label, title: sheet.title, accounts_count: sheet.accounts_count, file_name: sheet.file_name },
      })
    })
    // Run after the transaction, so that removing a large number of rows does not lengthen it. By
    // then the sheet is already hidden from readers.
    await purgeSheet(db, sheet.id)
    // The sheet is gone whatever happens to its file; a file left behind is removed by the start-up sweep.
    if (sheet.file_path) await app.storage.remove(sheet.file_path).catch((error: unknown) => request.log.warn({ err: error }, 'stored file not removed'))
    return { success: true, message: 'Balanța a fost ștearsă.' }
  })
}

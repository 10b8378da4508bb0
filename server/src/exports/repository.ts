/*
 * Reads the rows behind the three exports as async generators that query the database one page at
 * a time. Each function builds its filtered, ordered query and hands it to paged, which asks for
 * the next page only after the caller has taken the previous one. Nothing is queried until someone
 * starts iterating. Since pages are cut by offset, every query needs an order that stays the same
 * from page to page.
 */
import type { Db } from '../db/index.js'

/** Rows are read a page at a time, so an export of many thousand rows never holds them all. */
const PAGE = 500

/**
 * A page shorter than PAGE ends the loop. With 1000 rows there are three reads, of 500, 500 and 0
 * rows; with none there is a single read and nothing is yielded.
 */
async function* paged<T>(read: (offset: number, limit: number) => Promise<T[]>): AsyncGenerator<T> {
  for (let offset = 0; ; offset += PAGE) {
    const rows = await read(offset, PAGE)
    yield* rows
    if (rows.length < PAGE) return
  }
}

/**
 * Works in UTC so the server's time zone can't shift the day; months roll over, so "2026-11-30"
 * gives "2026-12-01".
 */
const nextDay = (date: string) => {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

export interface DocumentExportRow {
  id: number
  created_at: string
  original_name: string
  department: string
  label_name: string | null
  is_unclear: number
  is_posted: number
  file_size: number
  uploaded_by_name: string | null
}

export function documentRows(db: Db, companyId: number, f: { from?: string; to?: string; department?: string; status?: string }): AsyncGenerator<DocumentExportRow> {
  return paged((offset, limit) => {
    let q = db
      .selectFrom('documents')
      .leftJoin('document_labels', 'document_labels.id', 'documents.label_id')
      .select([
        'documents.id',
        'documents.created_at',
        'documents.original_name',
        'documents.department',
        'document_labels.name as label_name',
        'documents.is_unclear',
        'documents.is_posted',
        'documents.file_size',
        'documents.uploaded_by_name',
      ])
      .where('documents.company_id', '=', companyId)
    if (f.from) q = q.where('documents.created_at', '>=', f.from)
    // created_at holds a time as well as a day, so the last day is included by stopping before the
    // next one: "2026-11-30T21:00:00.000Z" sorts below "2026-12-01".
    if (f.to) q = q.where('documents.created_at', '<', nextDay(f.to))
    if (f.department) q = q.where('documents.department', '=', f.department)
    // "toate" and a missing status match neither condition and leave the list unfiltered.
    if (f.status === 'neclare') q = q.where('documents.is_unclear', '=', 1)
    if (f.status === 'necontate') q = q.where('documents.is_posted', '=', 0)
    // The id settles the order of documents created at the same moment; otherwise one could appear
    // on two pages or on none.
    return q.orderBy('documents.created_at', 'desc').orderBy('documents.id', 'desc').limit(limit).offset(offset).execute()
  })
}

export interface InvoiceExportRow {
  invoice_number: string | null
  issue_date: string
  due_date: string
  type: string
  client_name: string
  client_cui: string
  /** Lei (or the invoice's currency), two decimals. */
  subtotal: number
  vat_total: number
  total: number
  currency: string
  status: string
}

export function invoiceRows(db: Db, companyId: number, f: { from?: string; to?: string; type?: string; status?: string }): AsyncGenerator<InvoiceExportRow> {
  const rows = paged(async (offset, limit) => {
    let q = db
      .selectFrom('invoices')
      .select(['id', 'invoice_number', 'issue_date', 'due_date', 'type', 'client_name', 'client_cui', 'subtotal', 'vat_total', 'total', 'currency', 'status'])
      .where('company_id', '=', companyId)
    if (f.from) q = q.where('issue_date', '>=', f.from)
    // issue_date is a day without a time, so the end date can be compared directly and is
    // included.
    if (f.to) q = q.where('issue_date', '<=', f.to)
    if (f.type) q = q.where('type', '=', f.type)
    if (f.status) q = q.where('status', '=', f.status)
    return q.orderBy('issue_date').orderBy('id').limit(limit).offset(offset).execute()
  })
  return (async function* () {
    for await (const r of rows) {
      // Stored hundredths become units here, 123456 to 1234.56, so callers must not divide again.
      yield { ...r, subtotal: Number(r.subtotal) / 100, vat_total: Number(r.vat_total) / 100, total: Number(r.total) / 100 }
    }
  })()
}

export interface SheetExportRow {
  account_code: string
  account_name: string
  initial_debit: number
  initial_credit: number
  turnover_debit: number
  turnover_credit: number
  cumulative_debit: number
  cumulative_credit: number
  final_debit: number
  final_credit: number
}

/**
 * Accounts keep the sheet's own order by position, and amounts are passed on as stored, without
 * the division that invoices need.
 */
export function sheetAccountRows(db: Db, sheetId: number): AsyncGenerator<SheetExportRow> {
  return paged((offset, limit) =>
    db
      .selectFrom('balance_sheet_accounts')
      .select(['account_code', 'account_name', 'initial_debit', 'initial_credit', 'turnover_debit', 'turnover_credit', 'cumulative_debit', 'cumulative_credit', 'final_debit', 'final_credit'])
      .where('balance_sheet_id', '=', sheetId)
      .orderBy('position')
      .limit(limit)
      .offset(offset)
      .execute(),
  )
}

/*
 * Reads and writes invoices and their lines through Kysely, for both PostgreSQL and SQLite. Reads
 * take rows, fetch the lines of all of them in one query and pass both through invoiceRecord,
 * which makes the amounts numbers and hides the series columns. Writes take a transaction, because
 * header and lines, or the last number and the next, must succeed or fail together. An invoice
 * goes from draft to issued through assignNumber, and to cancelled through cancelInvoice. The
 * status condition sits inside each changing statement, so a false or null result means the
 * invoice was missing or no longer in the needed state.
 */
import { sql, type Transaction } from 'kysely'
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { invoiceTotals } from '../../../src/invoicing/invoiceTotals.js'
import type { EfacturaSettingsRow, InvoiceItemRow, InvoiceRow } from './schema.js'
import type { InvoiceInput } from './validation.js'

/**
 * Serves the limit, the offset and the last page alike, so the three stay in step.
 */
export const PAGE_SIZE = 15
export const DEFAULT_SERIES_PREFIX = 'FCT'

export interface InvoiceLineRecord {
  id: number
  position: number
  description: string
  unit: string
  quantity: number
  unit_price: number
  vat_rate: number
  total: number
  vat: number
}

/**
 * An invoice as the rest of the server sees it: the three series columns stay internal to
 * numbering, and the amounts are numbers in minor units.
 */
export type InvoiceRecord = Omit<InvoiceRow, 'subtotal' | 'vat_total' | 'total' | 'series_prefix' | 'series_year' | 'series_seq'> & {
  subtotal: number
  vat_total: number
  total: number
  items: InvoiceLineRecord[]
}

/**
 * sort_by is a closed list of column names because listInvoices turns it into a column reference.
 * Both dates are inclusive.
 */
export interface ListQuery {
  page: number
  sort_by: 'invoice_number' | 'issue_date' | 'total'
  sort_dir: 'asc' | 'desc'
  status?: string
  type?: string
  search?: string
  date_from?: string
  date_to?: string
}

/**
 * A database driver may return wide or decimal columns as text. Without Number, adding up line
 * totals would join strings: 0 + '999' is '0999'.
 */
function lineRecord(row: InvoiceItemRow): InvoiceLineRecord {
  return {
    id: row.id,
    position: row.position,
    description: row.description,
    unit: row.unit,
    quantity: Number(row.quantity),
    unit_price: Number(row.unit_price),
    vat_rate: Number(row.vat_rate),
    total: Number(row.total),
    vat: Number(row.vat),
  }
}

export function invoiceRecord(row: InvoiceRow, items: InvoiceItemRow[]): InvoiceRecord {
  const { series_prefix: _prefix, series_year: _year, series_seq: _seq, ...rest } = row
  return { ...rest, subtotal: Number(row.subtotal), vat_total: Number(row.vat_total), total: Number(row.total), items: items.map(lineRecord) }
}

async function itemsOf(db: Db, invoiceIds: number[]): Promise<Map<number, InvoiceItemRow[]>> {
  const byInvoice = new Map<number, InvoiceItemRow[]>()
  // An empty "in ()" list is not valid SQL in PostgreSQL, so no ids means no query. Invoices
  // without lines have no key in the map either, hence the "?? []" of the callers.
  if (!invoiceIds.length) return byInvoice
  const rows = await db.selectFrom('invoice_items').selectAll().where('invoice_id', 'in', invoiceIds).orderBy('invoice_id').orderBy('position').execute()
  for (const row of rows) {
    const list = byInvoice.get(row.invoice_id) ?? []
    list.push(row)
    byInvoice.set(row.invoice_id, list)
  }
  return byInvoice
}

/** `%` and `_` typed by the user are matched as themselves. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function listInvoices(db: Db, companyId: number, q: ListQuery) {
  // Kysely builders are immutable, so each filter must be assigned back. The count and the page
  // are both built from the final base and therefore cover the same rows.
  let base = db.selectFrom('invoices').where('company_id', '=', companyId)
  if (q.status) base = base.where('status', '=', q.status)
  if (q.type) base = base.where('type', '=', q.type)
  if (q.date_from) base = base.where('issue_date', '>=', q.date_from)
  if (q.date_to) base = base.where('issue_date', '<=', q.date_to)
  const search = q.search?.trim()
  if (search) {
    const pattern = likePattern(search)
    // Both sides are in lower case, and the escape clause makes the backslashes of likePattern
    // work: "100%" becomes the pattern %100\%%. A draft's null number is compared as empty text.
    const matches = (column: string) => sql<boolean>`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`
    base = base.where((eb) => eb.or([matches('invoice_number'), matches('client_name'), matches('client_cui')]))
  }
  const counted = await base.select((eb) => eb.fn.countAll().as('count')).executeTakeFirst()
  const total = Number(counted?.count ?? 0)
  // 17 matches give 2 pages, and no matches still give 1. A page past the end is not pulled back:
  // it returns no rows, with its own number in meta.
  const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE))
  const page = Math.max(1, q.page)
  // Drafts have no number yet: they sort as the empty text on both databases.
  const sortColumn = q.sort_by === 'invoice_number' ? sql`coalesce(invoice_number, '')` : sql.ref(q.sort_by)
  // The id breaks ties between equal dates, totals or missing numbers. Without it a row could show
  // up on two pages or on none.
  const rows = await base
    .selectAll()
    .orderBy(sortColumn, q.sort_dir)
    .orderBy('id', q.sort_dir)
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const items = await itemsOf(db, rows.map((r) => r.id))
  return {
    data: rows.map((row) => invoiceRecord(row, items.get(row.id) ?? [])),
    meta: { current_page: page, last_page: lastPage, per_page: PAGE_SIZE, total },
  }
}

/** Every invoice of the company, newest first, for the exports. */
export async function allInvoices(db: Db, companyId: number): Promise<InvoiceRecord[]> {
  const rows = await db.selectFrom('invoices').selectAll().where('company_id', '=', companyId).orderBy('issue_date', 'desc').orderBy('id', 'desc').execute()
  const items = await itemsOf(db, rows.map((r) => r.id))
  return rows.map((row) => invoiceRecord(row, items.get(row.id) ?? []))
}

/**
 * Looks in every company, so the caller has to compare company_id with what the user may see.
 */
export async function findInvoice(db: Db, id: number): Promise<InvoiceRecord | null> {
  const row = await db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return null
  return invoiceRecord(row, (await itemsOf(db, [id])).get(id) ?? [])
}

type Trx = Transaction<Database>

/** The header columns and lines of an invoice, with the amounts computed as the editor computes them. */
function amountsOf(input: InvoiceInput) {
  // The amounts are computed here from the lines, in the same order, so index i matches in both
  // arrays. Positions start at 1.
  const totals = invoiceTotals(input.items)
  const { items, ...header } = input
  const lines = items.map((item, i) => ({ ...item, position: i + 1, total: totals.lines[i].net, vat: totals.lines[i].vat }))
  return { header: { ...header, subtotal: totals.subtotal, vat_total: totals.vat_total, total: totals.total }, lines }
}

async function writeLines(trx: Trx, invoiceId: number, lines: ReturnType<typeof amountsOf>['lines']) {
  // Replaces the lines as a whole, so they get new ids at each save. The insert is skipped for an
  // empty list, which has no values to write.
  await trx.deleteFrom('invoice_items').where('invoice_id', '=', invoiceId).execute()
  if (lines.length) await trx.insertInto('invoice_items').values(lines.map((line) => ({ ...line, invoice_id: invoiceId }))).execute()
}

export async function insertDraft(trx: Trx, companyId: number, userId: number | null, input: InvoiceInput): Promise<number> {
  const { header, lines } = amountsOf(input)
  const at = now()
  // The fixed columns follow the spread and win over any header field of the same name. The header
  // goes first because the lines need its id.
  const { id } = await trx
    .insertInto('invoices')
    .values({ ...header, company_id: companyId, status: 'draft', invoice_number: null, created_by_id: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeLines(trx, id, lines)
  return id
}

/** Rewrites a draft; false when it is no longer a draft (issued meanwhile). */
export async function updateDraft(trx: Trx, id: number, input: InvoiceInput): Promise<boolean> {
  const { header, lines } = amountsOf(input)
  const result = await trx.updateTable('invoices').set({ ...header, updated_at: now() }).where('id', '=', id).where('status', '=', 'draft').executeTakeFirst()
  // Stops before the lines are touched; otherwise an issued invoice would keep its header but lose
  // its lines to the edit.
  if (Number(result.numUpdatedRows) === 0) return false
  await writeLines(trx, id, lines)
  return true
}

export async function deleteDraft(trx: Trx, id: number): Promise<boolean> {
  const result = await trx.deleteFrom('invoices').where('id', '=', id).where('status', '=', 'draft').executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function efacturaSettings(db: Db, companyId: number): Promise<EfacturaSettingsRow | undefined> {
  return db.selectFrom('efactura_settings').selectAll().where('company_id', '=', companyId).executeTakeFirst()
}

/**
 * Uses || and not ??, so a blank prefix also falls back to the default.
 */
export const seriesPrefix = (settings: EfacturaSettingsRow | undefined) => settings?.series_prefix?.trim() || DEFAULT_SERIES_PREFIX

/** "FCT-2026-0007": the series restarts every year, and the year keeps numbers of different years apart. */
export const formatInvoiceNumber = (prefix: string, year: number, seq: number) => `${prefix}-${year}-${String(seq).padStart(4, '0')}`

/**
 * Gives the draft the next number of its company's series for the year of its issue date. Reads the last
 * number and writes the next in one transaction; two issues that read the same last number collide on the
 * unique (company, number) index and the caller runs this again. Null when the invoice is no longer a draft.
 */
export async function assignNumber(trx: Trx, invoice: InvoiceRecord): Promise<string | null> {
  const prefix = seriesPrefix(await efacturaSettings(trx, invoice.company_id))
  // The year comes from the issue date, not from today: a draft dated 2027-01-04 joins the 2027
  // series even when issued in 2026.
  const year = Number(invoice.issue_date.slice(0, 4))
  // The maximum is taken per company, prefix and year, so a new prefix starts again at 1.
  // Cancelled invoices keep their series columns and still count, which is why their numbers are
  // not given out again.
  const last = await trx
    .selectFrom('invoices')
    .select((eb) => eb.fn.max('series_seq').as('seq'))
    .where('company_id', '=', invoice.company_id)
    .where('series_prefix', '=', prefix)
    .where('series_year', '=', year)
    .executeTakeFirst()
  // Max over no rows is null, which makes the first number 1.
  const seq = Number(last?.seq ?? 0) + 1
  const number = formatInvoiceNumber(prefix, year, seq)
  const at = now()
  const result = await trx
    .updateTable('invoices')
    .set({ invoice_number: number, series_prefix: prefix, series_year: year, series_seq: seq, status: 'issued', issued_at: at, updated_at: at })
    .where('id', '=', invoice.id)
    .where('status', '=', 'draft')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0 ? number : null
}

/** A unique index refused the write, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  // 23505 is the unique violation of PostgreSQL, the other code that of SQLite. Anything thrown
  // without a code, null included, gives false.
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Leaves the number and series columns as they are. A second cancel matches no row and returns
 * false, so cancelled_at keeps its first value.
 */
export async function cancelInvoice(trx: Trx, id: number): Promise<boolean> {
  const at = now()
  const result = await trx.updateTable('invoices').set({ status: 'cancelled', cancelled_at: at, updated_at: at }).where('id', '=', id).where('status', '!=', 'cancelled').executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

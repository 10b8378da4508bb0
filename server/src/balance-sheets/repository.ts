/** Balance sheets and their account rows in the database, and the records the API answers with. */
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import { lastMonth, periodLabel } from '../analysis/period.js'
import type { LedgerRow } from '../analysis/ledger.js'
import type { TrialBalanceRow } from './parser.js'
import { RowPacker, unpackRows, type PackedRows } from './packedRows.js'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import type { BalanceSheet, BalanceSheetAccount, NewBalanceSheet } from './schema.js'

/** Rows per INSERT: 14 values each stays far below SQLite's limit of bound parameters. */
const INSERT_CHUNK = 500

export interface SheetInput {
  company_id: number
  period_type: 'monthly' | 'quarterly'
  year: number
  month: number
  quarter: number | null
  is_opening_balance: boolean
  title: string | null
  notes: string | null
  layout: number | null
  file_path: string | null
  file_name: string | null
  file_size: number | null
  uploaded_by_id: number | null
  uploaded_by_name: string | null
  created_at?: string
}

/** Stores the sheet and all its rows in one transaction: either everything is there, or nothing. */
export async function insertSheet(db: Db, input: SheetInput, rows: readonly TrialBalanceRow[]): Promise<BalanceSheet> {
  const values: NewBalanceSheet = {
    ...input,
    is_opening_balance: input.is_opening_balance ? 1 : 0,
    period_label: periodLabel(input),
    accounts_count: rows.length,
    created_at: input.created_at ?? now(),
  }
  return db.transaction().execute(async (trx) => {
    const sheet = await trx.insertInto('balance_sheets').values(values).returningAll().executeTakeFirstOrThrow()
    for (let start = 0; start < rows.length; start += INSERT_CHUNK) await insertRows(trx, sheet.id, start, rows.slice(start, start + INSERT_CHUNK))
    return sheet
  })
}

function insertRows(db: Db | Transaction<Database>, sheetId: number, start: number, rows: readonly TrialBalanceRow[]) {
  return db
    .insertInto('balance_sheet_accounts')
    .values(
      rows.map((row, i) => ({
        balance_sheet_id: sheetId,
        position: start + i,
        account_code: row.account_code,
        account_name: row.account_name,
        account_class: row.account_class,
        is_summary: row.is_summary ? 1 : 0,
        initial_debit: row.initial_debit,
        initial_credit: row.initial_credit,
        turnover_debit: row.turnover_debit,
        turnover_credit: row.turnover_credit,
        cumulative_debit: row.cumulative_debit,
        cumulative_credit: row.cumulative_credit,
        final_debit: row.final_debit,
        final_credit: row.final_credit,
      })),
    )
    .execute()
}

/** Lets the requests that arrived meanwhile run before the next step of a long job. */
export const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Stores an uploaded sheet without holding the database for the whole upload (SQLite has one writer and
 * one connection): the rows go in a chunk at a time under a sheet marked pending, which no read shows,
 * and `finish` runs in the transaction that makes it visible. On failure nothing of it stays.
 */
export async function insertSheetInSteps(
  db: Db,
  input: SheetInput,
  rows: PackedRows,
  finish: (trx: Transaction<Database>, sheet: BalanceSheet) => Promise<void>,
): Promise<BalanceSheet> {
  const values: NewBalanceSheet = {
    ...input,
    is_opening_balance: input.is_opening_balance ? 1 : 0,
    period_label: periodLabel(input),
    accounts_count: rows.count,
    created_at: input.created_at ?? now(),
    pending: 1,
  }
  const sheet = await db.insertInto('balance_sheets').values(values).returningAll().executeTakeFirstOrThrow()
  try {
    for (let start = 0; start < rows.count; start += INSERT_CHUNK) {
      await insertRows(db, sheet.id, start, unpackRows(rows, start, start + INSERT_CHUNK))
      await yieldToRequests()
    }
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('balance_sheets').set({ pending: 0 }).where('id', '=', sheet.id).execute()
      await finish(trx, sheet)
    })
    return { ...sheet, pending: 0 }
  } catch (error) {
    await purgeSheet(db, sheet.id)
    throw error
  }
}

/** Sheets left pending by a process that stopped during an upload or a deletion. */
export async function sweepPendingSheets(db: Db, startedBefore: string): Promise<void> {
  const stale = await db.selectFrom('balance_sheets').select('id').where('pending', '=', 1).where('created_at', '<', startedBefore).execute()
  for (const { id } of stale) await purgeSheet(db, id)
}

export function findSheet(db: Db, id: number): Promise<BalanceSheet | undefined> {
  return db.selectFrom('balance_sheets').selectAll().where('id', '=', id).where('pending', '=', 0).executeTakeFirst()
}

export async function sheetRows(db: Db, id: number): Promise<BalanceSheetAccount[]> {
  return db.selectFrom('balance_sheet_accounts').selectAll().where('balance_sheet_id', '=', id).orderBy('position').execute()
}

/** Only what the figures read: building row objects is most of the cost of reading 10,000 rows. */
export async function ledgerRows(db: Db, id: number): Promise<LedgerRow[]> {
  return db
    .selectFrom('balance_sheet_accounts')
    .select([
      'account_code', 'account_name', 'is_summary',
      'initial_debit', 'initial_credit', 'turnover_debit', 'turnover_credit',
      'cumulative_debit', 'cumulative_credit', 'final_debit', 'final_credit',
    ])
    .where('balance_sheet_id', '=', id)
    .orderBy('position')
    .execute()
}

const PAGE = 2000

/** The rows of a sheet a page at a time, with a pause between pages so that other requests are answered during a long read. */
export async function* sheetRowPages(db: Db, id: number): AsyncGenerator<BalanceSheetAccount[]> {
  for (let from = 0; ; ) {
    const page = await db
      .selectFrom('balance_sheet_accounts')
      .selectAll()
      .where('balance_sheet_id', '=', id)
      .where('position', '>=', from)
      .orderBy('position')
      .limit(PAGE)
      .execute()
    if (page.length) yield page
    if (page.length < PAGE) return
    from = page[page.length - 1].position + 1
    await yieldToRequests()
  }
}

/** Every row of a sheet, packed for the worker pool. */
export async function packedSheetRows(db: Db, id: number): Promise<PackedRows> {
  const packer = new RowPacker()
  for await (const page of sheetRowPages(db, id)) for (const row of page) packer.push(toTrialBalanceRow(row))
  return packer.finish()
}

/** The analysis stored for the sheet, when it was made for the same `key`. */
export async function storedAnalysis(db: Db, id: number, key: string): Promise<unknown | null> {
  const row = await db.selectFrom('balance_sheet_analyses').select(['cache_key', 'analysis']).where('balance_sheet_id', '=', id).executeTakeFirst()
  return row && row.cache_key === key ? JSON.parse(row.analysis) : null
}

export async function storeAnalysis(db: Db, id: number, key: string, analysis: unknown): Promise<void> {
  const values = { balance_sheet_id: id, cache_key: key, analysis: JSON.stringify(analysis), created_at: now() }
  await db
    .insertInto('balance_sheet_analyses')
    .values(values)
    .onConflict((oc) => oc.column('balance_sheet_id').doUpdateSet({ cache_key: values.cache_key, analysis: values.analysis, created_at: values.created_at }))
    .execute()
}

/** Rows as the parser and the analysis read them. */
export function toTrialBalanceRow(row: BalanceSheetAccount): TrialBalanceRow {
  return { ...row, is_summary: row.is_summary === 1 }
}

/** Newest period first; within a period, the newest upload first. */
export function compareSheets(a: BalanceSheet, b: BalanceSheet): number {
  const key = (s: BalanceSheet) => s.year * 100 + lastMonth(s)
  return key(b) - key(a) || Number(a.period_type === 'quarterly') - Number(b.period_type === 'quarterly') || b.id - a.id
}

export async function companySheets(db: Db, companyId: number): Promise<BalanceSheet[]> {
  const sheets = await db.selectFrom('balance_sheets').selectAll().where('company_id', '=', companyId).where('pending', '=', 0).execute()
  return sheets.sort(compareSheets)
}

/** The identity of a period: a month, a quarter, or the opening of a year. */
export function periodKey(s: Pick<BalanceSheet, 'is_opening_balance' | 'period_type' | 'year' | 'month' | 'quarter'>): string {
  if (s.is_opening_balance) return `opening:${s.year}`
  return s.period_type === 'quarterly' ? `quarter:${s.year}:${s.quarter}` : `month:${s.year}:${s.month}`
}

/** One sheet per period, the newest upload of each, newest period first. */
export function currentSheets(sheets: readonly BalanceSheet[]): BalanceSheet[] {
  const seen = new Set<string>()
  const out: BalanceSheet[] = []
  for (const sheet of [...sheets].sort(compareSheets)) {
    const key = periodKey(sheet)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(sheet)
  }
  return out
}

/** Rows deleted per step when a sheet goes. */
const DELETE_CHUNK = 5000

/**
 * Hides the sheet at once (in the caller's transaction, with its activity entry); `purgeSheet` then
 * removes it in steps. A sheet hidden but not purged is finished by the start-up sweep.
 */
export async function hideSheet(trx: Db | Transaction<Database>, id: number): Promise<void> {
  await trx.updateTable('balance_sheets').set({ pending: 1 }).where('id', '=', id).execute()
}

/** Removes a sheet, its rows a chunk at a time so that other requests are answered meanwhile, and its analysis. */
export async function purgeSheet(db: Db, id: number): Promise<void> {
  for (;;) {
    const last = await db.selectFrom('balance_sheet_accounts').select('position').where('balance_sheet_id', '=', id).orderBy('position', 'desc').limit(1).executeTakeFirst()
    if (!last) break
    await db.deleteFrom('balance_sheet_accounts').where('balance_sheet_id', '=', id).where('position', '>', last.position - DELETE_CHUNK).execute()
    await yieldToRequests()
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('balance_sheet_analyses').where('balance_sheet_id', '=', id).execute()
    await trx.deleteFrom('balance_sheet_accounts').where('balance_sheet_id', '=', id).execute()
    await trx.deleteFrom('balance_sheets').where('id', '=', id).execute()
  })
}

export function sheetRecord(sheet: BalanceSheet) {
  return {
    id: sheet.id,
    company_id: sheet.company_id,
    period_label: sheet.period_label,
    period_type: sheet.period_type,
    year: sheet.year,
    month: sheet.month,
    quarter: sheet.quarter,
    is_opening_balance: sheet.is_opening_balance === 1,
    title: sheet.title,
    notes: sheet.notes,
    accounts_count: sheet.accounts_count,
    created_at: sheet.created_at,
    uploaded_by: sheet.uploaded_by_name,
    has_file: sheet.file_path !== null,
    file_name: sheet.file_name,
  }
}

export function accountRecord(row: BalanceSheetAccount) {
  return {
    id: row.id,
    account_code: row.account_code,
    account_name: row.account_name,
    account_class: row.account_class === '' ? null : row.account_class,
    is_summary: row.is_summary === 1,
    initial_debit: row.initial_debit,
    initial_credit: row.initial_credit,
    turnover_debit: row.turnover_debit,
    turnover_credit: row.turnover_credit,
    cumulative_debit: row.cumulative_debit,
    cumulative_credit: row.cumulative_credit,
    final_debit: row.final_debit,
    final_credit: row.final_credit,
  }
}

/** An entry of the period choice; `id` is the balance sheet that covers the period. */
export function periodEntry(sheet: BalanceSheet) {
  const isOpening = sheet.is_opening_balance === 1
  return {
    id: sheet.id,
    label: sheet.period_label,
    year: sheet.year,
    month: !isOpening && sheet.period_type === 'monthly' ? sheet.month : null,
    quarter: !isOpening && sheet.period_type === 'quarterly' ? sheet.quarter : null,
    period_type: sheet.period_type,
    is_opening_balance: isOpening,
  }
}

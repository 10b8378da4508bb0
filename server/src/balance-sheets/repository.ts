/** Balance sheets and their account rows in the database, and the records the API answers with. */
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import { lastMonth, periodLabel } from '../analysis/period.js'
import type { LedgerRow } from '../analysis/ledger.js'
import type { TrialBalanceRow } from './parser.js'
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
    for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
      const chunk = rows.slice(start, start + INSERT_CHUNK).map((row, i) => ({
        balance_sheet_id: sheet.id,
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
      }))
      await trx.insertInto('balance_sheet_accounts').values(chunk).execute()
    }
    return sheet
  })
}

export function findSheet(db: Db, id: number): Promise<BalanceSheet | undefined> {
  return db.selectFrom('balance_sheets').selectAll().where('id', '=', id).executeTakeFirst()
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
  const sheets = await db.selectFrom('balance_sheets').selectAll().where('company_id', '=', companyId).execute()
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

/** Removes a sheet with its rows; within the caller's transaction when given one. */
export async function deleteSheet(db: Db, id: number): Promise<void> {
  const remove = async (trx: Db) => {
    await trx.deleteFrom('balance_sheet_accounts').where('balance_sheet_id', '=', id).execute()
    await trx.deleteFrom('balance_sheets').where('id', '=', id).execute()
  }
  if (db.isTransaction) await remove(db)
  else await db.transaction().execute(remove)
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

import type { Generated, Insertable, Selectable } from 'kysely'
import type { AccountAmounts } from './amounts.js'

/** One uploaded trial balance of one company for one period. */
export interface BalanceSheetsTable {
  id: Generated<number>
  company_id: number
  period_type: string
  year: number
  /** Always set: the month of a monthly sheet, the last month given with a quarterly one. */
  month: number
  /** Set for quarterly sheets only. */
  quarter: number | null
  is_opening_balance: number
  period_label: string
  title: string | null
  notes: string | null
  accounts_count: number
  /** 4 or 5 debit/credit pairs in the source file; null when entered as opening accounts. */
  layout: number | null
  /** Storage name of the source file, never a path built from user input. */
  file_path: string | null
  file_name: string | null
  file_size: number | null
  uploaded_by_id: number | null
  /** Kept as written at upload, so the list still names the uploader after the account is gone. */
  uploaded_by_name: string | null
  created_at: string
  /** 1 while an upload is still writing the rows; such a sheet is shown nowhere. */
  pending: Generated<number>
}

/** The analysis of a sheet as last computed, valid while `cache_key` still matches. */
export interface BalanceSheetAnalysesTable {
  balance_sheet_id: number
  cache_key: string
  /** JSON */
  analysis: string
  created_at: string
}

/** One row of a trial balance, in the order of the source file. */
export interface BalanceSheetAccountsTable extends AccountAmounts {
  id: Generated<number>
  balance_sheet_id: number
  position: number
  account_code: string
  account_name: string
  account_class: string
  is_summary: number
}

export type BalanceSheet = Selectable<BalanceSheetsTable>
export type NewBalanceSheet = Insertable<BalanceSheetsTable>
export type BalanceSheetAccount = Selectable<BalanceSheetAccountsTable>

declare module '../db/schema.js' {
  interface Database {
    balance_sheets: BalanceSheetsTable
    balance_sheet_accounts: BalanceSheetAccountsTable
    balance_sheet_analyses: BalanceSheetAnalysesTable
  }
}

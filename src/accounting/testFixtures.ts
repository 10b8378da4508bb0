// Factories for the accounting tests: a valid record with the fields a test cares about overridden.
import type { AccountRow, BalanceSheet } from './balanceSheetApi'

let nextId = 1

export function makeRow(extra: Partial<AccountRow> = {}): AccountRow {
  return {
    id: nextId++,
    account_code: '401',
    account_name: 'Furnizori',
    account_class: 4,
    is_summary: false,
    initial_debit: 0,
    initial_credit: 0,
    turnover_debit: 0,
    turnover_credit: 0,
    cumulative_debit: 0,
    cumulative_credit: 0,
    final_debit: 0,
    final_credit: 0,
    ...extra,
  }
}

export function makeSheet(id: number, extra: Partial<BalanceSheet> = {}): BalanceSheet {
  return {
    id,
    period_label: `Luna ${id}`,
    period_type: 'monthly',
    accounts_count: 3,
    created_at: '2026-03-31T10:00:00Z',
    ...extra,
  }
}

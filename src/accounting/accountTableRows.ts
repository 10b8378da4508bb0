import { formatAmount } from '@/ui/numberFormat'
import type { AccountRow } from './balanceSheetApi'

export type AmountKey = Exclude<keyof AccountRow, 'id' | 'account_code' | 'account_name' | 'account_class' | 'is_summary'>

/** The eight amount columns in the order shown, with their headings and how each stands out. */
export const AMOUNT_COLUMNS: readonly { key: AmountKey; heading: string; look: 'plain' | 'turnover' | 'final' }[] = [
  { key: 'initial_debit', heading: 'balance.initial_d', look: 'plain' },
  { key: 'initial_credit', heading: 'balance.initial_c', look: 'plain' },
  { key: 'turnover_debit', heading: 'balance.turnover_d', look: 'turnover' },
  { key: 'turnover_credit', heading: 'balance.turnover_c', look: 'turnover' },
  { key: 'cumulative_debit', heading: 'balance.cumulative_d', look: 'plain' },
  { key: 'cumulative_credit', heading: 'balance.cumulative_c', look: 'plain' },
  { key: 'final_debit', heading: 'balance.final_d', look: 'final' },
  { key: 'final_credit', heading: 'balance.final_c', look: 'final' },
]

const classText = (value: AccountRow['account_class']) => (value === null || value === undefined ? '' : String(value))

/** The classes of the accounts (summary rows left out), each once, sorted as text. */
export function accountClasses(rows: readonly AccountRow[]): string[] {
  const found = new Set<string>()
  for (const row of rows) {
    const text = classText(row.account_class)
    if (!row.is_summary && text !== '') found.add(text)
  }
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** The rows of one class plus every summary row, in the record's order; an empty filter keeps all. */
export function rowsOfClass(rows: readonly AccountRow[], filter: string): readonly AccountRow[] {
  if (filter === '') return rows
  return rows.filter((row) => row.is_summary || classText(row.account_class) === filter)
}

/** A table cell: "-" for nothing to show, else the amount with two decimals. */
export function cellAmount(value: number | null | undefined): string {
  return value ? formatAmount(value, '-') : '-'
}

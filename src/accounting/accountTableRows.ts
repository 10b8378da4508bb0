import { formatAmount } from '@/ui/numberFormat'
import type { AccountRow } from './balanceSheetApi'

export type AmountKey = Exclude<keyof AccountRow, 'id' | 'account_code' | 'account_name' | 'account_class' | 'is_summary'>
export type AmountLook = 'plain' | 'turnover' | 'final'

export interface AmountColumn {
  key: AmountKey
  heading: string
  look: AmountLook
}

/** The eight amount columns in the order shown, with their headings and how each stands out. */
export const AMOUNT_COLUMNS: readonly AmountColumn[] = [
  { key: 'initial_debit', heading: 'balance.initial_d', look: 'plain' },
  { key: 'initial_credit', heading: 'balance.initial_c', look: 'plain' },
  { key: 'turnover_debit', heading: 'balance.turnover_d', look: 'turnover' },
  { key: 'turnover_credit', heading: 'balance.turnover_c', look: 'turnover' },
  { key: 'cumulative_debit', heading: 'balance.cumulative_d', look: 'plain' },
  { key: 'cumulative_credit', heading: 'balance.cumulative_c', look: 'plain' },
  { key: 'final_debit', heading: 'balance.final_d', look: 'final' },
  { key: 'final_credit', heading: 'balance.final_c', look: 'final' },
]

// On a phone the closing balance, which accountants read first, comes right after the account; the rest follows.
const PHONE_COLUMNS: readonly AmountColumn[] = [...AMOUNT_COLUMNS.filter((c) => c.look === 'final'), ...AMOUNT_COLUMNS.filter((c) => c.look !== 'final')]

/** The amount columns in the order a window of this kind shows them. */
export function amountColumns(phone: boolean): readonly AmountColumn[] {
  return phone ? PHONE_COLUMNS : AMOUNT_COLUMNS
}

const classText = (value: AccountRow['account_class']) => (value === null || value === undefined ? '' : String(value))
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The classes of the accounts (summary rows left out), each once, sorted as text. */
export function accountClasses(rows: readonly AccountRow[]): string[] {
  return indexByClass(rows).classes
}

/** The rows of one class plus every summary row, in the record's order; an empty filter keeps all. */
export function rowsOfClass(rows: readonly AccountRow[], filter: string): readonly AccountRow[] {
  return indexByClass(rows).rowsOf(filter)
}

export interface ClassIndex {
  /** The chips' classes, sorted as text. */
  classes: string[]
  /** The rows that a filter shows; the same list every time for the same filter. */
  rowsOf: (filter: string) => readonly AccountRow[]
}

/**
 * One pass over the rows records where each class and each summary row sits, so that choosing a chip merges two
 * short lists of positions instead of testing every row again; each filter's list is kept once built.
 */
export function indexByClass(rows: readonly AccountRow[]): ClassIndex {
  const positions = new Map<string, number[]>()
  const summaries: number[] = []
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]
    if (row.is_summary) {
      summaries.push(i)
      continue
    }
    const text = classText(row.account_class)
    if (text === '') continue
    let list = positions.get(text)
    if (!list) positions.set(text, (list = []))
    list.push(i)
  }
  const built = new Map<string, readonly AccountRow[]>([['', rows]])

  function rowsOf(filter: string): readonly AccountRow[] {
    let shown = built.get(filter)
    if (shown) return shown
    const own = positions.get(filter) ?? []
    const merged: AccountRow[] = []
    let a = 0
    let s = 0
    while (a < own.length || s < summaries.length) {
      const next = s >= summaries.length || (a < own.length && own[a] < summaries[s]) ? own[a++] : summaries[s++]
      merged.push(rows[next])
    }
    shown = Object.freeze(merged)
    built.set(filter, shown)
    return shown
  }

  return { classes: [...positions.keys()].sort(byText), rowsOf }
}

/** A table cell: "-" for nothing to show, else the amount with two decimals. */
export function cellAmount(value: number | null | undefined): string {
  return value ? formatAmount(value, '-') : '-'
}

/** What the table paints for one row, worked out once per row. */
export interface RowView {
  code: string
  name: string
  summary: boolean
  /** The eight amount cells by column. */
  cells: Readonly<Record<AmountKey, { text: string; empty: boolean }>>
}

const views = new WeakMap<AccountRow, RowView>()

/** The row's display texts; the first call formats them, later ones (scrolling back, another filter) reuse them. */
export function rowView(row: AccountRow): RowView {
  let view = views.get(row)
  if (!view) {
    view = {
      code: row.account_code,
      name: row.account_name,
      summary: Boolean(row.is_summary),
      cells: Object.fromEntries(AMOUNT_COLUMNS.map(({ key }) => [key, { text: cellAmount(row[key]), empty: !row[key] }])) as RowView['cells'],
    }
    views.set(row, view)
  }
  return view
}

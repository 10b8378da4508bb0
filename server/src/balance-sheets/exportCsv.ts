/**
 * The account rows as CSV for spreadsheets set to Romanian: ";" between cells, "," before decimals,
 * UTF-8 with BOM so Excel reads the diacritics. The parser reads this file back.
 */
import type { TrialBalanceRow } from './parser.js'

export const EXPORT_HEADER = [
  'Cont',
  'Denumire',
  'Clasa',
  'Sold inițial D',
  'Sold inițial C',
  'Rulaje perioadă D',
  'Rulaje perioadă C',
  'Sume totale D',
  'Sume totale C',
  'Solduri finale D',
  'Solduri finale C',
]

/**
 * A text cell. One that starts with = + - @, a tab or a carriage return would run as a formula in a
 * spreadsheet ("-2+3+cmd|' /C calc'!A0" too), so it is prefixed with an apostrophe. Amounts are written
 * by `amount` and never pass here, so plain negative numbers stay numbers.
 */
export function csvText(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

const amount = (value: number) => (value === 0 ? '' : value.toFixed(2).replace('.', ','))

export function rowsToCsv(rows: readonly TrialBalanceRow[]): string {
  const lines = [EXPORT_HEADER.join(';')]
  for (const r of rows) {
    lines.push(
      [
        csvText(r.account_code),
        csvText(r.account_name),
        csvText(String(r.account_class ?? '')),
        amount(r.initial_debit),
        amount(r.initial_credit),
        amount(r.turnover_debit),
        amount(r.turnover_credit),
        amount(r.cumulative_debit),
        amount(r.cumulative_credit),
        amount(r.final_debit),
        amount(r.final_credit),
      ].join(';'),
    )
  }
  return `\ufeff${lines.join('\r\n')}\r\n`
}

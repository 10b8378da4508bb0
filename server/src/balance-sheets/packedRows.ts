/**
 * Account rows in a few flat arrays instead of one object each: a worker hands them to the request
 * thread without copying (the arrays are transferred) and without building tens of thousands of objects.
 */
import type { TrialBalanceRow } from './parser.js'

const AMOUNTS = [
  'initial_debit', 'initial_credit', 'turnover_debit', 'turnover_credit',
  'cumulative_debit', 'cumulative_credit', 'final_debit', 'final_credit',
] as const
const TEXTS = ['account_code', 'account_name', 'account_class'] as const

export interface PackedRows {
  count: number
  /** code, name and class of every row, one after the other */
  text: string
  /** where each of those texts ends in `text`, three per row */
  ends: Uint32Array
  summary: Uint8Array
  /** eight per row, in the order of AMOUNTS */
  amounts: Float64Array
}

export class RowPacker {
  private count = 0
  private pieces: string[] = []
  private length = 0
  private ends = new Uint32Array(3 * 1024)
  private summary = new Uint8Array(1024)
  private amounts = new Float64Array(8 * 1024)

  push(row: TrialBalanceRow): void {
    if (this.count === this.summary.length) this.grow()
    const i = this.count++
    TEXTS.forEach((key, k) => {
      const value = String(row[key] ?? '')
      this.pieces.push(value)
      this.length += value.length
      this.ends[3 * i + k] = this.length
    })
    this.summary[i] = row.is_summary ? 1 : 0
    AMOUNTS.forEach((key, k) => (this.amounts[8 * i + k] = row[key]))
  }

  private grow(): void {
    const grown = <T extends Uint32Array | Uint8Array | Float64Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(a.length * 2)
      b.set(a)
      return b
    }
    this.ends = grown(this.ends)
    this.summary = grown(this.summary)
    this.amounts = grown(this.amounts)
  }

  finish(): PackedRows {
    const n = this.count
    return {
      count: n,
      text: this.pieces.join(''),
      ends: this.ends.slice(0, 3 * n),
      summary: this.summary.slice(0, n),
      amounts: this.amounts.slice(0, 8 * n),
    }
  }
}

/** The buffers a worker can hand over without a copy. */
export const transferables = (p: PackedRows): ArrayBuffer[] => [p.ends.buffer as ArrayBuffer, p.summary.buffer as ArrayBuffer, p.amounts.buffer as ArrayBuffer]

/** Rows `start` to `end` (exclusive) as objects again. */
export function unpackRows(p: PackedRows, start = 0, end = p.count): TrialBalanceRow[] {
  const rows: TrialBalanceRow[] = []
  for (let i = start; i < Math.min(end, p.count); i++) {
    const text = (k: number) => p.text.slice(3 * i + k === 0 ? 0 : p.ends[3 * i + k - 1], p.ends[3 * i + k])
    const a = 8 * i
    rows.push({
      account_code: text(0),
      account_name: text(1),
      account_class: text(2),
      is_summary: p.summary[i] === 1,
      initial_debit: p.amounts[a],
      initial_credit: p.amounts[a + 1],
      turnover_debit: p.amounts[a + 2],
      turnover_credit: p.amounts[a + 3],
      cumulative_debit: p.amounts[a + 4],
      cumulative_credit: p.amounts[a + 5],
      final_debit: p.amounts[a + 6],
      final_credit: p.amounts[a + 7],
    })
  }
  return rows
}

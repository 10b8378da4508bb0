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

/** Up to BLOCK rows: code, name and class as UTF-8 one after the other, the amounts eight per row. */
export interface RowBlock {
  text: Uint8Array
  /** where each of those texts ends in `text`, three per row */
  ends: Uint32Array
  summary: Uint8Array
  amounts: Float64Array
}

export interface PackedRows {
  count: number
  blocks: RowBlock[]
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** Rows per block: the rows are kept in blocks, never copied as a whole as they grow or when handed over. */
const BLOCK = 4096

interface OpenBlock extends RowBlock {
  textLength: number
}

const openBlock = (): OpenBlock => ({
  ends: new Uint32Array(3 * BLOCK),
  summary: new Uint8Array(BLOCK),
  amounts: new Float64Array(8 * BLOCK),
  text: new Uint8Array(48 * BLOCK),
  textLength: 0,
})

export class RowPacker {
  private count = 0
  private done: RowBlock[] = []
  private block: OpenBlock | null = null

  push(row: TrialBalanceRow): void {
    const at = this.count % BLOCK
    if (at === 0) {
      if (this.block) this.done.push(close(this.block, BLOCK))
      this.block = openBlock()
    }
    const block = this.block!
    this.count++
    // Bytes, not strings: strings cut from the file's text would keep all of that text alive.
    TEXTS.forEach((key, k) => {
      const value = String(row[key] ?? '')
      // At most three bytes per UTF-16 unit.
      if (block.textLength + 3 * value.length > block.text.length) {
        const grown = new Uint8Array(Math.max(block.text.length * 2, block.textLength + 3 * value.length))
        grown.set(block.text.subarray(0, block.textLength))
        block.text = grown
      }
      block.textLength += encoder.encodeInto(value, block.text.subarray(block.textLength)).written
      block.ends[3 * at + k] = block.textLength
    })
    block.summary[at] = row.is_summary ? 1 : 0
    AMOUNTS.forEach((key, k) => (block.amounts[8 * at + k] = row[key]))
  }

  finish(): PackedRows {
    const blocks = this.done
    if (this.block) blocks.push(close(this.block, this.count - BLOCK * blocks.length))
    this.done = []
    this.block = null
    return { count: this.count, blocks }
  }
}

/** The block cut to what it holds. */
function close(block: OpenBlock, rows: number): RowBlock {
  return {
    text: block.text.slice(0, block.textLength),
    ends: block.ends.slice(0, 3 * rows),
    summary: block.summary.slice(0, rows),
    amounts: block.amounts.slice(0, 8 * rows),
  }
}

/** The buffers a worker can hand over without a copy. */
export const transferables = (p: PackedRows): ArrayBuffer[] =>
  p.blocks.flatMap((b) => [b.text.buffer, b.ends.buffer, b.summary.buffer, b.amounts.buffer] as ArrayBuffer[])

/** Rows `start` to `end` (exclusive) as objects again. */
export function unpackRows(p: PackedRows, start = 0, end = p.count): TrialBalanceRow[] {
  const rows: TrialBalanceRow[] = []
  for (let i = start; i < Math.min(end, p.count); i++) {
    const b = p.blocks[Math.floor(i / BLOCK)]
    const j = i % BLOCK
    const text = (k: number) => decoder.decode(b.text.subarray(3 * j + k === 0 ? 0 : b.ends[3 * j + k - 1], b.ends[3 * j + k]))
    const a = 8 * j
    rows.push({
      account_code: text(0),
      account_name: text(1),
      account_class: text(2),
      is_summary: b.summary[j] === 1,
      initial_debit: b.amounts[a],
      initial_credit: b.amounts[a + 1],
      turnover_debit: b.amounts[a + 2],
      turnover_credit: b.amounts[a + 3],
      cumulative_debit: b.amounts[a + 4],
      cumulative_credit: b.amounts[a + 5],
      final_debit: b.amounts[a + 6],
      final_credit: b.amounts[a + 7],
    })
  }
  return rows
}

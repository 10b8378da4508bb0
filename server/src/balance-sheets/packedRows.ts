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
  /** code, name and class of every row, one after the other, in UTF-8 */
  text: Uint8Array
  /** where each of those texts ends in `text`, three per row */
  ends: Uint32Array
  summary: Uint8Array
  /** eight per row, in the order of AMOUNTS */
  amounts: Float64Array
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** Rows per block: the arrays are built in blocks and joined once, so they are never copied as they grow. */
const BLOCK = 4096

interface Block {
  ends: Uint32Array
  summary: Uint8Array
  amounts: Float64Array
  text: Uint8Array
  textLength: number
}

const newBlock = (): Block => ({
  ends: new Uint32Array(3 * BLOCK),
  summary: new Uint8Array(BLOCK),
  amounts: new Float64Array(8 * BLOCK),
  text: new Uint8Array(64 * BLOCK),
  textLength: 0,
})

export class RowPacker {
  private count = 0
  private blocks: Block[] = []
  private textBefore = 0

  push(row: TrialBalanceRow): void {
    const at = this.count % BLOCK
    if (at === 0) {
      const last = this.blocks[this.blocks.length - 1]
      if (last) this.textBefore += last.textLength
      this.blocks.push(newBlock())
    }
    const block = this.blocks[this.blocks.length - 1]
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
      block.ends[3 * at + k] = this.textBefore + block.textLength
    })
    block.summary[at] = row.is_summary ? 1 : 0
    AMOUNTS.forEach((key, k) => (block.amounts[8 * at + k] = row[key]))
  }

  finish(): PackedRows {
    const n = this.count
    const textLength = this.blocks.reduce((sum, b) => sum + b.textLength, 0)
    const packed: PackedRows = {
      count: n,
      text: new Uint8Array(textLength),
      ends: new Uint32Array(3 * n),
      summary: new Uint8Array(n),
      amounts: new Float64Array(8 * n),
    }
    let textAt = 0
    this.blocks.forEach((block, i) => {
      const rows = Math.min(BLOCK, n - i * BLOCK)
      packed.text.set(block.text.subarray(0, block.textLength), textAt)
      textAt += block.textLength
      packed.ends.set(block.ends.subarray(0, 3 * rows), 3 * i * BLOCK)
      packed.summary.set(block.summary.subarray(0, rows), i * BLOCK)
      packed.amounts.set(block.amounts.subarray(0, 8 * rows), 8 * i * BLOCK)
      this.blocks[i] = newBlockPlaceholder
    })
    this.blocks = []
    return packed
  }
}

// Dropped blocks are replaced by this one, so each can be collected as soon as it is copied.
const newBlockPlaceholder: Block = { ends: new Uint32Array(0), summary: new Uint8Array(0), amounts: new Float64Array(0), text: new Uint8Array(0), textLength: 0 }

/** The buffers a worker can hand over without a copy. */
export const transferables = (p: PackedRows): ArrayBuffer[] => [p.text.buffer as ArrayBuffer, p.ends.buffer as ArrayBuffer, p.summary.buffer as ArrayBuffer, p.amounts.buffer as ArrayBuffer]

/** Rows `start` to `end` (exclusive) as objects again. */
export function unpackRows(p: PackedRows, start = 0, end = p.count): TrialBalanceRow[] {
  const rows: TrialBalanceRow[] = []
  for (let i = start; i < Math.min(end, p.count); i++) {
    const text = (k: number) => decoder.decode(p.text.subarray(3 * i + k === 0 ? 0 : p.ends[3 * i + k - 1], p.ends[3 * i + k]))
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

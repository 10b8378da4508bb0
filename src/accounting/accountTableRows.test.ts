/*
 * Checks the helpers behind the account table: filtering by class, the column order and the cell
 * texts. The rows mix accounts with summary rows and give classes both as numbers and as text,
 * because the filter compares them as text. Several checks compare object identity, since the
 * filtered lists and row views are meant to be built once and reused.
 */
import { describe, expect, it } from 'vitest'
import { accountClasses, AMOUNT_COLUMNS, amountColumns, cellAmount, indexByClass, rowsOfClass, rowView } from './accountTableRows'
import { makeRow } from './testFixtures'

/**
 * Class 9 occurs only on a summary row, so it must not become a chip, and the row with an empty
 * class shows up only when no filter is set.
 */
const rows = [
  makeRow({ account_code: '5121', account_class: 5 }),
  makeRow({ account_code: '1012', account_class: '1' }),
  makeRow({ account_code: 'Total clasa 1', account_class: 1, is_summary: true }),
  makeRow({ account_code: '401', account_class: 4 }),
  makeRow({ account_code: '4111', account_class: '4' }),
  makeRow({ account_code: '???', account_class: '' }),
  makeRow({ account_code: 'Total', account_class: 9, is_summary: true }),
]

describe('class chips', () => {
  it('lists each class of the accounts once, sorted as text, without summary rows or empty classes', () => {
    expect(accountClasses(rows)).toEqual(['1', '4', '5'])
  })

  it('sorts as text, so class 10 comes before 2', () => {
    expect(accountClasses([makeRow({ account_class: 2 }), makeRow({ account_class: 10 })])).toEqual(['10', '2'])
  })

  it('keeps the chosen class and every summary row, in the record order', () => {
    // Positions 3 and 4 match the class; 2 and 6 are summary rows. Merged by position they give 2,
    // 3, 4, 6.
    expect(rowsOfClass(rows, '4').map((r) => r.account_code)).toEqual(['Total clasa 1', '401', '4111', 'Total'])
    expect(rowsOfClass(rows, '')).toHaveLength(rows.length)
  })
})

describe('class index', () => {
  // Summary rows before, between and after the accounts, classes given as numbers and as text.
  const mixed = Array.from({ length: 60 }, (_, i) =>
    i % 9 === 0 ? makeRow({ account_code: `T${i}`, is_summary: true, account_class: i % 4 }) : makeRow({ account_code: `A${i}`, account_class: i % 2 ? (i % 4) + 1 : String((i % 4) + 1) }),
  )

  // Plain filtering serves as the reference for the merged lists. No account has class 7, so that
  // filter leaves just the seven summary rows, at positions 0, 9 and so on up to 54.
  it.each(['', '1', '2', '3', '4', '7'])('shows for filter "%s" the same rows, in the same order, as testing each row', (filter) => {
    const expected = filter === '' ? mixed : mixed.filter((r) => r.is_summary || String(r.account_class) === filter)
    expect(indexByClass(mixed).rowsOf(filter)).toEqual(expected)
  })

  it('builds a filter once and hands out the same list when the chip is chosen again', () => {
    const index = indexByClass(mixed)
    expect(index.rowsOf('2')).toBe(index.rowsOf('2'))
  })
})

describe('columns by window', () => {
  it('puts the closing balance right after the account on a phone and keeps the record order elsewhere', () => {
    expect(amountColumns(true).map((c) => c.key)).toEqual([
      'final_debit', 'final_credit', 'initial_debit', 'initial_credit', 'turnover_debit', 'turnover_credit', 'cumulative_debit', 'cumulative_credit',
    ])
    expect(amountColumns(false)).toBe(AMOUNT_COLUMNS)
  })
})

describe('table cells', () => {
  it('works out a row\'s texts once and marks the empty cells', () => {
    const row = makeRow({ final_debit: 1200.5, turnover_credit: null as unknown as number })
    const view = rowView(row)
    // The views are cached by row object, so the second call must return the very same one.
    expect(rowView(row)).toBe(view)
    expect(view.cells.final_debit).toEqual({ text: '1.200,50', empty: false })
    expect(view.cells.turnover_credit).toEqual({ text: '-', empty: true })
  })

  // Only zero and missing values become a dash. -0.004 is not zero, so it is formatted, and
  // rounding gives 0,00 without a minus sign.
  it.each([
    [0, '-'],
    [null, '-'],
    [undefined, '-'],
    [1234.5, '1.234,50'],
    [-0.004, '0,00'],
    [-15000, '-15.000,00'],
  ])('%s shows %s', (value, expected) => {
    expect(cellAmount(value)).toBe(expected)
  })

  it('shows "-" in all eight amount cells of a row of zeros', () => {
    const zero = makeRow()
    expect(AMOUNT_COLUMNS.map((c) => cellAmount(zero[c.key]))).toEqual(Array(8).fill('-'))
  })
})

import { describe, expect, it } from 'vitest'
import { accountClasses, AMOUNT_COLUMNS, cellAmount, rowsOfClass } from './accountTableRows'
import { makeRow } from './testFixtures'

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
    expect(rowsOfClass(rows, '4').map((r) => r.account_code)).toEqual(['Total clasa 1', '401', '4111', 'Total'])
    expect(rowsOfClass(rows, '')).toHaveLength(rows.length)
  })
})

describe('table cells', () => {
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

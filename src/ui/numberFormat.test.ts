/*
 * Checks the Romanian number texts at two decimals, at none and at a chosen count. Rounding,
 * grouping and the sign are tested together because grouping and the sign depend on the rounded
 * digits.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, formatRoNumber, formatWhole } from './numberFormat'

describe('formatAmount', () => {
  // -0.001 rounds to a text with no digit from 1 to 9, so its minus is dropped.
  it.each([
    [1234.56, '1.234,56'],
    [1234.5, '1.234,50'],
    [999.995, '1.000,00'],
    [12345678.9, '12.345.678,90'],
    [0, '0,00'],
    [0.005, '0,01'],
    [-1234.56, '-1.234,56'],
    [-0.001, '0,00'],
    [42, '42,00'],
  ])('%s reads %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected)
  })

  it.each([
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s shows the empty mark', (value, expected) => {
    expect(formatAmount(value)).toBe(expected)
  })

  it('takes the empty mark of the screen', () => {
    expect(formatAmount(null, '-')).toBe('-')
  })
})

describe('formatWhole', () => {
  it.each([
    [1234, '1.234'],
    [1234.5, '1.235'],
    [999.4, '999'],
    [1000000, '1.000.000'],
    [-1500.6, '-1.501'],
    [-0.4, '0'],
    [0, '0'],
  ])('%s reads %s', (value, expected) => {
    expect(formatWhole(value)).toBe(expected)
  })

  // Unlike formatAmount, the default here is a zero rather than a dash.
  it('shows a missing figure as 0', () => {
    expect(formatWhole(undefined)).toBe('0')
    expect(formatWhole(null)).toBe('0')
  })
})

describe('formatRoNumber', () => {
  // Intl runs with grouping off and the dots are added afterwards, so the result can't vary with
  // the engine's locale data.
  it('groups four-digit whole parts, whatever grouping the engine would choose', () => {
    expect(formatRoNumber(1000, 0)).toBe('1.000')
    expect(formatRoNumber(1000.1, 1)).toBe('1.000,1')
  })
})

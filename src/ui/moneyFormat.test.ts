/*
 * Checks money texts built from whole minor units, including signs, rounding and the defaults for
 * a missing currency or amount.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from './moneyFormat'

describe('formatMoney', () => {
  // Rounding works on the absolute value and comes before the sign: -0.4 becomes 0 and loses its
  // minus, while -0.5 becomes 1 and reads -0,01.
  it.each([
    [123456, 'RON', '1.234,56 RON'],
    [5, 'RON', '0,05 RON'],
    [0, 'RON', '0,00 RON'],
    [-250, 'RON', '-2,50 RON'],
    [100000000, 'EUR', '1.000.000,00 EUR'],
    [99999, 'USD', '999,99 USD'],
    [100000, 'RON', '1.000,00 RON'],
    [-123456789, 'RON', '-1.234.567,89 RON'],
    [0.5, 'RON', '0,01 RON'],
    [1234.5, 'RON', '12,35 RON'],
    [-0.4, 'RON', '0,00 RON'],
    [-0.5, 'RON', '-0,01 RON'],
  ])('%s minor units in %s read %s', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected)
  })

  it.each([undefined, null, ''])('writes RON when the currency is %j', (currency) => {
    expect(formatMoney(123456, currency)).toBe('1.234,56 RON')
  })

  it.each([Number.NaN, null, undefined])('shows a missing amount (%s) as zero', (amount) => {
    expect(formatMoney(amount, 'EUR')).toBe('0,00 EUR')
  })
})

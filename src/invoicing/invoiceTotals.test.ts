/*
 * Checks the amounts of an invoice at three levels: whole invoices from the shared cases, the
 * rounding rule by itself, and single lines with half-typed fields. One test also runs the amounts
 * through the money format, so a change of scale between minor units and display shows up here.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from '@/ui/moneyFormat'
import { invoiceTotals, lineAmounts, roundHalfUp } from './invoiceTotals'
import { TOTALS_CASES } from './invoiceTotalsCases'

describe('invoice totals', () => {
  it.each(TOTALS_CASES)('$name', ({ lines, nets, vats, subtotal, vat_total, total }) => {
    const totals = invoiceTotals(lines)
    expect(totals.lines.map((l) => l.net)).toEqual(nets)
    expect(totals.lines.map((l) => l.vat)).toEqual(vats)
    expect({ subtotal: totals.subtotal, vat_total: totals.vat_total, total: totals.total }).toEqual({ subtotal, vat_total, total })
  })

  it('shows the worked example as the editor writes it', () => {
    // Takes the case by position, so the worked example has to stay first in the shared list.
    const totals = invoiceTotals(TOTALS_CASES[0].lines)
    expect(totals.lines.map((l) => formatMoney(l.net, 'RON'))).toEqual(['9,99 RON', '0,51 RON'])
    expect([totals.subtotal, totals.vat_total, totals.total].map((a) => formatMoney(a, 'RON'))).toEqual(['10,50 RON', '1,95 RON', '12,45 RON'])
  })

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.29 * 50, 14],
    [4.5, 5],
    [189.81, 190],
    [-0.5, 0],
  ])('rounds %s half toward plus infinity to %s', (value, rounded) => {
    // toBe tells -0 from 0, so the -0.5 row fails if roundHalfUp loses its + 0.
    expect(roundHalfUp(value)).toBe(rounded)
  })

  it.each([
    ['an emptied quantity', { quantity: '', unit_price: 500, vat_rate: 21 }, { net: 0, vat: 0 }],
    ['a quantity still being typed', { quantity: '1.', unit_price: 500, vat_rate: 21 }, { net: 500, vat: 105 }],
    ['an emptied price', { quantity: 2, unit_price: '', vat_rate: 21 }, { net: 0, vat: 0 }],
    ['an emptied rate', { quantity: 2, unit_price: 500, vat_rate: '' }, { net: 1000, vat: 0 }],
    ['text that is no number', { quantity: 'abc', unit_price: 500, vat_rate: 21 }, { net: 0, vat: 0 }],
  ])('counts %s as the number it reads', (_name, line, amounts) => {
    // '1.' reads as 1, hence 500 net and 500 × 21 / 100 = 105 VAT.
    expect(lineAmounts(line)).toEqual(amounts)
  })
})

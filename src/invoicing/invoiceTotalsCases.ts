/**
 * Lines and the amounts they must come to, shared by the client's and the server's tests so that the
 * editor and the stored invoice can never drift apart.
 */
export interface TotalsCase {
  /**
   * Becomes the title of the test that runs the case.
   */
  name: string
  /**
   * Strings are allowed so that a case can hold a field as the form does while it is emptied or
   * being typed.
   */
  lines: { quantity: number | string; unit_price: number | string; vat_rate: number | string }[]
  /**
   * One entry per line, in the order of `lines`. The price is rounded before the multiplication:
   * 1234.6 becomes 1235, and 2.5 × 1235 = 3087.5 gives 3088, where the raw price would give 3087.
   */
  nets: number[]
  /**
   * Taken from the rounded net: 12.5 × 1999 = 24987.5 becomes 24988, and 11 % of that is 2748.68,
   * so 2749.
   */
  vats: number[]
  /**
   * Sum of `nets`, with no rounding of its own.
   */
  subtotal: number
  /**
   * Sum of `vats`, not the rate applied to the subtotal.
   */
  vat_total: number
  total: number
}

/**
 * Keep the worked example first, since a test reads it by index. Add new cases after it.
 */
export const TOTALS_CASES: TotalsCase[] = [
  {
    name: 'the worked example: 3 × 333 at 19 % and 0.5 × 101 at 9 %',
    lines: [
      { quantity: 3, unit_price: 333, vat_rate: 19 },
      { quantity: 0.5, unit_price: 101, vat_rate: 9 },
    ],
    nets: [999, 51],
    vats: [190, 5],
    subtotal: 1050,
    vat_total: 195,
    total: 1245,
  },
  {
    name: '0.29 × 50 is 14.499999999999998 in double precision, so 14',
    lines: [{ quantity: 0.29, unit_price: 50, vat_rate: 0 }],
    nets: [14],
    vats: [0],
    subtotal: 14,
    vat_total: 0,
    total: 14,
  },
  {
    name: '1.5 × 3 is 4.5, rounded up to 5',
    lines: [{ quantity: 1.5, unit_price: 3, vat_rate: 21 }],
    nets: [5],
    vats: [1],
    subtotal: 5,
    vat_total: 1,
    total: 6,
  },
  {
    name: 'VAT rounded per line: two nets of 50 at 5 % give 3 + 3, not 5',
    lines: [
      { quantity: 1, unit_price: 50, vat_rate: 5 },
      { quantity: 1, unit_price: 50, vat_rate: 5 },
    ],
    nets: [50, 50],
    vats: [3, 3],
    subtotal: 100,
    vat_total: 6,
    total: 106,
  },
  {
    name: 'several rates on one invoice, with a zero-rated line',
    lines: [
      { quantity: 2, unit_price: 125000, vat_rate: 21 },
      { quantity: 12.5, unit_price: 1999, vat_rate: 11 },
      { quantity: 1, unit_price: 45000, vat_rate: 0 },
    ],
    nets: [250000, 24988, 45000],
    vats: [52500, 2749, 0],
    subtotal: 319988,
    vat_total: 55249,
    total: 375237,
  },
  {
    name: 'a unit price with a fraction of a minor unit is taken as sent: 1234.6 → 1235',
    lines: [{ quantity: 2.5, unit_price: 1234.6, vat_rate: 21 }],
    nets: [3088],
    vats: [648],
    subtotal: 3088,
    vat_total: 648,
    total: 3736,
  },
  {
    name: 'an emptied quantity counts as 0',
    lines: [{ quantity: '', unit_price: 1500, vat_rate: 21 }],
    nets: [0],
    vats: [0],
    subtotal: 0,
    vat_total: 0,
    total: 0,
  },
]

/**
 * The totals of an invoice, in minor units. The editor shows them while the user types and the backend
 * stores them, both from this one module, so a saved invoice always carries the amounts the editor showed.
 * Kept free of imports: the server's build takes this file as it is.
 */

/** A numeric field of the form: a number, or the raw text while the field does not read as one. */
export type NumericInput = number | string | null | undefined

export interface TotalsLine {
  quantity: NumericInput
  unit_price: NumericInput
  vat_rate: NumericInput
}

export interface LineAmounts {
  /** Quantity × unit price, rounded. */
  net: number
  /** Net × rate ÷ 100, rounded per line. */
  vat: number
}

export interface InvoiceTotals {
  lines: LineAmounts[]
  subtotal: number
  vat_total: number
  total: number
}

/**
 * To the nearest whole number, halves toward plus infinity (2.5 → 3, -2.5 → -2). The product is taken in
 * double precision first, so 0.29 × 50 (14.499999999999998) gives 14.
 */
export function roundHalfUp(value: number): number {
  // + 0 turns Math.round's -0 (for -0.5 up to 0) into 0.
  return Math.round(value) + 0
}

/** An emptied field, or text that is not a number, counts as 0. */
export function numericValue(value: NumericInput): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

/** The unit price as it is sent and stored: whole minor units. */
export function wholeUnitPrice(value: NumericInput): number {
  return roundHalfUp(numericValue(value))
}

export function lineAmounts(line: TotalsLine): LineAmounts {
  const net = roundHalfUp(numericValue(line.quantity) * wholeUnitPrice(line.unit_price))
  const vat = roundHalfUp((net * numericValue(line.vat_rate)) / 100)
  return { net, vat }
}

export function invoiceTotals(lines: readonly TotalsLine[]): InvoiceTotals {
  const amounts = lines.map(lineAmounts)
  const subtotal = amounts.reduce((sum, line) => sum + line.net, 0)
  const vatTotal = amounts.reduce((sum, line) => sum + line.vat, 0)
  return { lines: amounts, subtotal, vat_total: vatTotal, total: subtotal + vatTotal }
}

/** Periods of a balance sheet: their Romanian labels and the span of the year they cover. */

export const MONTH_NAMES = [
  'Ianuarie', 'Februarie', 'Martie', 'Aprilie', 'Mai', 'Iunie',
  'Iulie', 'August', 'Septembrie', 'Octombrie', 'Noiembrie', 'Decembrie',
] as const

export interface SheetPeriod {
  period_type: string
  year: number
  month: number | null
  quarter: number | null
  is_opening_balance: boolean | number
}

/** "Martie 2026", "T1 2026", or "Sold inițial 2026" for an opening balance. */
export function periodLabel(period: SheetPeriod): string {
  if (period.is_opening_balance) return `Sold inițial ${period.year}`
  if (period.period_type === 'quarterly') return `T${period.quarter ?? 1} ${period.year}`
  return `${MONTH_NAMES[(period.month ?? 1) - 1]} ${period.year}`
}

/** The last month the balance sheet covers: its month, or the last month of its quarter. */
export function lastMonth(period: SheetPeriod): number {
  if (period.is_opening_balance) return 0
  if (period.period_type === 'quarterly') return (period.quarter ?? 1) * 3
  return period.month ?? 1
}

/**
 * Days from 1 January to the end of the period: the total sums of a trial balance run from the start of
 * the year, so the day-based ratios divide by the days of the year elapsed.
 */
export function daysElapsed(period: SheetPeriod): number {
  const month = lastMonth(period)
  if (month === 0) return 0
  const end = Date.UTC(period.year, month, 0)
  const start = Date.UTC(period.year, 0, 1)
  return Math.round((end - start) / 86_400_000) + 1
}

/** Sort key for "newest first": the end of the period; an opening balance is the start of its year. */
export function periodEndKey(period: SheetPeriod): number {
  return period.year * 100 + lastMonth(period)
}

/** "31.03.2026": the last day the balance sheet covers; 1 January for an opening balance. */
export function periodEndDate(period: SheetPeriod): string {
  const month = lastMonth(period)
  const end = month === 0 ? new Date(Date.UTC(period.year, 0, 1)) : new Date(Date.UTC(period.year, month, 0))
  const dd = (n: number) => String(n).padStart(2, '0')
  return `${dd(end.getUTCDate())}.${dd(end.getUTCMonth() + 1)}.${end.getUTCFullYear()}`
}

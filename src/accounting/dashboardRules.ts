import type { BalanceSummary } from './balanceSheetApi'
import { formatWhole } from '@/ui/numberFormat'

export type ReportingFrequency = 'monthly' | 'quarterly' | 'yearly'

/** Month choices of the period row, the same in every language. */
export const MONTH_CHOICES = ['Ian', 'Feb', 'Mar', 'Apr', 'Mai', 'Iun', 'Iul', 'Aug', 'Sep', 'Oct', 'Noi', 'Dec'].map((label, i) => ({ value: i + 1, label }))
export const QUARTER_CHOICES = [1, 2, 3, 4].map((q) => ({ value: q, label: `T${q}` }))

/** The company's reporting frequency; anything unknown or absent reads as monthly. */
export function reportingFrequency(value: string | null | undefined): ReportingFrequency {
  return value === 'quarterly' || value === 'yearly' ? value : 'monthly'
}

/** Catalogue key of the overview's warning; null when there is none. Absent figures count as 0. */
export function overviewWarning(summary: BalanceSummary | null | undefined): 'analysis.warn_liquidity' | 'analysis.warn_loss' | null {
  if (!summary) return null
  const n = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  if (n(summary.available_funds) < n(summary.payable)) return 'analysis.warn_liquidity'
  if (n(summary.profit) < 0) return 'analysis.warn_loss'
  return null
}

/** A figure card's number: whole units in the Romanian format, "0" for nothing. */
export const overviewFigure = (value: number | null | undefined): string => formatWhole(value, '0')

export interface PeriodSummaryArgs {
  year: number
  month?: number
  quarter?: number
  periodType: ReportingFrequency
}

/** What the period summary is asked for, by the company's frequency. */
export function periodSummaryArgs(frequency: ReportingFrequency, year: number, month: number, quarter: number): PeriodSummaryArgs {
  if (frequency === 'quarterly') return { year, quarter, periodType: 'quarterly' }
  if (frequency === 'yearly') return { year, periodType: 'yearly' }
  return { year, month, periodType: 'monthly' }
}

/** Today's year, month (1–12) and quarter (1–4), by the device's calendar. */
export function currentPeriod(today = new Date()): { year: number; month: number; quarter: number } {
  const month = today.getMonth() + 1
  return { year: today.getFullYear(), month, quarter: Math.ceil(month / 3) }
}

export type { PeriodType } from './balanceSheetApi'

// The upload form's month names are fixed Romanian texts in every language.
export const MONTH_NAMES = [
  'Ianuarie',
  'Februarie',
  'Martie',
  'Aprilie',
  'Mai',
  'Iunie',
  'Iulie',
  'August',
  'Septembrie',
  'Octombrie',
  'Noiembrie',
  'Decembrie',
] as const

export const QUARTER_LABELS = ['T1', 'T2', 'T3', 'T4'] as const

/** The current year and the nine before it, newest first. */
export function yearChoices(currentYear: number): number[] {
  return Array.from({ length: 10 }, (_, i) => currentYear - i)
}

/** The upload date of a card: two-digit day, short month name and year, in the device's own language. */
export function uploadDateText(createdAt: string, locale?: string): string {
  const date = new Date(createdAt)
  if (Number.isNaN(date.getTime())) return ''
  return date.toLocaleDateString(locale, { day: '2-digit', month: 'short', year: 'numeric' })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Every date of the month (1 to 12) as YYYY-MM-DD, from the 1st to the last day the calendar gives it. */
export function daysOfMonth(year: number, month: number): string[] {
  // Day 0 of the next month is the last day of this one, leap years included.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return Array.from({ length: last }, (_, i) => `${year}-${pad(month)}-${pad(i + 1)}`)
}

/** The day of the month in two digits, as the grid's first column shows it. */
export const dayLabel = (date: string) => date.slice(-2)

/** Saturday or Sunday, read from the calendar date itself rather than the device's time zone. */
export function isWeekend(date: string): boolean {
  const [y, m, d] = date.split('-').map(Number)
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return weekday === 0 || weekday === 6
}

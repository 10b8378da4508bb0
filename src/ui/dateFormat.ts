// Dates in the Romanian format, for the screens that write them so whatever the language.

export interface CalendarDate {
  year: number
  month: number
  day: number
}

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/

/**
 * The calendar date of a stored value: a text that starts with YYYY-MM-DD is taken as written,
 * whatever the device's time zone; any other date or date text by the device's calendar.
 */
export function calendarDate(value: string | Date | null | undefined): CalendarDate | null {
  if (value === null || value === undefined || value === '') return null
  if (typeof value === 'string') {
    const match = LEADING_DATE.exec(value)
    if (match) {
      const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
      const check = new Date(Date.UTC(year, month - 1, day))
      return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? { year, month, day } : null
    }
  }
  const date = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(date.getTime())) return null
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

function utcNoon({ year, month, day }: CalendarDate): Date {
  return new Date(Date.UTC(year, month - 1, day, 12))
}

const longFormat = new Intl.DateTimeFormat('ro-RO', { day: '2-digit', month: 'long', year: 'numeric', timeZone: 'UTC' })
const shortFormat = new Intl.DateTimeFormat('ro-RO', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' })
const monthFormat = new Intl.DateTimeFormat('ro-RO', { month: 'short', year: '2-digit', timeZone: 'UTC' })

const pad = (n: number) => String(n).padStart(2, '0')

/** "05.03.2024"; `empty` when there is no valid date. */
export function formatDateNumeric(value: string | Date | null | undefined, empty = '—'): string {
  const date = calendarDate(value)
  return date ? `${pad(date.day)}.${pad(date.month)}.${date.year}` : empty
}

/** "05 martie 2024"; `empty` when there is no valid date. */
export function formatDateLong(value: string | Date | null | undefined, empty = '—'): string {
  const date = calendarDate(value)
  return date ? longFormat.format(utcNoon(date)) : empty
}

/** "05 mar. 2024"; `empty` when there is no valid date. */
export function formatDateShort(value: string | Date | null | undefined, empty = '—'): string {
  const date = calendarDate(value)
  return date ? shortFormat.format(utcNoon(date)) : empty
}

/** "mar. 24": abbreviated month name and two-digit year of a month (1 to 12). */
export function formatMonthShort(year: number, month: number): string {
  return monthFormat.format(utcNoon({ year, month, day: 1 }))
}

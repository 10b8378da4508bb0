import type { TimesheetEntry } from './hrApi'
import { daysOfMonth, isWeekend } from './monthDays'

export type EditableField = 'day_type' | 'hours_worked' | 'overtime_hours' | 'notes'

/** A day never recorded: a weekend day with 0 hours, any other day a working day of 8 hours. */
export function defaultEntry(employeeId: number | null, date: string): TimesheetEntry {
  const weekend = isWeekend(date)
  return {
    employee_id: employeeId ?? 0,
    date,
    hours_worked: weekend ? 0 : 8,
    overtime_hours: 0,
    day_type: weekend ? 'weekend' : 'lucru',
  }
}

/** The recorded entry of the date, or a fresh default one that is not stored. */
export function entryOfDay(entries: readonly TimesheetEntry[], employeeId: number | null, date: string): TimesheetEntry {
  return entries.find((e) => e.date === date) ?? defaultEntry(employeeId, date)
}

/** An input's text as the number it stands for; an empty input is 0. */
export function inputNumber(text: string | number | null | undefined): number {
  if (text === '' || text === null || text === undefined) return 0
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/**
 * Sets one field of a day; a day not yet in the list gets its default entry added first, so the other fields keep
 * their defaults. Choosing a day type leaves the hours as they are.
 */
export function editEntry(entries: TimesheetEntry[], employeeId: number | null, date: string, field: EditableField, value: string | number): void {
  let entry = entries.find((e) => e.date === date)
  if (!entry) {
    entry = defaultEntry(employeeId, date)
    entries.push(entry)
  }
  if (field === 'hours_worked' || field === 'overtime_hours') entry[field] = inputNumber(value)
  else entry[field] = String(value)
}

/** What saving sends: one entry per day of the month, in date order, recorded or default. */
export function monthEntries(entries: readonly TimesheetEntry[], employeeId: number | null, year: number, month: number): TimesheetEntry[] {
  return daysOfMonth(year, month).map((date) => entryOfDay(entries, employeeId, date))
}

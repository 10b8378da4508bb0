import type { ActivityEntry } from './activityLogApi'

/** The day key and heading of entries without a date. */
export const NO_DAY = '—'

export interface DayGroup {
  key: string
  heading: string
  entries: ActivityEntry[]
}

const headingFormat = new Intl.DateTimeFormat('ro-RO', { day: '2-digit', month: 'long', year: 'numeric', timeZone: 'UTC' })
const timeFormat = new Intl.DateTimeFormat('ro-RO', { hour: '2-digit', minute: '2-digit' })

/** The first ten characters of the date-time, or "—" without one. */
export function dayKey(entry: Pick<ActivityEntry, 'created_at'>): string {
  return entry.created_at ? entry.created_at.slice(0, 10) : NO_DAY
}

/** "05 martie 2026" for "2026-03-05": the date as written, whatever the device's time zone. */
export function dayHeading(key: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key)
  if (!match) return key
  return headingFormat.format(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12)))
}

/** "09:05" in the device's local time; empty without a date. */
export function entryTime(createdAt: string | null | undefined): string {
  if (!createdAt) return ''
  const date = new Date(createdAt)
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date)
}

/** Groups in the order their day first occurs, each with its entries in the order received. */
export function groupByDay(entries: readonly ActivityEntry[]): DayGroup[] {
  const groups = new Map<string, DayGroup>()
  for (const entry of entries) {
    const key = dayKey(entry)
    let group = groups.get(key)
    if (!group) {
      group = { key, heading: dayHeading(key), entries: [] }
      groups.set(key, group)
    }
    group.entries.push(entry)
  }
  return [...groups.values()]
}

/** "—" for nothing, plain text for texts, numbers and booleans, JSON otherwise. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return NO_DAY
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

export interface FieldChange {
  field: string
  before: string
  after: string
}

/** One line per field of the old values, then the new fields; none unless both sides are present. */
export function changedFields(entry: Pick<ActivityEntry, 'old_values' | 'new_values'>): FieldChange[] {
  const before = entry.old_values
  const after = entry.new_values
  if (!before || !after) return []
  const fields = [...Object.keys(before), ...Object.keys(after).filter((k) => !(k in before))]
  return fields.map((field) => ({ field, before: valueText(before[field]), after: valueText(after[field]) }))
}

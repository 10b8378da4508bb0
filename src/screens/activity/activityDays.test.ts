/*
 * Checks the pure functions that turn log entries into day groups, clock times and lines of
 * changed fields. The expected days come from the date as written, while the time of day follows
 * the local zone, so the grouping runs under several values of `TZ`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { changedFields, dayHeading, entryTime, groupByDay } from './activityDays'
import type { ActivityEntry } from './activityLogApi'

const entry = (id: number, created_at?: string | null, over: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id,
  created_at,
  event_category: 'company',
  event_type: 'company.updated',
  actor_type: 'user',
  ...over,
})

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('grouping by day', () => {
  // The last two zones lie at UTC+14 and UTC-11. Entry 4, written 23:30+02:00, is already 11:30 on
  // 5 March in Kiritimati, yet it must stay under 4 March.
  it.each(['Europe/Bucharest', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('keeps the days as written, in the order received, in %s', (tz) => {
    process.env.TZ = tz
    const groups = groupByDay([entry(1, '2026-03-05T10:00:00+02:00'), entry(2, '2026-03-05T09:00:00+02:00'), entry(3, null), entry(4, '2026-03-04T23:30:00+02:00')])
    expect(groups.map((g) => [g.heading, g.entries.map((e) => e.id)])).toEqual([
      ['05 martie 2026', [1, 2]],
      ['—', [3]],
      ['04 martie 2026', [4]],
    ])
  })

  it('never reorders what the backend sent: a day that comes back later joins its first group', () => {
    const groups = groupByDay([entry(1, '2026-03-05T10:00:00Z'), entry(2, '2026-03-04T10:00:00Z'), entry(3, '2026-03-05T08:00:00Z')])
    expect(groups.map((g) => g.entries.map((e) => e.id))).toEqual([[1, 3], [2]])
  })

  it('writes the time of day and nothing without a date', () => {
    // A date-time without an offset is parsed as local time, so 10:07 comes back in whatever zone
    // the test runs.
    expect(entryTime('2026-03-05T10:07:00')).toBe('10:07')
    expect(entryTime(undefined)).toBe('')
    expect(dayHeading('—')).toBe('—')
  })
})

describe('changed fields', () => {
  // Each expected line is field, before, after. A missing or null value reads "—", and if either
  // side is absent altogether there are no lines.
  it.each([
    ['plain values', { phone: '1' }, { phone: '2' }, [['phone', '1', '2']]],
    ['null to an object', { address: null }, { address: { city: 'Cluj' } }, [['address', '—', '{"city":"Cluj"}']]],
    ['a field only on the new side, after the old ones', { a: 1 }, { b: true, a: 2 }, [['a', '1', '2'], ['b', '—', 'true']]],
    ['old values without new ones', { a: 1 }, null, []],
    ['new values without old ones', undefined, { a: 1 }, []],
  ])('%s', (_label, old_values, new_values, lines) => {
    const changes = changedFields({ old_values, new_values } as Pick<ActivityEntry, 'old_values' | 'new_values'>)
    expect(changes.map((c) => [c.field, c.before, c.after])).toEqual(lines)
  })
})

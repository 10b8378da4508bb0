/*
 * Follows a timesheet from an empty list to the month that gets sent. The first group fixes the
 * default for an unrecorded day, the second how an edit stores that default before changing one
 * field, and the third how recorded and default days merge into a full month. `editEntry` changes
 * the list it is given, so each case builds its own.
 */
import { describe, expect, it } from 'vitest'
import type { TimesheetEntry } from './hrApi'
import { defaultEntry, editEntry, entryOfDay, inputNumber, monthEntries } from './timesheetEntries'

// December 2026 starts on a Tuesday: the 5th is a Saturday, the 6th a Sunday, the 7th a Monday.
describe('a day never recorded', () => {
  it.each([
    ['Saturday', '2026-12-05', { day_type: 'weekend', hours_worked: 0 }],
    ['Sunday', '2026-12-06', { day_type: 'weekend', hours_worked: 0 }],
    ['Monday', '2026-12-07', { day_type: 'lucru', hours_worked: 8 }],
    ['Friday', '2026-12-04', { day_type: 'lucru', hours_worked: 8 }],
  ])('a %s defaults to %o, no overtime and no note', (_day, date, expected) => {
    expect(defaultEntry(4, date)).toEqual({ employee_id: 4, date, overtime_hours: 0, ...expected })
  })

  it('belongs to employee 0 while none is chosen, and is made afresh each time', () => {
    expect(defaultEntry(null, '2026-12-07').employee_id).toBe(0)
    const entries: TimesheetEntry[] = []
    // `not.toBe` compares identity: two lookups of an unrecorded day give separate objects, so
    // changing one cannot leak into the other, and looking a day up stores nothing.
    expect(entryOfDay(entries, 4, '2026-12-07')).not.toBe(entryOfDay(entries, 4, '2026-12-07'))
    expect(entries).toEqual([])
  })
})

describe('editing a day', () => {
  it('adds the default entry first, so a working day set to CO keeps its 8 hours', () => {
    const entries: TimesheetEntry[] = []
    editEntry(entries, 4, '2026-12-03', 'day_type', 'concediu_odihna')
    expect(entries).toEqual([{ employee_id: 4, date: '2026-12-03', hours_worked: 8, overtime_hours: 0, day_type: 'concediu_odihna' }])
  })

  it.each([
    ['a cleared input', '', 0],
    ['a quarter hour', '7.25', 7.25],
    ['a value beyond the input bounds, taken as typed', '30', 30],
  ])('takes %s as %s hours', (_case, typed, hours) => {
    const entries: TimesheetEntry[] = []
    editEntry(entries, 4, '2026-12-07', 'hours_worked', typed)
    expect(entries[0].hours_worked).toBe(hours)
    expect(inputNumber(typed)).toBe(hours)
  })

  it('changes a recorded entry in place and keeps the fields the grid does not show', () => {
    // `id` and `approved` are not editable fields; they must survive the edit because the whole
    // entry is sent back.
    const recorded: TimesheetEntry = { id: 91, employee_id: 4, date: '2026-12-07', hours_worked: 6, overtime_hours: 1, day_type: 'lucru', notes: 'x', approved: true }
    const entries = [recorded]
    editEntry(entries, 4, '2026-12-07', 'notes', 'Inventar')
    expect(entries).toEqual([{ ...recorded, notes: 'Inventar' }])
  })
})

describe('the month that saving sends', () => {
  it('holds one entry per day in date order: the edited 3rd and defaults for every other day', () => {
    const entries: TimesheetEntry[] = []
    editEntry(entries, 4, '2026-12-03', 'day_type', 'concediu_odihna')
    const sent = monthEntries(entries, 4, 2026, 12)
    expect(sent).toHaveLength(31)
    expect(sent.map((e) => e.date)).toEqual(Array.from({ length: 31 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`))
    expect(sent[2]).toMatchObject({ date: '2026-12-03', day_type: 'concediu_odihna', hours_worked: 8 })
    // The weekend days are 5, 6, 12, 13, 19, 20, 26 and 27. Of the 31 days, 8 are weekend and the
    // 3rd is leave, which leaves 22 working days.
    expect(sent.filter((e) => e.day_type === 'weekend')).toHaveLength(8)
    expect(sent.filter((e) => e.day_type === 'lucru')).toHaveLength(22)
    expect(new Set(sent.map((e) => e.employee_id))).toEqual(new Set([4]))
  })

  it('leaves out recorded days of other months', () => {
    // The list may hold days of another month, since `monthEntries` walks the calendar of the
    // month asked for and looks each date up.
    const entries = [defaultEntry(4, '2026-11-30'), { ...defaultEntry(4, '2026-12-31'), day_type: 'sarbatoare' }]
    const sent = monthEntries(entries, 4, 2026, 12)
    expect(sent.map((e) => e.date)).not.toContain('2026-11-30')
    expect(sent.at(-1)).toMatchObject({ date: '2026-12-31', day_type: 'sarbatoare' })
  })
})

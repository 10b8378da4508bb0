/*
 * Checks the calendar helpers of the timesheet on dates where a month's length or a weekday is
 * easy to get wrong, and the sliding list of years.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, daysOfMonth, isWeekend } from './monthDays'
import { yearOptions } from './yearOptions'

describe('the days of a month', () => {
  // 1900 is divisible by 100 but not by 400, so its February has 28 days; 2000 is divisible by 400
  // and has 29.
  it.each([
    [2024, 2, 29, '2024-02-29'],
    [2026, 2, 28, '2026-02-28'],
    [2000, 2, 29, '2000-02-29'],
    [1900, 2, 28, '1900-02-28'],
    [2026, 4, 30, '2026-04-30'],
    [2026, 12, 31, '2026-12-31'],
  ])('%i-%i has %i days, the last %s', (year, month, count, last) => {
    const days = daysOfMonth(year, month)
    expect(days).toHaveLength(count)
    expect(days[0]).toBe(`${year}-${String(month).padStart(2, '0')}-01`)
    expect(days.at(-1)).toBe(last)
  })

  it('labels a day by its two digits and knows weekends from the date alone', () => {
    expect(dayLabel('2026-12-05')).toBe('05')
    expect(['2026-12-04', '2026-12-05', '2026-12-06', '2026-12-07'].map(isWeekend)).toEqual([false, true, true, false])
  })
})

describe('the year list', () => {
  it('moves with the chosen year: two steps back offer that year and its two neighbours', () => {
    let year = 2026
    expect(yearOptions(year)).toEqual([2025, 2026, 2027])
    // The first option is the year before: 2026 gives 2025, and the next step 2024.
    year = yearOptions(year)[0]
    year = yearOptions(year)[0]
    expect(year).toBe(2024)
    expect(yearOptions(year)).toEqual([2023, 2024, 2025])
  })
})

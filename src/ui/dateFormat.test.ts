/*
 * Runs the date formatters on stored texts and Date objects and compares the results with the
 * Romanian wording. A text that begins with a calendar date must keep that date whatever the time
 * zone, while a Date follows the local calendar.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { calendarDate, formatDateLong, formatDateNumeric, formatDateShort, formatMonthShort } from './dateFormat'

const originalZone = process.env.TZ

afterEach(() => {
  process.env.TZ = originalZone
})

describe('Romanian dates', () => {
  it.each([
    ['2024-03-05', '05.03.2024', '05 martie 2024', '05 mar. 2024'],
    ['2024-01-31T23:59:59.000000Z', '31.01.2024', '31 ianuarie 2024', '31 ian. 2024'],
    ['2023-12-01 08:00:00', '01.12.2023', '01 decembrie 2023', '01 dec. 2023'],
    ['2024-02-29', '29.02.2024', '29 februarie 2024', '29 feb. 2024'],
    ['2024-09-10', '10.09.2024', '10 septembrie 2024', '10 sept. 2024'],
  ])('%s reads %s, %s and %s', (value, numeric, long, short) => {
    expect(formatDateNumeric(value)).toBe(numeric)
    expect(formatDateLong(value)).toBe(long)
    expect(formatDateShort(value)).toBe(short)
  })

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Europe/Bucharest'])(
    'keeps the written calendar date in the %s time zone',
    (zone) => {
      process.env.TZ = zone
      expect(formatDateLong('2024-03-05')).toBe('05 martie 2024')
      // Midnight UTC is still 4 March in Los Angeles, so reading this text through the local
      // calendar would give 04.03.2024 there.
      expect(formatDateNumeric('2024-03-05T00:00:00Z')).toBe('05.03.2024')
    },
  )

  it('reads a Date by the device calendar', () => {
    // Months count from 0 in this constructor, so 6 is July.
    expect(formatDateNumeric(new Date(2024, 6, 4, 23, 30))).toBe('04.07.2024')
  })

  // 2024-02-30 fits the date pattern, but Date.UTC rolls it over to 1 March, and that mismatch
  // yields null.
  it.each([null, undefined, '', 'not a date', '2024-02-30'])('shows the empty mark for %j', (value) => {
    expect(formatDateNumeric(value)).toBe('—')
    expect(formatDateShort(value, '-')).toBe('-')
    expect(calendarDate(value)).toBeNull()
  })

  it.each([
    [2024, 3, 'mar. 24'],
    [2025, 1, 'ian. 25'],
    [2023, 12, 'dec. 23'],
  ])('month %i-%i reads %s', (year, month, expected) => {
    expect(formatMonthShort(year, month)).toBe(expected)
  })
})

/*
 * Checks the chat's display helpers with direct calls: channel names, initials, last-seen texts,
 * the attachment tray and the day separators. Functions that depend on the present get `now` as an
 * argument, so no clock is faked. Texts that need translating are compared as a key with its
 * values, and Romanian dates are requested by passing 'ro-RO'.
 */
import { describe, expect, it } from 'vitest'
import { chatChannelName } from './chatChannel'
import { chatInitials } from './chatInitials'
import { lastSeenText } from './lastSeen'
import { ACCEPTED_TYPES, MAX_FILE_BYTES, addPendingFiles, previewSource, sizeText } from './attachmentTray'
import { attachmentKind, dayLabel, startsNewDay } from './messageDisplay'

describe('conversation channel', () => {
  // The ids straddle a change in digit count on purpose: compared as text, "10" would sort before
  // "9", and the first two rows would fail. Both people must get the same name or they would join
  // different channels.
  it.each([
    ['hr', 9, 10, 'chat.hr.9.10'],
    ['hr', 10, 9, 'chat.hr.9.10'],
    ['juridic', 100, 99, 'chat.juridic.99.100'],
  ])('%s %i/%i is %s', (department, me, peer, name) => {
    expect(chatChannelName(department, me, peer)).toBe(name)
  })
})

describe('initials', () => {
  // The first row shows the cut at two: "ana maria pop" gives "amp", then "AMP", then "AM".
  it.each([
    ['ana maria pop', 'AM'],
    ['Ioana', 'I'],
    ['ștefan țurcanu', 'ȘȚ'],
    ['', ''],
    // A double space gives an empty piece, which adds nothing.
    ['a  b', 'AB'],
  ])('%j gives %j', (name, expected) => expect(chatInitials(name)).toBe(expected))
})

describe('last seen', () => {
  const now = new Date(2026, 5, 15, 12, 0)
  // A negative argument gives a moment after `now`, and 0.5 gives one 30 seconds before it.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString()
  // The rows sit on the edges: 59 minutes still counts in minutes, 60 becomes one hour, and 1439
  // minutes is rounded down to 23 hours.
  it.each([
    ['never', null, { key: 'chat.never_seen' }],
    ['30 s ago', ago(0.5), { key: 'chat.last_seen_now' }],
    ['a clock a little ahead', ago(-2), { key: 'chat.last_seen_now' }],
    ['59 min', ago(59), { key: 'chat.last_seen_min', n: 59 }],
    ['60 min', ago(60), { key: 'chat.last_seen_hour', n: 1 }],
    ['23 h 59 min', ago(24 * 60 - 1), { key: 'chat.last_seen_hour', n: 23 }],
  ])('%s', (_name, value, expected) => expect(lastSeenText(value, now, 'ro-RO')).toEqual(expected))

  it('writes day and month, and the year only when it is another year', () => {
    // 25 hours before noon on 15 June is 11:00 on 14 June, past the range that is told in hours.
    expect(lastSeenText(ago(25 * 60), now, 'ro-RO')).toEqual({ key: 'chat.last_seen_at', date: '14 iun.', time: '11:00' })
    expect(lastSeenText(new Date(2025, 11, 31, 9, 5).toISOString(), now, 'ro-RO')).toEqual({ key: 'chat.last_seen_at', date: '31 dec. 2025', time: '09:05' })
  })
})

describe('attachment tray', () => {
  const file = (size: number, type = 'application/pdf') => ({ size, type })
  const MB = 1024 * 1024

  it('keeps twenty of twenty-five files, skips one over 20 MB and takes one just under', () => {
    expect(addPendingFiles([], Array.from({ length: 25 }, () => file(MB)))).toHaveLength(20)
    // The limit itself is allowed: a file of exactly MAX_FILE_BYTES stays and one byte more is
    // skipped. Skipping a file doesn't stop the ones after it.
    const picked = addPendingFiles([], [file(21 * MB), file(19 * MB), file(MAX_FILE_BYTES), file(MAX_FILE_BYTES + 1)])
    expect(picked.map((f) => f.size)).toEqual([19 * MB, MAX_FILE_BYTES])
    // A tray that is already full takes nothing more.
    expect(addPendingFiles(Array.from({ length: 20 }, () => file(1)), [file(1)])).toHaveLength(20)
  })

  it('previews the first picture among the pending files', () => {
    const report = file(10)
    const photo = file(10, 'image/png')
    expect(previewSource([report, photo])).toBe(photo)
    expect(previewSource([report])).toBeNull()
    // 1536 bytes are 1.5 KB, shown rounded up to a whole number.
    expect(sizeText(1536)).toBe('2 KB')
    expect(ACCEPTED_TYPES).toBe('image/*,.pdf,.doc,.docx,.xls,.xlsx,.csv,.txt')
  })
})

describe('message display', () => {
  it.each([
    ['image/png', { kind: 'image' }],
    ['application/pdf', { kind: 'pdf' }],
    ['application/zip', { kind: 'file', subtype: 'ZIP' }],
    ['text/csv', { kind: 'file', subtype: 'CSV' }],
    ['weird', { kind: 'file', subtype: 'File' }],
    [null, { kind: 'file', subtype: 'File' }],
  ])('a file of type %j shows as %j', (mime, expected) => expect(attachmentKind(mime)).toEqual(expected))

  it('separates the days in local time and names today and yesterday', () => {
    const now = new Date(2026, 5, 15, 9, 0)
    // Builds a local time at half past the hour but hands it over as a UTC string, so the helpers
    // must convert back to local time before comparing days.
    const at = (d: number, h: number) => new Date(2026, 5, d, h, 30).toISOString()
    expect(startsNewDay(null, at(15, 8))).toBe(true)
    expect(startsNewDay(at(15, 1), at(15, 23))).toBe(false)
    // Only one hour apart, yet on two calendar days, so elapsed time can't decide this.
    expect(startsNewDay(at(14, 23), at(15, 0))).toBe(true)
    expect(dayLabel(at(15, 8), now)).toEqual({ key: 'chat.today' })
    expect(dayLabel(at(14, 8), now)).toEqual({ key: 'chat.yesterday' })
    expect(dayLabel(at(3, 8), now, 'ro-RO')).toEqual({ text: '3 iunie 2026' })
  })
})

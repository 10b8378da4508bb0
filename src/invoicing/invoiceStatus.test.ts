/*
 * Fixes which buttons each invoice status allows and which tone each badge takes. The functions
 * map a status to a plain value, so the tables below are the whole rule, and a new status needs a
 * row here as well as in the code.
 */
import { describe, expect, it } from 'vitest'
import { anafTone, invoiceActions, statusTone } from './invoiceStatus'

describe('actions by status', () => {
  // pdf, edit, issue, sendAnaf, checkAnaf, cancel, delete
  it.each([
    ['draft', null, [1, 1, 1, 0, 0, 1, 1]],
    ['issued', null, [1, 0, 0, 1, 0, 1, 0]],
    ['sent', 4711, [1, 0, 0, 0, 1, 1, 0]],
    ['sent', '4711', [1, 0, 0, 0, 1, 1, 0]],
    ['sent', null, [1, 0, 0, 0, 0, 1, 0]],
    ['accepted', 4711, [1, 0, 0, 0, 0, 1, 0]],
    ['rejected', 4711, [1, 0, 0, 1, 0, 1, 0]],
    ['cancelled', null, [1, 0, 0, 0, 0, 0, 0]],
  ] as const)('%s with upload index %s', (status, index, expected) => {
    const a = invoiceActions({ status, anaf_upload_index: index })
    // Number turns the flags into 1 and 0, in the column order noted above the table.
    expect([a.pdf, a.edit, a.issue, a.sendAnaf, a.checkAnaf, a.cancel, a.delete].map(Number)).toEqual(expected)
  })
})

describe('badge colours', () => {
  // 'archived' has no entry in the tone table and stands for statuses the screen does not know:
  // they fall back to neutral.
  it.each([
    ['draft', 'neutral'],
    ['issued', 'info'],
    ['sent', 'warning'],
    ['accepted', 'success'],
    ['rejected', 'error'],
    ['cancelled', 'neutral'],
    ['archived', 'neutral'],
  ])('status %s is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone)
  })

  it.each([
    ['pending', 'warning'],
    ['ok', 'success'],
    ['nok', 'error'],
    ['error', 'error'],
    ['in prelucrare', 'neutral'],
  ])('ANAF %s is %s', (status, tone) => {
    expect(anafTone(status)).toBe(tone)
  })
})

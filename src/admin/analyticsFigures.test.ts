/*
 * Pins the rounding and the zero cases of the analytics percentages.
 */
import { describe, expect, it } from 'vitest'
import { activeShare, categoryBarPercent } from './analyticsFigures'

describe('share of active users', () => {
  it.each([
    [20, 80, 25],
    [1, 3, 33],
    [1, 8, 13],
    [0, 0, 0],
    [5, undefined, 0],
    [undefined, 10, 0],
  ])('%s of %s gives %s %', (active, total, expected) => {
    // 1 of 8 is 12.5 and rounds up to 13; a missing or zero total returns 0 before any division.
    expect(activeShare(active, total)).toBe(expected)
  })
})

describe('category bars', () => {
  it('measures every bar against the first category, and against 1 when that one is 0', () => {
    const list = [
      { category: 'newsletter', count: 40 },
      { category: 'password', count: 10 },
    ]
    expect([categoryBarPercent(list, 40), categoryBarPercent(list, 10)]).toEqual([100, 25])
    // The scale is held at 1 here, so the result is 0 and not NaN from 0 / 0.
    expect(categoryBarPercent([{ category: 'x', count: 0 }], 0)).toBe(0)
  })
})

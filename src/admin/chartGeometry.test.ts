/*
 * Fixes the exact path strings and bar boxes the analytics charts draw, including empty,
 * single-value and all-zero series.
 */
import { describe, expect, it } from 'vitest'
import { COMPANY_CHART_HEIGHT, areaPath, bars, chartScale, linePath, seriesMax } from './chartGeometry'

describe('line chart geometry', () => {
  // At height 140 the margins leave 128 to draw in, so 5 out of 10 rises 64 and lands at y 134 -
  // 64 = 70. Three values are spaced 588 / 2 = 294 apart.
  it.each([
    ['three values', [0, 5, 10], 140, 'M 6.0 134.0 L 300.0 70.0 L 594.0 6.0'],
    ['one value sits at x 6 on the top line', [7], 140, 'M 6.0 6.0'],
    ['all zeros lie flat on the bottom (scale 1)', [0, 0, 0], 140, 'M 6.0 134.0 L 300.0 134.0 L 594.0 134.0'],
    ['values below 1 are scaled against 1', [0.5, 1], 140, 'M 6.0 70.0 L 594.0 6.0'],
    ['the company chart is 120 high', [0, 4], COMPANY_CHART_HEIGHT, 'M 6.0 114.0 L 594.0 6.0'],
    ['no values, no path', [], 140, ''],
  ])('%s', (_case, values, height, expected) => {
    expect(linePath(values, height)).toBe(expected)
  })

  it('closes the area along the bottom corners, a triangle for one value', () => {
    expect(areaPath([0, 5, 10])).toBe('M 6.0 134.0 L 300.0 70.0 L 594.0 6.0 L 594.0 134.0 L 6.0 134.0 Z')
    // A single value gives only a move to its point; the two bottom corners then make it a
    // triangle.
    expect(areaPath([3])).toBe('M 6.0 6.0 L 594.0 134.0 L 6.0 134.0 Z')
    expect(areaPath([], COMPANY_CHART_HEIGHT)).toBe('')
    expect(areaPath([1], COMPANY_CHART_HEIGHT)).toBe('M 6.0 6.0 L 594.0 114.0 L 6.0 114.0 Z')
  })

  it('labels the largest value, 0 for an empty series, while the scale never drops below 1', () => {
    // The label and the scale differ on purpose for zeros: the label shows 0, while dividing needs
    // at least 1.
    expect([seriesMax([]), seriesMax([0, 0]), seriesMax([3, 9, 2])]).toEqual([0, 0, 9])
    expect([chartScale([]), chartScale([0]), chartScale([3, 9])]).toEqual([1, 1, 9])
  })
})

describe('bar chart geometry', () => {
  it('stands bars 0.7 of their column wide on the bottom line, against the largest value', () => {
    const [a, b] = bars([4, 8])
    // Two values share 588, so a column is 294 wide. The width is written as a product to equal
    // the computed floating-point number exactly.
    expect(a).toEqual({ x: 6, y: 134 - 64, width: 0.7 * 294, height: 64 })
    expect(b).toEqual({ x: 300, y: 6, width: 0.7 * 294, height: 128 })
  })

  it('draws zero-high bars for zeros and nothing without values', () => {
    expect(bars([0, 0]).map((bar) => [bar.height, bar.y])).toEqual([
      [0, 134],
      [0, 134],
    ])
    expect(bars([])).toEqual([])
  })
})

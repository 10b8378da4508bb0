/*
 * Checks the pure rules and formats behind the dashboard: the warning, the figures and month
 * labels, the arguments of the period summary and the chart data. No store or server is involved;
 * inputs go straight in and results are compared with literal values. The tables put boundary
 * cases next to ordinary ones, so a changed comparison or fallback shows up as a named row.
 */
import { describe, expect, it } from 'vitest'
import { currentPeriod, overviewFigure, overviewWarning, periodSummaryArgs } from './dashboardRules'
import { departmentChart, invoiceStatusChart, monthLabel, revenueChart, tileCount, tileCurrency } from './dashboardCharts'

describe('the overview warning', () => {
  // Cash is tested before profit, with a strict comparison: 99 against 100 warns about liquidity
  // despite the profit, while 100 against 100 passes on to the loss check. A profit of exactly 0
  // is not a loss.
  it.each([
    ['cash below what suppliers are owed', { available_funds: 99, payable: 100, profit: 5 }, 'analysis.warn_liquidity'],
    ['cash equal to it with a loss', { available_funds: 100, payable: 100, profit: -1 }, 'analysis.warn_loss'],
    ['a loss with enough cash', { available_funds: 500, payable: 100, profit: -0.01 }, 'analysis.warn_loss'],
    ['enough cash and a profit', { available_funds: 500, payable: 100, profit: 0 }, null],
    ['absent figures, read as 0', {}, null],
    ['a missing payable with negative cash', { available_funds: -1 }, 'analysis.warn_liquidity'],
  ])('%s', (_label, figures, warning) => {
    // The label is added here because the rows hold only the figures that decide the outcome.
    expect(overviewWarning({ period_label: 'Martie 2026', ...figures })).toBe(warning)
  })

  it('has none without a summary', () => {
    expect(overviewWarning(null)).toBeNull()
  })
})

describe('formats', () => {
  // Covers rounding to whole units as well as nothing: 1234567.5 goes up to 1.234.568 and -45.4
  // becomes -45.
  it.each([
    [null, '0'],
    [undefined, '0'],
    [1234567.5, '1.234.568'],
    [-45.4, '-45'],
  ])('writes the figure %s as %s', (value, text) => {
    expect(overviewFigure(value)).toBe(text)
  })

  it('writes tile amounts as whole lei and counts, nothing as 0', () => {
    // The formatter puts a no-break space before the currency, so whitespace is normalised before
    // comparing.
    expect(tileCurrency(12345.6).replace(/\s/g, ' ')).toBe('12.346 RON')
    expect(tileCurrency(undefined).replace(/\s/g, ' ')).toBe('0 RON')
    expect(tileCount(null)).toBe('0')
  })

  // The last four rows must come back unchanged: a missing month, month 0, a year that is not a
  // number, and plain text.
  it.each([
    ['2026-03', 'mar. 26'],
    ['2025-12', 'dec. 25'],
    ['2026', '2026'],
    ['2026-00', '2026-00'],
    ['abc-03', 'abc-03'],
    ['Total', 'Total'],
  ])('labels the month %s as %s', (period, label) => {
    expect(monthLabel(period)).toBe(label)
  })
})

describe('the period summary asked for', () => {
  it.each([
    ['monthly', { year: 2026, month: 3, periodType: 'monthly' }],
    ['quarterly', { year: 2026, quarter: 1, periodType: 'quarterly' }],
    ['yearly', { year: 2026, periodType: 'yearly' }],
  ] as const)('by a %s firm', (frequency, args) => {
    // Month 3 and quarter 1 are passed for all three frequencies, so the expected objects show
    // which of them is left out.
    expect(periodSummaryArgs(frequency, 2026, 3, 1)).toEqual(args)
  })

  it('starts at the current month and its quarter', () => {
    // Date months count from 0, so 10 is November: month 11, and 11 / 3 rounded up gives quarter
    // 4.
    expect(currentPeriod(new Date(2026, 10, 30))).toEqual({ year: 2026, month: 11, quarter: 4 })
  })
})

describe('chart data', () => {
  it('draws revenue and VAT with their colours, tensions, radii and widths', () => {
    // The second point has a null total and no VAT at all; both must be drawn as 0 to keep two
    // values under two labels.
    const data = revenueChart([{ period: '2026-02', total: 100, vat: 21 }, { period: '2026-03', total: null }], { revenue: 'Venituri', vat: 'TVA' })
    expect(data.labels).toEqual(['feb. 26', 'mar. 26'])
    expect(data.datasets).toEqual([
      { label: 'Venituri', data: [100, 0], borderColor: '#6366f1', backgroundColor: 'rgba(99,102,241,0.18)', fill: true, tension: 0.35, pointRadius: 3, pointHoverRadius: 5, borderWidth: 2 },
      { label: 'TVA', data: [21, 0], borderColor: '#f59e0b', backgroundColor: 'rgba(245,158,11,0.12)', fill: false, tension: 0.35, pointRadius: 2, pointHoverRadius: 4, borderWidth: 2 },
    ])
  })

  it('names and colours invoice statuses, an unknown one by its word in grey', () => {
    // "paid" is not in the status table, so it exercises the fallback for both label and colour.
    const data = invoiceStatusChart([{ status: 'issued', count: 3 }, { status: 'paid', count: 1 }])
    expect(data.labels).toEqual(['Emisă', 'paid'])
    expect(data.datasets[0]).toEqual({ data: [3, 1], backgroundColor: ['#3b82f6', '#a3a3a3'], borderColor: 'transparent', borderWidth: 2 })
  })

  it('colours departments, with rounded bars at most 36 px thick', () => {
    // "altele" is a listed code and "x" is not, yet both end in the same grey.
    const data = departmentChart([{ department: 'juridic', count: 2 }, { department: 'altele', count: 1 }, { department: 'x', count: 4 }], 'Documente')
    expect(data.labels).toEqual(['juridic', 'altele', 'x'])
    expect(data.datasets[0]).toEqual({ label: 'Documente', data: [2, 1, 4], backgroundColor: ['#f59e0b', '#94a3b8', '#94a3b8'], borderRadius: 8, maxBarThickness: 36 })
  })
})

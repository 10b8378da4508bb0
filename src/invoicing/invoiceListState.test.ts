/*
 * Pins how the list controls become query filters, how a click on a column changes the sort, and
 * which page buttons appear. The functions are pure, so each case passes plain values and compares
 * the result, without a store or a server.
 */
import { describe, expect, it } from 'vitest'
import { initialListState, listFilters, nextSort, pageNumbers } from './invoiceListState'

describe('list filters', () => {
  it('sends page and sort always, and the other filters only when set', () => {
    expect(listFilters(initialListState())).toEqual({ page: 1, sort_by: 'issue_date', sort_dir: 'desc' })
    expect(listFilters({ ...initialListState(), page: 3, status: 'issued', type: 'storno', search: 'ALF', dateFrom: '2026-01-01', dateTo: '2026-01-31' })).toEqual({
      page: 3,
      sort_by: 'issue_date',
      sort_dir: 'desc',
      status: 'issued',
      type: 'storno',
      search: 'ALF',
      date_from: '2026-01-01',
      date_to: '2026-01-31',
    })
  })
})

describe('sorting', () => {
  it.each([
    ['issue_date', 'desc', 'issue_date', 'asc'],
    ['issue_date', 'asc', 'issue_date', 'desc'],
    ['issue_date', 'asc', 'total', 'desc'],
    ['total', 'desc', 'invoice_number', 'desc'],
  ] as const)('on %s %s, a click on %s sorts %s', (sortField, sortDir, clicked, dir) => {
    // Only a click on the active column reverses the direction: from issue_date asc, a click on
    // total gives desc, so the old column's direction is not carried over.
    expect(nextSort({ sortField, sortDir }, clicked)).toEqual({ sortField: clicked, sortDir: dir })
  })
})

describe('page buttons', () => {
  it.each([
    [0, []],
    [1, []],
    [2, [1, 2]],
    [4, [1, 2, 3, 4]],
  ])('last page %s gives %j', (last, pages) => {
    expect(pageNumbers(last)).toEqual(pages)
  })
})

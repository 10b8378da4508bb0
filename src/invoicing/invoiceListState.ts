import type { InvoiceFilters } from './invoiceApi'

export type SortField = 'invoice_number' | 'issue_date' | 'total'
export type SortDir = 'asc' | 'desc'

/** The list controls of the invoices screen. */
export interface ListState {
  status: string
  type: string
  /** The text of the search field as typed. */
  search: string
  dateFrom: string
  dateTo: string
  sortField: SortField
  sortDir: SortDir
  page: number
}

export const initialListState = (): ListState => ({ status: '', type: '', search: '', dateFrom: '', dateTo: '', sortField: 'issue_date', sortDir: 'desc', page: 1 })

/** Page and sort always; the other filters only when set. */
export function listFilters(state: ListState): InvoiceFilters {
  const filters: InvoiceFilters = { page: state.page, sort_by: state.sortField, sort_dir: state.sortDir }
  if (state.status) filters.status = state.status
  if (state.type) filters.type = state.type
  if (state.search) filters.search = state.search
  if (state.dateFrom) filters.date_from = state.dateFrom
  if (state.dateTo) filters.date_to = state.dateTo
  return filters
}

/** The active column turns round; another column becomes active, newest or largest first. The page stays. */
export function nextSort(state: Pick<ListState, 'sortField' | 'sortDir'>, field: SortField): { sortField: SortField; sortDir: SortDir } {
  if (state.sortField === field) return { sortField: field, sortDir: state.sortDir === 'asc' ? 'desc' : 'asc' }
  return { sortField: field, sortDir: 'desc' }
}

/** The page buttons: 1 to the last page, none when there is only one. */
export const pageNumbers = (lastPage: number): number[] => (lastPage > 1 ? Array.from({ length: lastPage }, (_, i) => i + 1) : [])

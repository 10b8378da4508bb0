import { apiUrl, request, type FormFields } from '@/core/http'

export type PeriodType = 'monthly' | 'quarterly'

/** One row of a trial balance; amounts in lei. */
export interface AccountRow {
  id: number
  account_code: string
  account_name: string
  account_class: string | number | null
  is_summary: boolean
  initial_debit: number | null
  initial_credit: number | null
  turnover_debit: number | null
  turnover_credit: number | null
  cumulative_debit: number | null
  cumulative_credit: number | null
  final_debit: number | null
  final_credit: number | null
}

/** One uploaded trial balance; the detail record adds `notes`, `has_file` and `accounts`. */
export interface BalanceSheet {
  id: number
  period_label: string
  period_type: PeriodType | string
  title?: string | null
  notes?: string | null
  accounts_count: number
  created_at: string
  uploaded_by?: string | null
  has_file?: boolean
  accounts?: AccountRow[]
}

/** A bank account or cash desk with its balance. */
export interface CashEntry {
  code: string
  name: string
  amount: number | null
}

/** Figures of one period; any number may be absent or null, which reads as 0. */
export interface BalanceSummary {
  period_label: string
  receivable?: number | null
  payable?: number | null
  cash_flow?: number | null
  revenue?: number | null
  expenses?: number | null
  profit?: number | null
  treasury_advances?: number | null
  fixed_assets?: number | null
  available_funds?: number | null
  cash_accounts?: CashEntry[]
  cash_points?: CashEntry[]
}

/** A period that has a balance sheet; `id` is that balance sheet. */
export interface PeriodEntry {
  id: number
  label: string
  year: number
  month?: number | null
  quarter?: number | null
  is_opening_balance: boolean
}

export interface OpeningAccount {
  account_code: string
  account_name: string
  initial_debit?: number | null
  initial_credit?: number | null
}

/** What `uploadBalanceSheet` takes. */
export interface UploadRequest {
  file?: File | Blob | null
  period_type: PeriodType
  year: number
  month: number
  quarter?: number | null
  title?: string | null
  notes?: string | null
  is_opening_balance?: boolean
  opening_accounts?: OpeningAccount[] | null
}

export interface SummaryQuery {
  year: number
  month?: number | null
  quarter?: number | null
  periodType?: string | null
}

type Query = Record<string, string | number>

const isGiven = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value)

/**
 * The company read at call time; without a selection the parameter is sent empty, so the backend answers
 * for no company rather than for whatever it might default to.
 */
export function companyQuery(companyId: number | null): Query {
  return { company_id: companyId ?? '' }
}

/** Query of the period summary: `month`, `quarter` and `period_type` only when given and not empty or 0. */
export function summaryQuery(companyId: number | null, { year, month, quarter, periodType }: SummaryQuery): Query {
  const query: Query = { ...companyQuery(companyId), year }
  if (month) query.month = month
  if (quarter) query.quarter = quarter
  if (periodType) query.period_type = periodType
  return query
}

// String() writes very small or very large numbers with an exponent ("1e-7"), which the backend would not read
// as an amount; these always come out as plain decimals.
const plainDecimal = (value: number) =>
  /e/i.test(String(value)) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : String(value)

/** The multipart fields of an upload, in the order the backend reads them. */
export function uploadFormFields(upload: UploadRequest, companyId: number | null): FormFields {
  const fields: FormFields = []
  if (upload.file) fields.push(['file', upload.file, upload.file instanceof File ? upload.file.name : undefined])
  fields.push(['period_type', upload.period_type], ['year', String(upload.year)], ['month', String(upload.month)])
  if (upload.quarter) fields.push(['quarter', String(upload.quarter)])
  if (upload.title) fields.push(['title', upload.title])
  if (upload.notes) fields.push(['notes', upload.notes])
  if (upload.is_opening_balance) fields.push(['is_opening_balance', '1'])
  ;(upload.opening_accounts ?? []).forEach((row, i) => {
    const key = (name: string) => `opening_accounts[${i}][${name}]`
    fields.push([key('account_code'), row.account_code], [key('account_name'), row.account_name])
    if (isGiven(row.initial_debit)) fields.push([key('initial_debit'), plainDecimal(row.initial_debit)])
    if (isGiven(row.initial_credit)) fields.push([key('initial_credit'), plainDecimal(row.initial_credit)])
  })
  if (companyId !== null) fields.push(['company_id', String(companyId)])
  return fields
}

/** The uploaded source file; opened as a plain link, so the address carries no token. */
export const downloadUrl = (id: number) => apiUrl(`/balance-sheets/${id}/download`)
/** The trial balance as CSV, written by the backend. */
export const exportUrl = (id: number) => apiUrl(`/balance-sheets/${id}/export`)
/** The VAT declaration the backend produces for the balance sheet. */
export const vatDeclarationUrl = (id: number) => apiUrl(`/balance-sheets/${id}/vat-declaration`)
/** The financial analysis as PDF. */
export const analysisPdfUrl = (id: number) => apiUrl(`/balance-sheets/${id}/analysis/export`)

export interface AvailablePeriodsAnswer {
  periods?: PeriodEntry[]
  years?: number[]
}

export const balanceSheetApi = {
  list: (companyId: number | null) => request<BalanceSheet[]>('/balance-sheets', { params: companyQuery(companyId) }),
  get: (id: number) => request<BalanceSheet>(`/balance-sheets/${id}`),
  latest: (companyId: number | null) => request<{ data?: BalanceSummary | null }>('/balance-sheets/latest', { params: companyQuery(companyId) }),
  summary: (companyId: number | null, query: SummaryQuery) =>
    request<{ data?: BalanceSummary | null }>('/balance-sheets/summary', { params: summaryQuery(companyId, query) }),
  availablePeriods: (companyId: number | null) =>
    request<AvailablePeriodsAnswer>('/balance-sheets/available-periods', { params: companyQuery(companyId) }),
  upload: (upload: UploadRequest, companyId: number | null) =>
    request<unknown>('/balance-sheets', { method: 'POST', form: uploadFormFields(upload, companyId) }),
  remove: (id: number) => request<unknown>(`/balance-sheets/${id}`, { method: 'DELETE' }),
}

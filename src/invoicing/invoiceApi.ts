/*
 * Describes the invoice and e-Factura data exchanged with the backend and gathers the calls for
 * them in `invoiceApi`. JSON calls go through `request` and file downloads through `downloadFile`,
 * both from the core HTTP module, and no state is kept here. The list and the two exports build
 * their query with the same `listQuery`, so they accept the same filters. Create and update send
 * an `InvoiceBody`, and like issue and cancel they are typed to return the full `Invoice`.
 */
import { downloadFile, request } from '@/core/http'

export type InvoiceType = 'factura' | 'proforma' | 'storno'
export type InvoiceStatus = 'draft' | 'issued' | 'sent' | 'accepted' | 'rejected' | 'cancelled'

/** One line as the backend returns it; `total` is its net amount in minor units. */
export interface InvoiceLine {
  description: string
  unit: string
  quantity: number
  unit_price: number
  vat_rate: number
  /**
   * Optional because lines typed in the form do not carry it.
   */
  total?: number
}

/** An invoice as the backend returns it, in the list and after issue or cancel; amounts in minor units. */
export interface Invoice {
  id: number
  company_id?: number
  /**
   * Null for a draft that has not been issued; the number comes with the answer to the issue call.
   */
  invoice_number: string | null
  /**
   * The union with `string` accepts values outside the listed ones, so a `switch` over type or
   * status gets no exhaustiveness check from the compiler and needs a default case.
   */
  type: InvoiceType | string
  status: InvoiceStatus | string
  client_name: string
  client_cui?: string | null
  client_reg_com?: string | null
  client_address?: string | null
  client_city?: string | null
  client_county?: string | null
  client_country?: string | null
  client_email?: string | null
  client_bank?: string | null
  client_iban?: string | null
  issue_date: string
  due_date: string
  currency: string
  notes?: string | null
  items: InvoiceLine[]
  subtotal: number
  vat_total: number
  total: number
  anaf_status?: string | null
  anaf_upload_index?: string | number | null
}

export interface PaginationMeta {
  current_page: number
  last_page: number
  per_page: number
  total: number
}

/**
 * A field left `undefined` is dropped from the query, whereas an empty string would be sent;
 * callers must clear a filter by leaving it out.
 */
export interface InvoiceFilters {
  page?: number
  sort_by?: string
  sort_dir?: string
  status?: string
  type?: string
  search?: string
  date_from?: string
  date_to?: string
}

/** What create and update send (no totals: the backend computes them). */
export interface InvoiceBody {
  type: string
  client_name: string
  client_cui: string
  client_reg_com: string
  client_address: string
  client_city: string
  client_county: string
  client_country: string
  client_email: string
  client_bank: string
  client_iban: string
  issue_date: string
  due_date: string
  currency: string
  notes: string
  /**
   * The unit price is a whole number of minor units by the time it gets here, while quantity and
   * rate may still be the text of an input field.
   */
  items: { description: string; unit: string; quantity: number | string; unit_price: number; vat_rate: number | string }[]
  /**
   * Sent on create to say which company the invoice belongs to; the editor leaves it out on
   * update.
   */
  company_id?: number | null
}

export interface EfacturaSettings {
  series_prefix?: string | null
  default_vat_rate?: number | null
  bank_name?: string | null
  bank_iban?: string | null
  default_notes?: string | null
  anaf_client_id?: string | null
  /**
   * Both flags may be absent, and `connectionState` then treats them as false. There is no field
   * for the stored secret, just this sign that the connection is configured.
   */
  anaf_configured?: boolean
  anaf_connected?: boolean
}

/**
 * An invoice without a number gives `factura-.pdf`.
 */
export const PDF_FILE_NAME = (invoiceNumber: string | null | undefined) => `factura-${invoiceNumber ?? ''}.pdf`
export const CSV_FILE_NAME = 'facturi-export.csv'
// The backend writes XLSX; the file keeps the name the users know.
export const XLSX_FILE_NAME = 'facturi-export.xls'

type Query = Record<string, string | number>

/** `company_id` first, then the filters the caller gave. */
export function listQuery(companyId: number | null, filters: InvoiceFilters = {}): Query {
  // Without a company the parameter is still present, as an empty string.
  const query: Query = { company_id: companyId ?? '' }
  for (const [key, value] of Object.entries(filters)) {
    // Skips just undefined and null, so 0 and empty strings pass. For company 1 with `{ page: 2,
    // status: undefined }` the result is `{ company_id: 1, page: 2 }`.
    if (value !== undefined && value !== null) query[key] = value as string | number
  }
  return query
}

/**
 * Each method returns the promise of the underlying call and handles no error itself, so the
 * caller has to deal with a failed request.
 */
export const invoiceApi = {
  list: (companyId: number | null, filters?: InvoiceFilters) =>
    request<{ data?: Invoice[]; meta?: PaginationMeta }>('/invoices', { params: listQuery(companyId, filters) }),
  get: (id: number) => request<Invoice>(`/invoices/${id}`),
  create: (body: InvoiceBody) => request<Invoice>('/invoices', { method: 'POST', body: { ...body } }),
  update: (id: number, body: InvoiceBody) => request<Invoice>(`/invoices/${id}`, { method: 'PUT', body: { ...body } }),
  remove: (id: number) => request<unknown>(`/invoices/${id}`, { method: 'DELETE' }),
  issue: (id: number) => request<Invoice>(`/invoices/${id}/issue`, { method: 'POST' }),
  cancel: (id: number) => request<Invoice>(`/invoices/${id}/cancel`, { method: 'POST' }),
  // Answers with a message and not with the invoice, so the caller has to read the list again to
  // see a new status.
  sendToAnaf: (id: number) => request<{ message?: string }>(`/invoices/${id}/send-anaf`, { method: 'POST' }),
  anafStatus: (id: number) => request<{ anaf_status?: string | null }>(`/invoices/${id}/anaf-status`),
  downloadPdf: (id: number, invoiceNumber: string | null | undefined) => downloadFile(`/invoices/${id}/pdf`, PDF_FILE_NAME(invoiceNumber)),
  // With no filters the query holds nothing but the company, which exports all its invoices; the
  // screen uses it that way.
  exportCsv: (companyId: number | null, filters?: InvoiceFilters) => downloadFile('/invoices-export/csv', CSV_FILE_NAME, { params: listQuery(companyId, filters) }),
  exportXlsx: (companyId: number | null, filters?: InvoiceFilters) => downloadFile('/invoices-export/xlsx', XLSX_FILE_NAME, { params: listQuery(companyId, filters) }),
  settings: (companyId: number) => request<EfacturaSettings>(`/efactura-settings/${companyId}`),
  // Expects the shape `efacturaBody` builds, where a missing secret key means the stored secret
  // stays.
  saveSettings: (companyId: number, body: Record<string, unknown>) => request<EfacturaSettings>(`/efactura-settings/${companyId}`, { method: 'PUT', body }),
  anafAuthUrl: (companyId: number) => request<{ auth_url?: string }>(`/efactura-settings/${companyId}/anaf-auth-url`),
}

/*
 * Builds the addresses of three kinds of export, fetches the file and hands it to the browser to
 * save. An export method composes its path, taking the company id from the store where one is
 * needed, and passes it with a fallback file name to download, which does the request and keeps
 * the two flags. A failure is reported twice, as text in lastError and as a rejected promise, so
 * callers have to handle the rejection even when they only display lastError.
 */
import { ref } from 'vue'
import { useCompanyStore } from '@/core/company'
import { ApiError, NETWORK_STATUS, rawDownload } from '@/core/http'
import { contentDispositionName } from '@/ui/contentDisposition'
import { saveBytes } from '@/ui/saveFile'

export type ExportFormat = 'pdf' | 'xlsx' | 'csv'

export const NO_COMPANY_TEXT = 'Selecteaza o firma.'
export const NETWORK_FAILURE_TEXT = 'Serverul nu a putut fi contactat.'
export const failedExportText = (status: number) => `Export esuat (HTTP ${status}).`

export interface DocumentExportFilters {
  date_from?: string | null
  date_to?: string | null
  department?: string | null
  status?: string | null
}

export interface InvoiceExportFilters {
  date_from?: string | null
  date_to?: string | null
  type?: string | null
  invoice_status?: string | null
}

/**
 * A list and not an object, so the order of the query parameters is the order written by the
 * caller.
 */
type Pairs = [name: string, value: string | number | null | undefined][]

/** Path and query of an export: the parameters in the given order, empty ones left out, "?" always written. */
export function exportPath(path: string, pairs: Pairs): string {
  const query = new URLSearchParams()
  // Only null, undefined and the empty string are dropped; a 0 would be sent as "0".
  // URLSearchParams writes a space as "+", so "hr it" becomes department=hr+it.
  for (const [name, value] of pairs) if (value !== null && value !== undefined && value !== '') query.append(name, String(value))
  return `${path}?${query.toString()}`
}

export const documentsExportPath = (companyId: number, format: ExportFormat, f: DocumentExportFilters) =>
  exportPath('/exports/documents', [['company_id', companyId], ['format', format], ['date_from', f.date_from], ['date_to', f.date_to], ['department', f.department], ['status', f.status]])

/**
 * The filter field invoice_status is sent under the name status, after type.
 */
export const invoicesExportPath = (companyId: number, format: ExportFormat, f: InvoiceExportFilters) =>
  exportPath('/exports/invoices', [['company_id', companyId], ['format', format], ['date_from', f.date_from], ['date_to', f.date_to], ['type', f.type], ['status', f.invoice_status]])

export const balanceSheetExportPath = (id: number, format: ExportFormat) => exportPath(`/exports/balance-sheet/${id}`, [['format', format]])

function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    // Checked first, because a request that never reached the server has no HTTP status worth
    // showing.
    if (error.status === NETWORK_STATUS) return NETWORK_FAILURE_TEXT
    // With || an empty message also falls through to the status text: an empty 500 answer gives
    // "Export esuat (HTTP 500)."
    return error.data.message || failedExportText(error.status)
  }
  return error instanceof Error ? error.message : String(error)
}

/** Exports of one screen: its own flags, not shared with other screens. */
export function useExportService() {
  const company = useCompanyStore()
  /** A download is under way. */
  const downloading = ref(false)
  /** The message of the last failed export. */
  const lastError = ref<string | null>(null)

  async function download(path: string, fallbackName: string): Promise<void> {
    downloading.value = true
    lastError.value = null
    try {
      const file = await rawDownload(path)
      // The name given by the server wins; the fallback is used when contentDispositionName yields
      // null or undefined.
      saveBytes(file.bytes, contentDispositionName(file.contentDisposition) ?? fallbackName, file.contentType)
    } catch (error) {
      lastError.value = failureText(error)
      // The new error carries the same readable text as lastError, and the original one stays
      // reachable as its cause.
      throw new Error(lastError.value, { cause: error })
    } finally {
      // Runs on success and after the rethrow alike, so a failed export doesn't leave the flag
      // set.
      downloading.value = false
    }
  }

  // Called while the arguments of download are being evaluated, so a refusal happens before any
  // request and before downloading turns true. The catch in download is not reached then, which is
  // why lastError is set here too. An id of 0 counts as no company.
  function selectedCompany(): number {
    const id = company.selectedCompanyId
    if (!id) {
      lastError.value = NO_COMPANY_TEXT
      throw new Error(NO_COMPANY_TEXT)
    }
    return id
  }

  /** The selected company's documents list as a file. */
  async function exportDocuments(format: ExportFormat, filters: DocumentExportFilters = {}): Promise<void> {
    await download(documentsExportPath(selectedCompany(), format, filters), `documente.${format}`)
  }

  /** The selected company's invoice register as a file. */
  async function exportInvoices(format: ExportFormat, filters: InvoiceExportFilters = {}): Promise<void> {
    await download(invoicesExportPath(selectedCompany(), format, filters), `facturi.${format}`)
  }

  /** One balance sheet as a file; no company needed. */
  async function exportBalanceSheet(id: number, format: ExportFormat): Promise<void> {
    await download(balanceSheetExportPath(id, format), `balanta-${id}.${format}`)
  }

  return { downloading, lastError, exportDocuments, exportInvoices, exportBalanceSheet }
}

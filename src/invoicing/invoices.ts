import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { useCompanyStore } from '@/core/company'
import { ApiError } from '@/core/http'
import { latestOnly } from '@/core/latestOnly'
import { invoiceApi, type EfacturaSettings, type Invoice, type InvoiceBody, type InvoiceFilters, type PaginationMeta } from './invoiceApi'

export const ANAF_SEND_FAILED_TEXT = 'Eroare la trimiterea către ANAF.'

export const initialMeta = (): PaginationMeta => ({ current_page: 1, last_page: 1, per_page: 15, total: 0 })

export const useInvoiceStore = defineStore('invoices', () => {
  const company = useCompanyStore()

  /** The page of invoices read last. */
  const invoices = ref<Invoice[]>([])
  /** The invoice read last by `fetchInvoice`. */
  const currentInvoice = ref<Invoice | null>(null)
  /** The selected company's e-Factura settings, as read or saved last. */
  const efacturaSettings = ref<EfacturaSettings | null>(null)
  /** A list or a single invoice is being read. */
  const loading = ref(false)
  /** A create, update, issue, cancel, send to ANAF or settings save is under way. */
  const saving = ref(false)
  /** Paging of the list read last. */
  const meta = ref<PaginationMeta>(initialMeta())

  // Reads for another filter, page or company may overlap: only the answer of the latest one is kept.
  const listReads = latestOnly()
  const detailReads = latestOnly()

  /** Reads a page of the selected company's invoices; a failure empties the list and keeps `meta`. */
  async function fetchInvoices(filters: InvoiceFilters = {}): Promise<void> {
    const ticket = listReads.start()
    loading.value = true
    try {
      const answer = await invoiceApi.list(company.selectedCompanyId, filters)
      if (!ticket.isCurrent()) return
      invoices.value = Array.isArray(answer?.data) ? answer.data : []
      if (answer?.meta) meta.value = answer.meta
    } catch {
      if (ticket.isCurrent()) invoices.value = []
    } finally {
      // A read overtaken by a newer one leaves the spinner to it.
      if (ticket.isCurrent()) loading.value = false
    }
  }

  /** Reads one invoice; none on failure. */
  async function fetchInvoice(id: number): Promise<Invoice | null> {
    const ticket = detailReads.start()
    loading.value = true
    try {
      const invoice = await invoiceApi.get(id)
      if (ticket.isCurrent()) currentInvoice.value = invoice
      return invoice
    } catch {
      if (ticket.isCurrent()) currentInvoice.value = null
      return null
    } finally {
      loading.value = false
    }
  }

  /** Runs a write with `saving` set; none on failure. */
  async function withSaving<T>(write: () => Promise<T>): Promise<T | null> {
    saving.value = true
    try {
      return await write()
    } catch {
      return null
    } finally {
      saving.value = false
    }
  }

  /** Creates a draft for the selected company, whatever `company_id` the data carries. */
  const createInvoice = (data: InvoiceBody) => withSaving(() => invoiceApi.create({ ...data, company_id: company.selectedCompanyId }))
  /** Sends the body unchanged. */
  const updateInvoice = (id: number, data: InvoiceBody) => withSaving(() => invoiceApi.update(id, data))
  const issueInvoice = (id: number) => withSaving(() => invoiceApi.issue(id))
  const cancelInvoice = (id: number) => withSaving(() => invoiceApi.cancel(id))

  /** Deletes and drops the invoice from the list; false on failure. */
  async function deleteInvoice(id: number): Promise<boolean> {
    try {
      await invoiceApi.remove(id)
      invoices.value = invoices.value.filter((invoice) => invoice.id !== id)
      return true
    } catch {
      return false
    }
  }

  /** Saves the PDF as "factura-{number}.pdf"; a failure shows nothing. */
  async function downloadPdf(id: number, invoiceNumber: string | null | undefined): Promise<void> {
    try {
      await invoiceApi.downloadPdf(id, invoiceNumber)
    } catch {
      // The screen shows nothing for a failed download.
    }
  }

  async function exportCsv(filters: InvoiceFilters = {}): Promise<void> {
    try {
      await invoiceApi.exportCsv(company.selectedCompanyId, filters)
    } catch {
      // As for the PDF.
    }
  }

  async function exportXlsx(filters: InvoiceFilters = {}): Promise<void> {
    try {
      await invoiceApi.exportXlsx(company.selectedCompanyId, filters)
    } catch {
      // As for the PDF.
    }
  }

  /** Asks the backend to upload the invoice to ANAF; the failure carries a message to show. */
  async function sendToAnaf(id: number): Promise<{ success: boolean; message: string }> {
    saving.value = true
    try {
      const answer = await invoiceApi.sendToAnaf(id)
      return { success: true, message: answer?.message ?? '' }
    } catch (error) {
      return { success: false, message: (error instanceof ApiError && error.data.message) || ANAF_SEND_FAILED_TEXT }
    } finally {
      saving.value = false
    }
  }

  async function checkAnafStatus(id: number): Promise<{ success: boolean; anaf_status?: string | null }> {
    try {
      const answer = await invoiceApi.anafStatus(id)
      return { success: true, anaf_status: answer?.anaf_status ?? null }
    } catch {
      return { success: false }
    }
  }

  /** Reads the selected company's settings; with no company selected nothing is sent. */
  async function fetchEfacturaSettings(): Promise<void> {
    const companyId = company.selectedCompanyId
    if (companyId === null) return
    try {
      efacturaSettings.value = await invoiceApi.settings(companyId)
    } catch {
      efacturaSettings.value = null
    }
  }

  async function saveEfacturaSettings(data: Record<string, unknown>): Promise<boolean> {
    const companyId = company.selectedCompanyId
    if (companyId === null) return false
    saving.value = true
    try {
      efacturaSettings.value = await invoiceApi.saveSettings(companyId, data)
      return true
    } catch {
      return false
    } finally {
      saving.value = false
    }
  }

  /** The address of the authorisation page at ANAF; none on failure or without a company. */
  async function getAnafAuthUrl(): Promise<string | null> {
    const companyId = company.selectedCompanyId
    if (companyId === null) return null
    try {
      return (await invoiceApi.anafAuthUrl(companyId))?.auth_url ?? null
    } catch {
      return null
    }
  }

  return {
    invoices,
    currentInvoice,
    efacturaSettings,
    loading,
    saving,
    meta,
    fetchInvoices,
    fetchInvoice,
    createInvoice,
    updateInvoice,
    deleteInvoice,
    issueInvoice,
    cancelInvoice,
    downloadPdf,
    exportCsv,
    exportXlsx,
    sendToAnaf,
    checkAnafStatus,
    fetchEfacturaSettings,
    saveEfacturaSettings,
    getAnafAuthUrl,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useInvoiceStore, import.meta.hot))

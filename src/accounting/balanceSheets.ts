import { acceptHMRUpdate, defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { useCompanyStore } from '@/core/company'
import { latestOnly } from '@/core/latestOnly'
import {
  balanceSheetApi,
  downloadUrl,
  exportUrl,
  vatDeclarationUrl,
  type BalanceSheet,
  type BalanceSummary,
  type PeriodEntry,
  type SummaryQuery,
  type UploadRequest,
} from './balanceSheetApi'

/** Keeps the record and its rows out of Vue's reactivity, wherever they are put later. */
function heldRaw(sheet: BalanceSheet): BalanceSheet {
  if (!sheet || typeof sheet !== 'object') return sheet
  if (Array.isArray(sheet.accounts)) markRaw(sheet.accounts)
  return markRaw(sheet)
}

export const useBalanceSheetStore = defineStore('balanceSheets', () => {
  const company = useCompanyStore()

  /** The selected company's balance sheets. */
  const sheets = ref<BalanceSheet[]>([])
  /**
   * The detail record last opened. Its rows can be tens of thousands: they are held as they arrived, never made
   * reactive one by one (nothing edits them; a new answer replaces the whole record).
   */
  const currentSheet = shallowRef<BalanceSheet | null>(null)
  /** Summary of the most recent balance sheet. */
  const latestSummary = ref<BalanceSummary | null>(null)
  /** Summary last asked for by period. */
  const periodSummary = ref<BalanceSummary | null>(null)
  /** Periods that have a balance sheet, in the backend's order. */
  const availablePeriods = ref<PeriodEntry[]>([])
  /** Years that have a balance sheet, in the backend's order. */
  const availableYears = ref<number[]>([])
  /** The list or a detail record is being fetched (shared by both reads). */
  const loading = ref(false)
  /** An upload is under way. */
  const uploading = ref(false)

  // An answer that arrives after the user moved to another company belongs to that company, not to this
  // one, so it is dropped, failures included. Reads for the same company each apply when they arrive.
  function forSelectedCompany() {
    const companyId = company.selectedCompanyId
    return { companyId, stillSelected: () => company.selectedCompanyId === companyId }
  }

  // The detail also changes with the item: a slow answer for a card left behind must not replace a newer one.
  const detailReads = latestOnly()

  /** Reads the list; a failure empties it. */
  async function fetchSheets(): Promise<void> {
    const read = forSelectedCompany()
    loading.value = true
    try {
      const list = await balanceSheetApi.list(read.companyId)
      if (read.stillSelected()) sheets.value = Array.isArray(list) ? list : []
    } catch {
      if (read.stillSelected()) sheets.value = []
    } finally {
      loading.value = false
    }
  }

  /** Reads one balance sheet with its rows; null on failure. */
  async function fetchSheet(id: number): Promise<BalanceSheet | null> {
    const read = forSelectedCompany()
    const ticket = detailReads.start()
    const applies = () => read.stillSelected() && ticket.isCurrent()
    loading.value = true
    try {
      const sheet = heldRaw(await balanceSheetApi.get(id))
      if (applies()) currentSheet.value = sheet
      return sheet
    } catch {
      if (applies()) currentSheet.value = null
      return null
    } finally {
      loading.value = false
    }
  }

  /** Forgets the open detail (the screen left it). */
  function clearCurrentSheet(): void {
    detailReads.start()
    currentSheet.value = null
  }

  /** Reads the summary of the most recent balance sheet; null on failure. */
  async function fetchLatestSummary(): Promise<void> {
    const read = forSelectedCompany()
    try {
      const answer = await balanceSheetApi.latest(read.companyId)
      if (read.stillSelected()) latestSummary.value = answer?.data ?? null
    } catch {
      if (read.stillSelected()) latestSummary.value = null
    }
  }

  /** Reads the summary of one period; null on failure. */
  async function fetchPeriodSummary(
    year: number,
    month?: number | null,
    quarter?: number | null,
    periodType?: string | null,
  ): Promise<BalanceSummary | null> {
    const read = forSelectedCompany()
    const query: SummaryQuery = { year, month, quarter, periodType }
    try {
      const answer = await balanceSheetApi.summary(read.companyId, query)
      const data = answer?.data ?? null
      if (read.stillSelected()) periodSummary.value = data
      return data
    } catch {
      if (read.stillSelected()) periodSummary.value = null
      return null
    }
  }

  /** Reads the periods and years that have a balance sheet; empty lists on failure. */
  async function fetchAvailablePeriods(): Promise<void> {
    const read = forSelectedCompany()
    try {
      const answer = await balanceSheetApi.availablePeriods(read.companyId)
      if (!read.stillSelected()) return
      availablePeriods.value = Array.isArray(answer?.periods) ? answer.periods : []
      availableYears.value = Array.isArray(answer?.years) ? answer.years : []
    } catch {
      if (!read.stillSelected()) return
      availablePeriods.value = []
      availableYears.value = []
    }
  }

  /** Uploads a trial balance and then reads the list again; a failure reaches the caller. */
  async function uploadBalanceSheet(upload: UploadRequest): Promise<unknown> {
    uploading.value = true
    try {
      const answer = await balanceSheetApi.upload(upload, company.selectedCompanyId)
      await fetchSheets()
      return answer
    } finally {
      uploading.value = false
    }
  }

  /** Deletes a balance sheet and then reads the list again; a failure reaches the caller. */
  async function deleteSheet(id: number): Promise<void> {
    await balanceSheetApi.remove(id)
    await fetchSheets()
  }

  return {
    sheets,
    currentSheet,
    latestSummary,
    periodSummary,
    availablePeriods,
    availableYears,
    loading,
    uploading,
    fetchSheets,
    fetchSheet,
    clearCurrentSheet,
    fetchLatestSummary,
    fetchPeriodSummary,
    fetchAvailablePeriods,
    uploadBalanceSheet,
    deleteSheet,
    /** Address of the uploaded source file. */
    getDownloadUrl: downloadUrl,
    /** Address of the trial balance exported as CSV. */
    getExportUrl: exportUrl,
    /** Address of the VAT declaration of the balance sheet. */
    getVatDeclarationUrl: vatDeclarationUrl,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useBalanceSheetStore, import.meta.hot))

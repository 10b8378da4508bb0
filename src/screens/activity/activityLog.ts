import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { useCompanyStore } from '@/core/company'
import { latestOnly } from '@/core/latestOnly'
import { activityLogApi, type ActivityAnswer, type ActivityEntry, type ActivityFilters, type ActivityMeta } from './activityLogApi'

export const useActivityLogStore = defineStore('activityLog', () => {
  const company = useCompanyStore()

  /** Events of the selected company. */
  const companyEntries = ref<ActivityEntry[]>([])
  /** Events of all companies. */
  const adminEntries = ref<ActivityEntry[]>([])
  /** `total` of the last answer, whichever scope it came from. */
  const meta = ref<ActivityMeta | null>(null)
  /** A load is under way; cleared by whichever overlapping load ends first. */
  const loading = ref(false)

  // A load for other filters or another scope that ends late must not replace a newer one's answer.
  const loads = latestOnly()

  async function load(target: typeof companyEntries, read: () => Promise<ActivityAnswer>): Promise<void> {
    const ticket = loads.start()
    loading.value = true
    try {
      const answer = await read()
      if (!ticket.isCurrent()) return
      target.value = Array.isArray(answer?.entries) ? answer.entries : []
      meta.value = answer?.meta ?? null
    } catch {
      if (!ticket.isCurrent()) return
      target.value = []
      meta.value = null
    } finally {
      loading.value = false
    }
  }

  /** Reads the selected company's events; without a company nothing is asked and the list empties. */
  async function fetchCompany(filters: ActivityFilters): Promise<void> {
    const companyId = company.selectedCompanyId
    if (!companyId) {
      loads.start()
      companyEntries.value = []
      meta.value = null
      return
    }
    await load(companyEntries, () => activityLogApi.company(companyId, filters))
  }

  /** Reads the events of all companies (staff). */
  async function fetchAdmin(filters: ActivityFilters): Promise<void> {
    await load(adminEntries, () => activityLogApi.admin(filters))
  }

  return { companyEntries, adminEntries, meta, loading, fetchCompany, fetchAdmin }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useActivityLogStore, import.meta.hot))

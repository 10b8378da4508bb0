import { ref } from 'vue'
import { useCompanyStore } from '@/core/company'
import { errorText } from '@/core/http'
import { latestOnly } from '@/core/latestOnly'
import { dashboardApi, type DashboardStats, type StatsPeriod } from './dashboardApi'

export const STATS_FAILED_TEXT = 'Eroare la încărcarea statisticilor.'

/** The statistics of one chart panel: each panel has its own, starting at the last month. */
export function useDashboardStats() {
  const company = useCompanyStore()
  /** "last_month" or "all_time". */
  const period = ref<StatsPeriod>('last_month')
  /** The last answer; kept when a later load fails. */
  const stats = ref<DashboardStats | null>(null)
  /** A load is under way. */
  const loading = ref(false)
  /** The message of the last failed load. */
  const error = ref<string | null>(null)

  // A slower answer for another company or period must not replace the newer one.
  const loads = latestOnly()

  /** Reads the statistics of the selected company for the period; nothing without a company. */
  async function fetchStats(): Promise<void> {
    const companyId = company.selectedCompanyId
    if (!companyId) return
    const ticket = loads.start()
    loading.value = true
    error.value = null
    try {
      const answer = await dashboardApi.stats(companyId, period.value)
      if (ticket.isCurrent()) stats.value = answer ?? null
    } catch (e) {
      if (ticket.isCurrent()) error.value = errorText(e) ?? STATS_FAILED_TEXT
    } finally {
      if (ticket.isCurrent()) loading.value = false
    }
  }

  /** Changes the period and reads again; the period already shown does nothing. */
  async function setPeriod(next: StatsPeriod): Promise<void> {
    if (next === period.value) return
    period.value = next
    await fetchStats()
  }

  return { period, stats, loading, error, fetchStats, setPeriod }
}

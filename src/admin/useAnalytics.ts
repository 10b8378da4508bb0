/*
 * Holds the chosen period and company of the analytics screen and reads the figures for them.
 * Choosing a period reads the overview again and, with a company open, that company's activity
 * too. Each read takes a ticket at its start and checks it before writing its answer or ending the
 * loading state. The first overview read is up to the caller, through `loadOverview`.
 */
import { ref } from 'vue'
import { latestOnly } from '@/core/latestOnly'
import { adminApi, type AnalyticsOverview, type CompanyActivity, type Period } from './adminApi'

/**
 * The analytics screen's state. When reads for different periods or companies overlap, only the answer
 * of the latest choice is shown: an older answer arriving last would show a period that is not selected.
 */
export function useAnalytics() {
  const period = ref<Period>('30d')
  const loading = ref(true)
  const overview = ref<AnalyticsOverview | null>(null)
  const companyId = ref<number | null>(null)
  const company = ref<CompanyActivity | null>(null)
  const companyLoading = ref(false)
  // Overview and company reads are ticketed separately, so a new read of one does not outdate the
  // other.
  const overviewReads = latestOnly()
  const companyReads = latestOnly()

  async function loadOverview() {
    const ticket = overviewReads.start()
    loading.value = true
    try {
      const data = await adminApi.fetchOverview(period.value)
      if (ticket.isCurrent()) overview.value = data
    } catch (err) {
      // The overview read earlier stays in place, so a failure does not empty the screen.
      console.warn('[analytics] overview fetch failed', err)
    } finally {
      // An outdated read must not end the loading state, which now belongs to the newer one.
      if (ticket.isCurrent()) loading.value = false
    }
  }

  async function loadCompany() {
    const id = companyId.value
    if (id === null) return
    const ticket = companyReads.start()
    companyLoading.value = true
    try {
      const data = await adminApi.fetchCompany(id, period.value)
      if (ticket.isCurrent() && companyId.value === id) company.value = data
    } catch (err) {
      console.warn('[analytics] company fetch failed', err)
    } finally {
      if (ticket.isCurrent()) companyLoading.value = false
    }
  }

  function choosePeriod(value: Period) {
    // Choosing the selected period again reads nothing; that includes the initial 30 days.
    if (period.value === value) return
    period.value = value
    void loadOverview()
    if (companyId.value !== null) void loadCompany()
  }

  function chooseCompany(id: number) {
    companyId.value = id
    void loadCompany()
  }

  function closeCompany() {
    // Taking a ticket without reading outdates any read under way, so a late answer can't fill the
    // closed section.
    companyReads.start()
    companyId.value = null
    company.value = null
    companyLoading.value = false
  }

  return { period, loading, overview, companyId, company, companyLoading, loadOverview, choosePeriod, chooseCompany, closeCompany }
}

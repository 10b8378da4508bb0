import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { useCompanyStore } from '@/core/company'
import { latestOnly } from '@/core/latestOnly'
import { analysisApi, type AnalysisRecord } from './analysisApi'

export const useAnalysisStore = defineStore('analysis', () => {
  const company = useCompanyStore()

  /** The analysis last loaded. */
  const analysis = ref<AnalysisRecord | null>(null)
  /** A load is under way. */
  const analysisLoading = ref(false)

  // Choosing one period and then another, or another company, must not leave the first answer on screen.
  const reads = latestOnly()

  /** Loads the analysis of a balance sheet; null on failure. */
  async function fetchAnalysis(id: number): Promise<AnalysisRecord | null> {
    const companyId = company.selectedCompanyId
    const ticket = reads.start()
    const applies = () => ticket.isCurrent() && company.selectedCompanyId === companyId
    analysisLoading.value = true
    try {
      const answer = (await analysisApi.get(id)) ?? null
      if (applies()) analysis.value = answer
      return answer
    } catch {
      if (applies()) analysis.value = null
      return null
    } finally {
      if (ticket.isCurrent()) analysisLoading.value = false
    }
  }

  /** Forgets the analysis (no period to show); a load still under way is dropped. */
  function clearAnalysis(): void {
    reads.start()
    analysis.value = null
    analysisLoading.value = false
  }

  return {
    analysis,
    analysisLoading,
    fetchAnalysis,
    clearAnalysis,
    /** Address of the analysis as PDF. */
    getAnalysisPdfUrl: analysisApi.pdfUrl,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useAnalysisStore, import.meta.hot))

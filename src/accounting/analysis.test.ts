/*
 * Checks that the analysis store loads, fails and discards answers correctly. Most of it concerns
 * timing: loads are started without waiting, then overtaken by another choice or a company switch,
 * and only an answer that still applies may reach the shared state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useCompanyStore } from '@/core/company'
import { useAnalysisStore } from './analysis'

beforeEach(() => {
  setActivePinia(createPinia())
  useCompanyStore().selectedCompanyId = 1
})

describe('the analysis store', () => {
  it('loads an analysis with the flag set for the duration and returns it', async () => {
    server.use(http.get(`${API}/balance-sheets/5/analysis`, () => HttpResponse.json({ conclusion: 'Bine', indicators: {} })))
    const store = useAnalysisStore()
    // Not awaited on purpose: the flag is set before the first await inside fetchAnalysis, so it
    // can be seen while the request is under way.
    const pending = store.fetchAnalysis(5)
    expect(store.analysisLoading).toBe(true)
    expect(await pending).toEqual({ conclusion: 'Bine', indicators: {} })
    expect(store.analysis?.conclusion).toBe('Bine')
    expect(store.analysisLoading).toBe(false)
  })

  it('forgets the previous analysis when a load fails', async () => {
    server.use(http.get(`${API}/balance-sheets/5/analysis`, () => HttpResponse.json({ message: 'x' }, { status: 500 })))
    const store = useAnalysisStore()
    // An old value is put in place first, since null after the failure would otherwise prove
    // nothing.
    store.analysis = { conclusion: 'vechi' }
    expect(await store.fetchAnalysis(5)).toBeNull()
    expect(store.analysis).toBeNull()
    expect(store.analysisLoading).toBe(false)
  })

  it('keeps the period chosen last when an earlier choice answers later', async () => {
    server.use(
      http.get(`${API}/balance-sheets/:id/analysis`, async ({ params }) => {
        // Period 1 answers 40 ms late, so period 2 finishes first and clears the flag. When 1
        // arrives its ticket is out of date, and it changes neither the analysis nor the flag.
        if (params.id === '1') await delay(40)
        return HttpResponse.json({ conclusion: `perioada ${String(params.id)}` })
      }),
    )
    const store = useAnalysisStore()
    const first = store.fetchAnalysis(1)
    const second = store.fetchAnalysis(2)
    await second
    expect(store.analysisLoading).toBe(false)
    await first
    expect(store.analysis?.conclusion).toBe('perioada 2')
  })

  it('drops an answer that arrives after the company was changed', async () => {
    server.use(http.get(`${API}/balance-sheets/1/analysis`, async () => {
      await delay(20)
      return HttpResponse.json({ conclusion: 'firma veche' })
    }))
    const store = useAnalysisStore()
    const pending = store.fetchAnalysis(1)
    // No second load starts, so the ticket is still current; it is the comparison of company ids,
    // 1 at the start and 2 now, that drops the answer.
    useCompanyStore().selectedCompanyId = 2
    await pending
    expect(store.analysis).toBeNull()
  })

  it('builds the PDF address under the versioned base', () => {
    expect(useAnalysisStore().getAnalysisPdfUrl(4)).toBe('/api/v1/balance-sheets/4/analysis/export')
  })
})

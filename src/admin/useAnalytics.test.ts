/*
 * Runs the analytics state against a mocked backend whose delays make answers arrive out of order.
 * One case overlaps two periods and then fails a third; the other closes a company while its read
 * is under way.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { delay, http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useAnalytics } from './useAnalytics'

describe('the analytics reads', () => {
  it('shows the latest period chosen when an older answer arrives last, and keeps the overview on a failure', async () => {
    server.use(
      http.get(`${API}/admin/analytics/overview`, async ({ request }) => {
        const range = new URL(request.url).searchParams.get('range')
        if (range === '90d') return HttpResponse.json({ message: 'x' }, { status: 500 })
        if (range === '30d') await delay(60)
        return HttpResponse.json({ data: { enabled: true, range_days: Number(range?.replace('d', '')) } })
      }),
    )
    const a = useAnalytics()
    // Not awaited, so the slow 30-day read is still under way when 7 days is chosen.
    void a.loadOverview()
    a.choosePeriod('7d')
    // Longer than the 60 ms delay, so the outdated 30-day answer has had time to arrive before the
    // check.
    await delay(100)
    await flushPromises()
    expect(a.overview.value?.range_days).toBe(7)
    expect(a.loading.value).toBe(false)

    a.choosePeriod('90d')
    await flushPromises()
    await delay(10)
    // The failed read leaves the 7-day figures in place.
    expect(a.overview.value?.range_days).toBe(7)
  })

  it('drops a company answer that arrives after its section was closed', async () => {
    server.use(
      http.get(`${API}/admin/analytics/companies/:id`, async () => {
        await delay(30)
        return HttpResponse.json({ data: { enabled: true, company: { name: 'Alfa' } } })
      }),
    )
    const a = useAnalytics()
    a.chooseCompany(4)
    expect(a.companyId.value).toBe(4)
    a.closeCompany()
    // Outlasts the 30 ms answer, which must not bring the closed section back.
    await delay(60)
    await flushPromises()
    expect(a.company.value).toBeNull()
    expect(a.companyLoading.value).toBe(false)
  })
})

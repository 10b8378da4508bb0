/* eslint-disable vue/one-component-per-file, vue/require-default-prop -- stand-ins for the chart and the chat */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { delay, http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import DashboardScreen from './DashboardScreen.vue'
import DashboardCharts from './DashboardCharts.vue'

/**
 * Vitest hoists vi.mock above the imports, so the factory below can run before this constant is
 * initialised. That works because the array is touched only inside setup, which runs at mount.
 */
const charts: { type: string; data: unknown }[] = []
vi.mock('./BaseChart.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { type: String, data: Object, height: Number, label: String },
    // Setup runs once per mounted instance, so a chart is recorded with the props it had at mount;
    // a later prop change adds no entry. The type goes into the data-test name, which is how the
    // tests find chart-line, chart-doughnut and chart-bar.
    setup(props) {
      charts.push({ type: props.type!, data: props.data })
      return () => h('div', { 'data-test': `chart-${props.type}` })
    },
  }),
}))
vi.mock('./DashboardChat.vue', () => ({ __esModule: true, default: defineComponent({ setup: () => () => h('div', { 'data-test': 'chat-panel' }) }) }))

const now = new Date()
const thisYear = now.getFullYear()
/**
 * getMonth counts from 0, so 1 is added to match the 1 to 12 of the periods; May gives 4 + 1 = 5.
 */
const thisMonth = now.getMonth() + 1

/**
 * What the mocked server answers for one company. latestDelay, in milliseconds, holds back the
 * latest figures alone, so that a test can look at the screen between a company switch and its
 * answer.
 */
interface Firm {
  latest: Record<string, unknown>
  periods: { id: number; label: string; year: number; month: number | null; quarter: number | null; is_opening_balance: boolean }[]
  latestDelay?: number
}
/**
 * The query string of each summary request in order of arrival, so a test can prove both what was
 * asked and that nothing was asked twice.
 */
const summaries: string[] = []

/**
 * Each company-bound handler picks its firm by the company_id of the request. The record needs an
 * entry for every company the screen will ask about: without one, firm is undefined and reading
 * its fields throws inside the handler.
 */
function backend(firms: Record<number, Firm>) {
  server.use(
    http.get(`${API}/balance-sheets/latest`, async ({ request }) => {
      const firm = firms[Number(new URL(request.url).searchParams.get('company_id'))]
      if (firm.latestDelay) await delay(firm.latestDelay)
      return HttpResponse.json({ data: firm.latest })
    }),
    http.get(`${API}/balance-sheets/available-periods`, ({ request }) => {
      const firm = firms[Number(new URL(request.url).searchParams.get('company_id'))]
      // The years are derived from the periods, and the Set keeps a year once however many periods
      // fall in it.
      return HttpResponse.json({ periods: firm.periods, years: [...new Set(firm.periods.map((p) => p.year))] })
    }),
    http.get(`${API}/balance-sheets/summary`, ({ request }) => {
      const q = new URL(request.url).searchParams
      summaries.push(q.toString())
      // A parameter that is absent reads as null, so the label falls from month to quarter to
      // nothing: month=5 gives "Perioada 5", while a yearly query carries neither number.
      return HttpResponse.json({ data: { period_label: `Perioada ${q.get('month') ?? q.get('quarter') ?? ''}`, revenue: 7 } })
    }),
    http.get(`${API}/dashboard/stats`, () => HttpResponse.json({ revenue_series: [] })),
  )
}

let wrapper: VueWrapper | undefined

/**
 * Fills the session and company stores before mounting, so the screen's first render already sees
 * the role and the selected company. It relies on the Pinia made active in beforeEach, as none is
 * passed to mount. The first company is selected; an empty list selects null.
 */
async function open(role: string, companies: { id: number; name: string; reporting_frequency: string }[] = [{ id: 1, name: 'Alfa', reporting_frequency: 'monthly' }]) {
  const session = useSessionStore()
  session.user = { id: 1, name: 'Ana Pop', email: 'ana@firma.ro', role, locale: 'ro', companies: [] }
  const company = useCompanyStore()
  company.companies = companies as never
  company.selectedCompanyId = companies[0]?.id ?? null
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: DashboardScreen }, { path: '/financial-analysis', component: { template: '<p/>' } }] })
  // Waiting for the navigation settles the current route before the screen is mounted.
  await router.push('/')
  wrapper = mount(DashboardScreen, { global: { plugins: [i18n, router] } })
  await flushPromises()
  return wrapper
}

/**
 * Needs a prior call to open. get throws when the card is missing, so a card that isn't drawn
 * fails the test here instead of giving an empty text.
 */
const card = (key: string) => wrapper!.get(`[data-test="card-${key}"]`).text()

beforeEach(async () => {
  setActivePinia(createPinia())
  await loadLocale('ro')
  // The arrays are emptied in place because the request handlers and the chart stub hold on to
  // these same objects.
  summaries.length = 0
  charts.length = 0
})
// Unmounting stops the screen's watchers, so a store change in a later test can't wake an old
// screen. The optional call covers a test that failed before mounting anything.
afterEach(() => wrapper?.unmount())

describe('the home screen', () => {
  it('greets a client, shows the latest figures and asks no period summary when the first period is this month', async () => {
    // The period equals the current month, so the screen has no reason to move and no summary is
    // asked. Funds of 50 against 80 payable lead to the tight liquidity strip, and profit is left
    // out to show that a missing figure reads 0 RON.
    backend({ 1: { latest: { period_label: 'Luna curentă', revenue: 1500.4, available_funds: 50, payable: 80 }, periods: [{ id: 1, label: 'x', year: thisYear, month: thisMonth, quarter: null, is_opening_balance: false }] } })
    const w = await open('client')
    expect(w.get('[data-test="greeting"]').text()).toContain('Bine ai venit, Ana Pop!')
    expect(summaries).toEqual([])
    expect(card('revenue')).toContain('1.500 RON')
    expect(card('profit')).toContain('0 RON')
    expect(w.get('[data-test="strip"]').text()).toContain('Lichiditate strânsă')
  })

  it('moves the period to the first one with a balance and asks its summary once', async () => {
    backend({ 1: { latest: { period_label: 'Ultima' }, periods: [{ id: 1, label: 'x', year: 2024, month: 5, quarter: null, is_opening_balance: false }] } })
    await open('client')
    // Comparing the whole list checks three things at once: a single request, its exact parameters
    // and their order.
    expect(summaries).toEqual(['company_id=1&year=2024&month=5&period_type=monthly'])
  })

  it('asks a yearly firm for the year alone and offers only the year choice', async () => {
    // The period carries month 12 although the firm reports yearly; the expected query below must
    // still leave the month out.
    backend({ 1: { latest: { period_label: 'Anul' }, periods: [{ id: 1, label: 'x', year: 2024, month: 12, quarter: null, is_opening_balance: false }] } })
    const w = await open('client', [{ id: 1, name: 'Alfa', reporting_frequency: 'yearly' }])
    expect(w.get('[data-test="yearly"]').text()).toBe('Raportare anuală')
    expect(w.find('[data-test="month"]').exists()).toBe(false)
    expect(summaries).toEqual(['company_id=1&year=2024&period_type=yearly'])
  })

  it('leaves no figure of the previous company after a switch, even for the same period', async () => {
    // Both firms share this period, so the switch changes the company and nothing about the
    // period. A screen that reloaded only on a new period would keep showing 111.
    const same = [{ id: 1, label: 'x', year: thisYear, month: thisMonth, quarter: null, is_opening_balance: false }]
    backend({ 1: { latest: { period_label: 'Alfa', revenue: 111 }, periods: same }, 2: { latest: { period_label: 'Beta', revenue: 222 }, periods: same, latestDelay: 30 } })
    const w = await open('client', [{ id: 1, name: 'Alfa', reporting_frequency: 'monthly' }, { id: 2, name: 'Beta', reporting_frequency: 'monthly' }])
    expect(card('revenue')).toContain('111')
    useCompanyStore().selectedCompanyId = 2
    // Beta's figures are held back 30 ms, longer than one flush can be relied on to cover. waitFor
    // repeats the check, also when card throws because the card is not drawn at that moment.
    await vi.waitFor(() => expect(card('revenue')).toContain('222'))
    expect(w.text()).not.toContain('111')
    expect(w.get('[data-test="period-line"]').text()).toBe('Beta')
  })

  // The columns are the role, whether the day's summary text appears, and whether the chat stands
  // alone without tabs. The last flag drives two opposite checks: chat panel present, tab list
  // absent.
  it.each([
    ['contabil', false, true],
    ['driver', true, false],
  ])('gives a %s its own home', async (role, routeSheet, chatAlone) => {
    backend({})
    const w = await open(role)
    expect(w.find('[data-test="dashboard-charts"]').exists()).toBe(false)
    expect(w.text().includes('Rezumatul zilei')).toBe(routeSheet)
    expect(w.find('[role="tablist"]').exists()).toBe(!chatAlone)
    expect(w.find('[data-test="chat-panel"]').exists()).toBe(chatAlone)
  })
})

describe('the performance charts', () => {
  // The overrides are spread last and replace whole top-level keys, so passing an empty
  // revenue_series leaves the three issued invoices in place. documents_by_dept is empty by
  // default, which is why no bar chart is expected.
  const stats = (over: Record<string, unknown> = {}) => ({
    period: { label: 'Noiembrie 2026' },
    kpis: { revenue: 1000, invoice_count: 3 },
    revenue_series: [{ period: '2026-11', total: 1000, vat: 210 }],
    invoice_status: [{ status: 'issued', count: 3 }],
    documents_by_dept: [],
    ...over,
  })

  // Returns the live list of requested periods: later clicks add to the same array, so a test can
  // compare it again after each one. The company is selected before the mount so that the first
  // read already has one.
  async function mountCharts(answer: () => Response | Promise<Response>) {
    const asked: string[] = []
    // The comma expression records the period first and then yields the answer, so a request is
    // logged whatever the answer turns out to be.
    server.use(http.get(`${API}/dashboard/stats`, ({ request }) => (asked.push(new URL(request.url).searchParams.get('period')!), answer())))
    useCompanyStore().selectedCompanyId = 4
    wrapper = mount(DashboardCharts, { global: { plugins: [i18n] } })
    await flushPromises()
    // Either outcome ends the wait, the line chart or the empty text, so the helper serves tests
    // with and without a revenue series.
    await vi.waitFor(() => expect(wrapper!.find('[data-test="chart-line"]').exists() || wrapper!.text().includes('Nu există date')).toBe(true))
    return asked
  }

  it('draws the trend and the statuses, the empty card for documents, and reads again only for another period', async () => {
    const asked = await mountCharts(() => HttpResponse.json(stats()))
    expect(wrapper!.find('[data-test="chart-doughnut"]').exists()).toBe(true)
    expect(wrapper!.find('[data-test="chart-bar"]').exists()).toBe(false)
    expect(wrapper!.text()).toContain('Noiembrie 2026')
    const buttons = wrapper!.findAll('button')
    // The first button stands for last_month, which is already loaded, so this click must add no
    // request; the second one asks for all_time.
    await buttons[0].trigger('click')
    await flushPromises()
    expect(asked).toEqual(['last_month'])
    await buttons[1].trigger('click')
    await flushPromises()
    expect(asked).toEqual(['last_month', 'all_time'])
  })

  it('shows the empty card when there is no revenue series, whatever the statuses', async () => {
    // Only the series is emptied. The statuses still hold data, so a missing doughnut proves that
    // the revenue series alone decides on the empty card.
    await mountCharts(() => HttpResponse.json(stats({ revenue_series: [] })))
    expect(wrapper!.text()).toContain('Nu există date pentru perioada selectată.')
    expect(wrapper!.find('[data-test="chart-doughnut"]').exists()).toBe(false)
  })
})

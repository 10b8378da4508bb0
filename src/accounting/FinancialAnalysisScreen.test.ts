/*
 * Mounts the financial analysis screen against mocked HTTP answers and checks how it picks a
 * period, loads the analysis for it and draws the result. Tests start from a fresh Pinia with two
 * companies, the first one selected. They set the answers with serve and only then call
 * mountScreen, because the screen reads the periods as soon as it is mounted. The list that serve
 * returns shows which requests went out and in what order, which is how reloads after a company
 * switch are proved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, RouterLinkStub, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useCompanyStore } from '@/core/company'
import FinancialAnalysisScreen from './FinancialAnalysisScreen.vue'
import type { AnalysisRecord } from './analysisApi'
import type { PeriodEntry } from './balanceSheetApi'

/**
 * Kept in a variable because mountScreen installs this same instance. With another one, a company
 * switched through useCompanyStore in a test would not reach the screen.
 */
let pinia: Pinia

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  await loadLocale('ro')
  const company = useCompanyStore()
  company.companies = [
    { id: 1, name: 'Alfa Distribuție SRL', cui: '1' },
    { id: 2, name: 'Beta SRL', cui: '2' },
  ]
  company.selectedCompanyId = 1
})

/**
 * An opening balance gets month 0; any other period uses its id as the month, so period(3, 'Martie
 * 2026') is month 3.
 */
const period = (id: number, label: string, opening = false): PeriodEntry => ({ id, label, year: 2026, month: opening ? 0 : id, is_opening_balance: opening })

/**
 * The figures agree with each other: 3500 bank + 500 cash = 4000 available, which is 40% of the
 * 10000 to pay; Metro's 6000 is 60% and leaves 4000 for the rest; 200 - 1250.5 = -1050.5 equity,
 * and with 10050.5 of debts that makes 9000. Keep them in step when changing one. The zero amounts
 * and empty lists are deliberate input for the section test. Extra replaces whole top-level keys.
 */
function makeAnalysis(extra: Partial<AnalysisRecord> = {}): AnalysisRecord {
  return {
    banner: { severity: 'URGENT', title: 'Lichiditate strânsă', message: 'Disponibilul acoperă 40% din furnizori.' },
    indicators: {
      treasury: { available: 4000, bank: 3500, accounts: [], cash: 500, cash_points: [], adv_542: 0 },
      pnl: { net_profit: -1250.5, turnover: 0, cogs: 0 },
      suppliers: { to_pay: 10000, top: [{ code: '401.1', name: 'Metro', pct: 60, amount: 6000 }], top_rest: 4000, to_recover: 0 },
      inventory: { cost: 0, by_store: [] },
      vat: { payable: 0, recoverable: 300 },
      sgr: 0,
      payroll_fiscal: { total: 0 },
      equity: { capital_social: 200, profit_cumulat: -1250.5, total: -1050.5, negative: true },
      balance_sheet: { active: { total: 9000 }, pasiv: { capitaluri_proprii: -1050.5, datorii_curente: 10050.5, total: 9000 } },
      ratios: { current_ratio: { value: 0.45, status: 'bad' }, roe: { value: 0, status: 'na' } },
    },
    action_plan: [{ id: 1, rank: 1, severity: 'CRITIC', text: 'Plătiți furnizorii restanți', subtext: 'Metro' }],
    conclusion: 'Firma are nevoie de lichidități.',
    meta: { generated_at_human: '12 mai 2026, 10:00' },
    ...extra,
  }
}

/**
 * Sets the answers for periods and analyses and returns the log of requests. The array is returned
 * by reference and keeps growing, so it can be compared again after later steps. The periods
 * answer ignores the company, so both companies get the same list.
 */
function serve(periods: PeriodEntry[] | 'fail', analyses: Record<string, AnalysisRecord | 'fail'> = {}) {
  const asked: string[] = []
  server.use(
    http.get(`${API}/balance-sheets/available-periods`, ({ request }) => {
      asked.push(`periods:${new URL(request.url).searchParams.get('company_id')}`)
      return periods === 'fail' ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json({ periods, years: [2026] })
    }),
    http.get(`${API}/balance-sheets/:id/analysis`, ({ params }) => {
      // Logged before the answer is chosen, so a failed load shows up in the list too.
      asked.push(`analysis:${String(params.id)}`)
      // Looked up on each request, so a test can change its analyses object after mounting and the
      // next load sees the change.
      const answer = analyses[String(params.id)]
      // An id with no entry fails just like an explicit 'fail', so a test that forgets an analysis
      // gets a 500.
      return !answer || answer === 'fail' ? HttpResponse.json({ message: 'x' }, { status: 500 }) : HttpResponse.json(answer)
    }),
  )
  return asked
}

/**
 * The link stub removes the need for a router and lets a test read the target from its to prop.
 */
async function mountScreen() {
  const wrapper = mount(FinancialAnalysisScreen, { global: { plugins: [pinia, i18n], stubs: { RouterLink: RouterLinkStub } } })
  await flushPromises()
  return wrapper
}

const options = (wrapper: VueWrapper) => wrapper.findAll('select option').map((o) => o.text())
const isEmptyCard = (wrapper: VueWrapper) => wrapper.text().includes('Nu există nicio balanță încărcată pentru această firmă.')

describe('choosing the period', () => {
  it('leaves out opening balances, takes the first period and loads its analysis', async () => {
    // The opening balance comes first in the answer, so taking the first entry unfiltered would
    // load analysis 1. With it left out, period 3 is first, and the log shows analysis:3 as the
    // only analysis read.
    const asked = serve([period(1, 'Sold inițial 2026', true), period(3, 'Martie 2026'), period(2, 'Februarie 2026')], { '3': makeAnalysis() })
    const wrapper = await mountScreen()
    expect(options(wrapper)).toEqual(['Martie 2026', 'Februarie 2026'])
    expect(asked).toEqual(['periods:1', 'analysis:3'])
    expect(wrapper.text()).toContain('Alfa Distribuție SRL')
    const pdf = wrapper.findAll('a').find((a) => a.text().includes('Descarcă PDF'))
    expect(pdf?.attributes()).toMatchObject({ href: '/api/v1/balance-sheets/3/analysis/export', target: '_blank' })
  })

  it('shows the empty card and no period when the only balance sheet is an opening balance', async () => {
    const asked = serve([period(1, 'Sold inițial 2026', true)])
    const wrapper = await mountScreen()
    expect(options(wrapper)).toEqual([])
    expect(isEmptyCard(wrapper)).toBe(true)
    expect(wrapper.findComponent(RouterLinkStub).props('to')).toBe('/balance-sheets')
    expect(wrapper.text()).not.toContain('Descarcă PDF')
    // With no usable period there is nothing to analyse, so the periods request must stay the only
    // one.
    expect(asked).toEqual(['periods:1'])
  })

  it('shows the empty card when the periods cannot be read', async () => {
    serve('fail')
    expect(isEmptyCard(await mountScreen())).toBe(true)
  })

  it('after a failed analysis keeps the choice usable, and choosing again tries again', async () => {
    const analyses: Record<string, AnalysisRecord | 'fail'> = { '3': 'fail', '2': makeAnalysis({ conclusion: 'Februarie e bine.' }) }
    const asked = serve([period(3, 'Martie 2026'), period(2, 'Februarie 2026')], analyses)
    const wrapper = await mountScreen()
    // A failed analysis shows the same card as a missing balance sheet, but the select keeps its
    // periods, which the next step depends on.
    expect(isEmptyCard(wrapper)).toBe(true)
    expect(wrapper.text()).not.toContain('Descarcă PDF')

    await wrapper.get('select').setValue('2')
    await flushPromises()
    expect(wrapper.text()).toContain('Februarie e bine.')
    expect(asked).toEqual(['periods:1', 'analysis:3', 'analysis:2'])

    // The handler reads this object per request, so period 3 now succeeds. The screen was on
    // period 2 in between, which makes choosing 3 a real change.
    analyses['3'] = makeAnalysis({ conclusion: 'Martie, a doua oară.' })
    await wrapper.get('select').setValue('3')
    await flushPromises()
    expect(wrapper.text()).toContain('Martie, a doua oară.')
  })

  it('loads again for the newly selected company', async () => {
    const asked = serve([period(3, 'Martie 2026')], { '3': makeAnalysis() })
    await mountScreen()
    useCompanyStore().selectedCompanyId = 2
    await flushPromises()
    // Both companies receive period 3, so the second analysis:3 proves that the screen loads again
    // even when the period id stays the same.
    expect(asked).toEqual(['periods:1', 'analysis:3', 'periods:2', 'analysis:3'])
  })

  it('offers no PDF of the company left behind while the new one\'s periods load, and no empty choice', async () => {
    serve([period(3, 'Martie 2026')], { '3': makeAnalysis() })
    const wrapper = await mountScreen()
    const hasPdf = () => wrapper.findAll('a').some((a) => a.text().includes('Descarcă PDF'))
    expect(hasPdf()).toBe(true)

    let answer: () => void = () => undefined
    // The executor runs at once inside the constructor, so answer already holds resolve when the
    // next line runs; the empty function above only gives the variable a starting value.
    const gate = new Promise<void>((resolve) => (answer = resolve))
    // A handler added later takes precedence over the one from serve. It waits at the gate, which
    // holds the screen in the state between the switch and the new periods.
    server.use(http.get(`${API}/balance-sheets/available-periods`, async () => (await gate, HttpResponse.json({ periods: [], years: [] }))))
    useCompanyStore().selectedCompanyId = 2
    await flushPromises()
    // The new periods have not arrived here, so the link must vanish because of the switch itself
    // and not because of the empty answer.
    expect(hasPdf()).toBe(false)

    answer()
    await flushPromises()
    expect(isEmptyCard(wrapper)).toBe(true)
    // Only the presence of the attribute matters, since a boolean attribute need not carry a
    // value.
    expect(wrapper.get('select').attributes('disabled')).toBeDefined()
  })
})

describe('what the analysis shows', () => {
  it('draws the banner, tiles, sections, ratio statuses, action plan and conclusion', async () => {
    serve([period(3, 'Martie 2026')], { '3': makeAnalysis() })
    const wrapper = await mountScreen()
    expect(wrapper.get('[data-testid="analysis-banner"]').text()).toContain('URGENT — Lichiditate strânsă')
    expect(wrapper.get('[data-testid="analysis-banner"]').classes().join(' ')).toContain('orange')

    const tiles = wrapper.findAll('[data-kpi]').map((tile) => tile.text())
    // text() joins label and amount without a space, hence "Disponibil4.000,00 lei". The array
    // also fixes the order of the tiles.
    expect(tiles).toEqual(['Disponibil4.000,00 lei', 'Profit cumulat-1.250,50 lei', 'Furnizori de plătit10.000,00 lei'])
    expect(wrapper.get('[data-kpi="profit"] p:last-child').classes()).toContain('text-error-fg')

    // The order is part of the check. Stock, sgr and payroll have only zeros or empty lists in the
    // fixture, and no section for them is expected.
    expect(wrapper.findAll('[data-section]').map((s) => s.attributes('data-section'))).toEqual([
      'cash_bank',
      'suppliers',
      'vat',
      'equity',
      'bilant',
      'ratios',
      'action_plan',
      'conclusion',
    ])
    const suppliers = wrapper.get('[data-section="suppliers"]').text()
    expect(suppliers).toContain('Furnizori (401)')
    expect(suppliers).toContain('Metro (60%)')
    expect(suppliers).toContain('Alți furnizori')

    const ratios = wrapper.findAll('[data-section="ratios"] li')
    // The second ratio has value 0 with status 'na' and must read N/A, not 0,00. The statuses are
    // mapped too: 'bad' becomes error and 'na' becomes neutral.
    expect(ratios.map((r) => [r.text(), r.attributes('data-status')])).toEqual([
      ['Lichiditate curentă0,45', 'error'],
      ['Rentabilitate capitalN/A', 'neutral'],
    ])
    expect(wrapper.get('[data-section="action_plan"]').text()).toBe('Plan de acțiune1.CRITICPlătiți furnizorii restanți — Metro')
    expect(wrapper.get('[data-section="conclusion"]').text()).toContain('Generat: 12 mai 2026, 10:00')
  })

  it('shows a net profit of 0 in green and hides an empty action plan', async () => {
    const base = makeAnalysis()
    // Only pnl is replaced, while equity.profit_cumulat stays -1250.5. The tile reading 0,00
    // therefore shows that it takes its amount from pnl.net_profit. Zero counts as not negative,
    // so it is green.
    serve([period(3, 'Martie 2026')], { '3': { ...base, action_plan: [], indicators: { ...base.indicators, pnl: { net_profit: 0 } } } })
    const wrapper = await mountScreen()
    expect(wrapper.get('[data-kpi="profit"]').text()).toBe('Profit cumulat0,00 lei')
    expect(wrapper.get('[data-kpi="profit"] p:last-child').classes()).toContain('text-success-fg')
    expect(wrapper.find('[data-section="action_plan"]').exists()).toBe(false)
  })

  it('shows the header and nothing below when the analysis has no indicators', async () => {
    // The record still has its banner, action plan and conclusion; null indicators alone must hide
    // them all. An analysis was loaded, so the empty card must stay away as well.
    serve([period(3, 'Martie 2026')], { '3': makeAnalysis({ indicators: null }) })
    const wrapper = await mountScreen()
    expect(wrapper.text()).toContain('Analiză financiară')
    expect(isEmptyCard(wrapper)).toBe(false)
    expect(wrapper.find('[data-section]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="analysis-banner"]').exists()).toBe(false)
  })
})

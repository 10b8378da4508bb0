/*
 * Drives the activity log screen and its store through MSW handlers that note every request they
 * answer, so the tests can check which scope was asked, with which parameters and how often.
 * `listen` has to come before `open`, because mounting with a selected company already sends the
 * first request. The last suite leaves the screen out and calls the store directly, to control
 * which of two loads ends first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import ActivityLogScreen from './ActivityLogScreen.vue'
import { useActivityLogStore } from './activityLog'

let wrapper: VueWrapper | undefined
/**
 * One array shared by the handlers and the tests. It is emptied in place before each test, because
 * the handlers write to this same object.
 */
const asked: string[] = []

/**
 * `total` may differ from the number of entries sent, as it would with a paged answer; one message
 * with a total of 7 gives the count line "1 / 7".
 */
const answer = (messages: string[], total = messages.length) =>
  HttpResponse.json({
    entries: messages.map((message, i) => ({ id: i + 1, created_at: '2026-03-05T10:00:00Z', event_category: 'company', event_type: 'company.updated', message, actor_type: 'user', actor_name: 'Ana' })),
    meta: { total },
  })

/**
 * The totals differ on purpose, 7 for the company and 9 for all companies, so the count line tells
 * which answer is on show.
 */
function listen(messages: string[] = ['Datele firmei au fost actualizate.']) {
  server.use(
    http.get(`${API}/activity-log`, ({ request }) => (asked.push(`company ${new URL(request.url).search}`), answer(messages, 7))),
    http.get(`${API}/admin/activity-log`, ({ request }) => (asked.push(`admin ${new URL(request.url).search}`), answer(['Toate firmele'], 9))),
  )
}

/**
 * The company is selected before mounting, since the first load reads it from the store. Passing
 * null opens the screen with a company in the list but none selected.
 */
async function open(role: string, companyId: number | null = 4) {
  const session = useSessionStore()
  session.user = { id: 1, name: 'Ana', email: 'a@b.ro', role, locale: 'ro', companies: [] }
  const company = useCompanyStore()
  company.companies = [{ id: 4, name: 'Alfa SRL' } as never]
  company.selectedCompanyId = companyId
  wrapper = mount(ActivityLogScreen, { global: { plugins: [i18n] } })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await loadLocale('ro')
  asked.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  // Restored here rather than in the search test, so real timers return even when an assertion
  // there throws.
  vi.useRealTimers()
})

describe('the activity log screen', () => {
  it('shows a client the selected company without scope tabs, and the count line', async () => {
    listen()
    const w = await open('client')
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    expect(asked).toEqual(['company ?company_id=4'])
    expect(w.text()).toContain('05 martie 2026')
    expect(w.get('[data-test="entry"]').text()).toContain('Datele firmei au fost actualizate.')
    expect(w.get('[data-test="count"]').text()).toBe('1 / 7')
  })

  it('lets staff switch to all companies, with the company named on its tab', async () => {
    listen()
    const w = await open('contabil')
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['Firma curentă · Alfa SRL', 'Toate firmele'])
    await tabs[1].trigger('click')
    await flushPromises()
    // The admin entry ends in a space because `search` is an empty string when no filter is set.
    expect(asked).toEqual(['company ?company_id=4', 'admin '])
    expect(w.get('[data-test="count"]').text()).toBe('1 / 9')
  })

  it('loads once, 350 ms after the last of five quickly typed letters', async () => {
    listen()
    // Faked before mounting, so every timer the screen starts runs on the fake clock.
    vi.useFakeTimers()
    const w = await open('client')
    const input = w.get('[data-test="search"] input, input[type="search"]')
    for (const text of ['f', 'fa', 'fac', 'fact', 'factu']) {
      await input.setValue(text)
      await vi.advanceTimersByTimeAsync(100)
    }
    // 100 ms have passed since the last letter.
    expect(asked).toEqual(['company ?company_id=4'])
    // 100 + 249 = 349 ms since the last letter, one short of the limit; the next single
    // millisecond triggers the load. The first letter is already far more than 350 ms old, so each
    // letter must have restarted the wait.
    await vi.advanceTimersByTimeAsync(249)
    expect(asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(asked).toEqual(['company ?company_id=4', 'company ?q=factu&company_id=4'])
  })

  it('asks nothing without a selected company and shows the empty state', async () => {
    listen()
    const w = await open('client', null)
    expect(asked).toEqual([])
    expect(w.text()).toContain('Nu există activitate înregistrată.')
  })

  it('sends the category and the dates, and empties the list when a load fails', async () => {
    listen()
    const w = await open('client')
    await w.get('select').setValue('invoicing')
    await flushPromises()
    // Handlers added later are matched first, so this one replaces the company handler. It does
    // not write to `asked`, which is why the failed load is missing from the list checked below.
    server.use(http.get(`${API}/activity-log`, () => HttpResponse.json({ message: 'x' }, { status: 500 })))
    await w.get('[data-test="from"] input, input[type="date"]').setValue('2026-03-01')
    await flushPromises()
    expect(asked).toEqual(['company ?company_id=4', 'company ?category=invoicing&company_id=4'])
    expect(w.text()).toContain('Nu există activitate înregistrată.')
    expect(w.find('[data-test="count"]').exists()).toBe(false)
  })
})

describe('overlapping loads', () => {
  it('keeps the answer of the latest load, whichever ends first', async () => {
    setActivePinia(createPinia())
    server.use(
      http.get(`${API}/activity-log`, async ({ request }) => {
        const q = new URL(request.url).searchParams.get('q')
        if (q === 'vechi') await delay(60)
        return answer([q ?? ''])
      }),
    )
    // Without a selected company `fetchCompany` returns before asking anything.
    useCompanyStore().selectedCompanyId = 4
    const store = useActivityLogStore()
    const slow = store.fetchCompany({ q: 'vechi' })
    await store.fetchCompany({ q: 'nou' })
    // The slow load is awaited too, so its late answer has arrived and been dropped before the
    // entries are compared.
    await slow
    expect(store.companyEntries.map((e) => e.message)).toEqual(['nou'])
  })
})

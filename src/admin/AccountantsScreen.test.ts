/*
 * Mounts the accountant assignment screen against mocked user and company lists and checks what it
 * shows, what it sends and what remains in the company store. A test first registers its handlers
 * with listen, then calls open, which sets the signed-in role, mounts the screen and waits for the
 * first reads. Each save request is recorded in sent, which is emptied before every test together
 * with a fresh store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import AccountantsScreen from './AccountantsScreen.vue'

let wrapper: VueWrapper | undefined
const sent: { path: string; body: unknown }[] = []
/**
 * Neither company has a reporting_frequency, and the second has no accountant and an empty CUI, so
 * the missing-value cases come from the same two rows.
 */
const COMPANIES = [
  { id: 1, name: 'Alfa SRL', cui: 'RO123', assigned_accountant_id: 7 },
  { id: 2, name: 'Beta SRL', cui: '' },
]

/**
 * With failFrequency set only the reporting frequency is refused, with a 422 and a message; saving
 * an accountant still succeeds.
 */
function listen(failFrequency = false) {
  server.use(
    http.get(`${API}/admin/users`, () => HttpResponse.json({ data: [{ id: 7, name: 'Cristina Popa', email: 'c@t.ro' }] })),
    http.get(`${API}/companies`, () => HttpResponse.json(structuredClone(COMPANIES))),
    http.put(`${API}/admin/companies/:id/:what`, async ({ request, params }) => {
      // Recorded before the answer is chosen, so a refused save is in the list as well.
      sent.push({ path: `${params.id}/${params.what}`, body: await request.json() })
      if (failFrequency && params.what === 'reporting-frequency') return HttpResponse.json({ message: 'Refuzat de server.' }, { status: 422 })
      return HttpResponse.json({ message: 'ok' })
    }),
  )
}

async function open(role = 'admin') {
  useSessionStore().user = { id: 9, name: 'Ana', email: 'a@b.ro', role }
  wrapper = mount(AccountantsScreen, { global: { plugins: [i18n] } })
  await flushPromises()
  return wrapper
}

/**
 * The selects of one table row: index 0 is the accountant, index 1 the reporting frequency.
 */
const selects = (w: VueWrapper, row: number) => w.findAll('tbody tr')[row].findAll('select')

beforeEach(async () => {
  setActivePinia(createPinia())
  await loadLocale('ro')
  sent.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('the accountant assignment screen', () => {
  it('shows a contabil only the refusal and reads nothing', async () => {
    const read = vi.fn()
    // Catches every GET under the API address, so that any read at all would be counted, whichever
    // list it asked for.
    server.use(http.get(`${API}/*`, () => (read(), HttpResponse.json({}))))
    const w = await open('contabil')
    expect(w.get('[role="alert"]').text()).toBe('Acces permis doar administratorilor.')
    expect(w.find('table').exists()).toBe(false)
    expect(read).not.toHaveBeenCalled()
  })

  it('finds by part of the CUI, shows "monthly" for a missing frequency and still sends it', async () => {
    listen()
    const w = await open()
    // Lower case and only a part: "ro12" has to match RO123 and leave out the company without a
    // CUI.
    await w.get('input[type="search"]').setValue('ro12')
    expect(w.findAll('tbody tr')).toHaveLength(1)
    await w.get('input[type="search"]').setValue('')
    const [, frequency] = selects(w, 1)
    expect((frequency.element as HTMLSelectElement).value).toBe('monthly')
    // The select already shows "monthly", but setValue still fires a change event. The request
    // must go out, because the shown value is only a default and nothing is stored for this
    // company yet.
    await frequency.setValue('monthly')
    await flushPromises()
    expect(sent).toEqual([{ path: '2/reporting-frequency', body: { reporting_frequency: 'monthly' } }])
    // The saved mark belongs to accountant changes; a saved frequency shows none.
    expect(w.find('[data-testid="saved-mark"]').exists()).toBe(false)
  })

  it('sends null for the first accountant entry and removes the assignment, with the saved mark on that row', async () => {
    listen()
    const w = await open()
    // The first entry has the empty string as its value, which must reach the server as null.
    await selects(w, 0)[0].setValue('')
    await flushPromises()
    expect(sent).toEqual([{ path: '1/accountant', body: { user_id: null } }])
    expect(useCompanyStore().companies[0].assigned_accountant_id).toBeUndefined()
    expect(w.findAll('tbody tr')[0].find('[data-testid="saved-mark"]').exists()).toBe(true)
  })

  it('alerts the backend message on a failed save and shows the stored value again', async () => {
    const alert = vi.fn()
    // The screen reports this failure through the global alert, so it is replaced here; afterEach
    // puts the real one back.
    vi.stubGlobal('alert', alert)
    listen(true)
    const w = await open()
    await selects(w, 0)[1].setValue('yearly')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('Refuzat de server.')
    expect(useCompanyStore().companies[0].reporting_frequency).toBeUndefined()
    // The user had picked "yearly". After the refusal the select must return to what the store
    // holds, which is no frequency and therefore shows as "monthly".
    expect((selects(w, 0)[1].element as HTMLSelectElement).value).toBe('monthly')
  })
})

/*
 * Mounts the mobile company choice and messages screens with a client session, a served company
 * list and an in-memory router. The tests tap buttons and then check the three places where the
 * flow leaves its mark: the company store, the stored step and the current route. `open` hands
 * back the router so that a test can read where the screen went.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import { getStep } from '@/core/mobileFlow'
import SelectCompanyScreen from './SelectCompanyScreen.vue'
import MobileMessagesScreen from './MobileMessagesScreen.vue'

/**
 * The CUI follows from the id, so `company(2, 'Beta SRL')` carries "RO2".
 */
const company = (id: number, name: string) => ({ id, name, cui: `RO${id}` })
let wrapper: VueWrapper

/**
 * The catch-all route accepts any path with an empty page, so a test can check the path alone
 * without loading the real destination.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })

async function open(component: object, user: { name: string | null }, companies: ReturnType<typeof company>[]) {
  server.use(http.get(`${API}/companies`, () => HttpResponse.json(companies)))
  const session = useSessionStore()
  session.token = 'tok'
  session.user = { id: 8, name: user.name, email: 'c@x.ro', role: 'client', auth_type: 'user', locale: 'ro', companies: [] } as never
  const r = router()
  // The route is settled before mounting. Both screens start from this path, the messages screen
  // included, so a different path afterwards proves that the screen navigated.
  await r.push('/mobile/select-company')
  wrapper = mount(component, { global: { plugins: [i18n, r] } })
  await flushPromises()
  return r
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await loadLocale('ro')
})
afterEach(() => wrapper?.unmount())

describe('the company choice', () => {
  // An empty company list is served in both cases, so the notice about having no company must
  // appear beside either greeting.
  it.each([
    ['with a name', 'Bogdan Alexandru', 'Bună, Bogdan Alexandru!'],
    ['without a name', null, 'Bună, utilizator!'],
  ])('greets a person %s', async (_case, name, greeting) => {
    await open(SelectCompanyScreen, { name }, [])
    expect(wrapper.get('h1').text()).toBe(greeting)
    expect(wrapper.text()).toContain('Nu ai nicio firmă asociată contului.')
    expect(wrapper.text()).toContain('Deconectare')
  })

  it('selects the tapped company, keeps it on the device and goes on to the messages', async () => {
    const r = await open(SelectCompanyScreen, { name: 'Ana' }, [company(1, 'Alfa SRL'), company(2, 'Beta SRL')])
    const buttons = wrapper.findAll('li button')
    // `text()` joins the name and the CUI line with no space between them.
    expect(buttons.map((b) => b.text())).toEqual(['Alfa SRLCUI RO1', 'Beta SRLCUI RO2'])
    await buttons[1].trigger('click')
    await flushPromises()
    expect(useCompanyStore().selectedCompanyId).toBe(2)
    // localStorage keeps strings only, hence '2' here and the number 2 in the store.
    expect(localStorage.getItem('selected_company_id')).toBe('2')
    expect(getStep()).toBe('messages')
    expect(r.currentRoute.value.path).toBe('/mobile/messages')
  })
})

describe('the messages screen', () => {
  // With no companies served nothing is selected, so the chat panel must stay out of the page
  // while the way onward still works.
  it('asks for a company when none is selected, and continues home', async () => {
    const r = await open(MobileMessagesScreen, { name: 'Ana' }, [])
    expect(wrapper.text()).toContain('Selectează o firmă pentru a vedea mesajele.')
    expect(wrapper.find('[data-testid="chat-panel"]').exists()).toBe(false)
    await wrapper.findAll('button').find((b) => b.text() === 'Continuă →')!.trigger('click')
    await flushPromises()
    expect(getStep()).toBe('done')
    expect(r.currentRoute.value.path).toBe('/')
  })
})

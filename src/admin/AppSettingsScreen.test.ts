/*
 * Checks the settings screen section by section: who may open it, what each save button sends, and
 * how the answer is shown. listen serves one fixed settings record, stores every PUT in sent and
 * counts the reads; open signs in with a role and mounts the screen on a router with a home route.
 * Sections are saved separately, so the tests compare the whole of sent to prove that nothing else
 * went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { createMemoryHistory, createRouter } from 'vue-router'
import { API, server } from '@/test/msw'
import { useSessionStore } from '@/core/session'
import AppSettingsScreen from './AppSettingsScreen.vue'

let wrapper: VueWrapper | undefined
const sent: { path: string; body: unknown }[] = []

/**
 * User 2 is already chosen, both switches are on and the maintenance message is empty. The
 * expected values in the tests build on this starting state.
 */
const SETTINGS = {
  default_chat_users: [{ id: 2 }],
  staff_candidates: [
    { id: 1, name: 'Radu Georgescu', email: 'it@tarvio.ro', role_label: 'IT' },
    { id: 2, name: 'Ioana Stanciu', email: 'jurist@tarvio.ro', role_label: 'Jurist' },
  ],
  enable_app_notifications: true,
  enable_app_login: true,
  app_maintenance_message: '',
}

/**
 * The put argument picks the answer to a save and gets the section name from the path.
 */
function listen(put: (path: string) => Response = () => HttpResponse.json({ message: 'Setări salvate.' })) {
  let reads = 0
  server.use(
    http.get(`${API}/admin/app-settings`, () => (reads++, HttpResponse.json(SETTINGS))),
    http.put(`${API}/admin/app-settings/:section`, async ({ request, params }) => {
      sent.push({ path: String(params.section), body: await request.json() })
      return put(String(params.section))
    }),
  )
  // Returned as a function, because a plain number would be fixed at 0 when listen returns.
  return { reads: () => reads }
}

async function open(role = 'admin') {
  useSessionStore().user = { id: 9, name: 'Ana', email: 'a@b.ro', role }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<p>home</p>' } }, { path: '/s', component: AppSettingsScreen }] })
  // The route has to be reached before mounting; otherwise being sent to "/" could not be told
  // apart from starting there.
  await router.push('/s')
  wrapper = mount(AppSettingsScreen, { global: { plugins: [router] } })
  await flushPromises()
  return { w: wrapper, router }
}

/**
 * Each section has a save button of its own, told apart by the title in its aria-label.
 */
const saveButton = (w: VueWrapper, title: string) => w.findAll('button').find((b) => b.attributes('aria-label') === `Salvează – ${title}`)!

beforeEach(() => {
  setActivePinia(createPinia())
  sent.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  // Done here and not in the test, so fake timers don't leak into the next test when an
  // expectation fails.
  vi.useRealTimers()
})

describe('the application settings screen', () => {
  it('takes a contabil home without reading anything', async () => {
    const net = listen()
    const { w, router } = await open('contabil')
    expect(router.currentRoute.value.path).toBe('/')
    expect(net.reads()).toBe(0)
    // The screen is mounted directly and not through a router view, so the home page's text can't
    // appear here. Empty text means that the screen itself draws nothing.
    expect(w.text()).toBe('')
  })

  it('sends the default text back for a stored empty message, and the message field follows the switch before saving', async () => {
    listen()
    const { w } = await open()
    const field = w.get('input[aria-label="Mesaj afișat la mentenanță"]')
    expect((field.element as HTMLInputElement).value).toBe('Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.')
    // While login is on the message can't be edited. A present disabled attribute has an empty
    // value, hence the check for defined and not for true.
    expect(field.attributes('disabled')).toBeDefined()
    await saveButton(w, 'Login aplicație').trigger('click')
    await flushPromises()
    // The field was disabled and untouched, yet its default text is sent along with the switch.
    expect(sent).toEqual([{ path: 'login', body: { enable_app_login: true, app_maintenance_message: 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.' } }])
    expect(w.text()).toContain('Setări salvate.')

    await w.get('button[role="switch"][aria-label="Login aplicație"]').trigger('click')
    // Nothing has been saved since the click: the field follows the switch on the screen, not the
    // stored setting.
    expect(w.get('input[aria-label="Mesaj afișat la mentenanță"]').attributes('disabled')).toBeUndefined()
    expect(w.text()).toContain('Login dezactivat (mentenanță)')
  })

  it('keeps a chosen user hidden by the search chosen and counted, and sends it; the confirmation lasts 2.5 s', async () => {
    // With shouldAdvanceTime the faked clock also moves along with real time, so waiting code
    // isn't stuck until the test advances it by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const net = listen()
    const { w } = await open()
    await w.get('input[aria-label="Caută după nume sau email"]').setValue('radu')
    const rows = w.findAll('button[aria-pressed]')
    // The search leaves only Radu, user 1; the chosen user 2 is now hidden.
    expect(rows).toHaveLength(1)
    await rows[0].trigger('click')
    expect(w.get('[data-testid="chosen-count"]').text()).toBe('2 selectați')
    await saveButton(w, 'Utilizatori speciali default').trigger('click')
    await flushPromises()
    // The hidden user 2 is still included, and the newly clicked user 1 comes after it.
    expect(sent).toEqual([{ path: 'default-chat-users', body: { user_ids: [2, 1] } }])
    // The store reads everything again; the screen's own choices are not refilled from it.
    expect(net.reads()).toBe(2)
    expect(w.get('[data-testid="chosen-count"]').text()).toBe('2 selectați')
    expect(w.text()).toContain('Setări salvate.')
    await vi.advanceTimersByTimeAsync(2500)
    expect(w.text()).not.toContain('Setări salvate.')
  })

  it('sends only the notifications value and shows a failure at the bottom, keeping the switches', async () => {
    listen(() => HttpResponse.json({ message: 'Serviciul nu răspunde.' }, { status: 500 }))
    const { w } = await open()
    // Tracking is switched as well, to show that it is not part of the notifications request
    // below.
    await w.get('button[role="switch"][aria-label="Tracking activitate"]').trigger('click')
    await w.get('button[role="switch"][aria-label="Notificări mesaje"]').trigger('click')
    await saveButton(w, 'Notificări mesaje').trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ path: 'notifications', body: { enable_app_notifications: false } }])
    expect(w.get('[role="alert"]').text()).toBe('Serviciul nu răspunde.')
    expect(w.text()).not.toContain('Setări salvate.')
    // A failed save doesn't reset the switches to their earlier positions.
    expect(w.text()).toContain('Tracking dezactivat')
  })
})

/*
 * Covers the users screen with its expandable cards, the sign-in as another user, and the restart
 * of the page under a new token. The handlers from listen answer the list, the details of one user
 * and the login-as request; open then mounts the screen and waits for the list. In the screen
 * tests restartWithToken is replaced where a sign-in happens, so only the call is observed, while
 * the last test runs the real function against a stubbed location.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { readToken } from '@/core/tokenCookie'
import AdminUsersScreen from './AdminUsersScreen.vue'
import * as restart from './restart'

let wrapper: VueWrapper | undefined

const USERS = [
  { id: 1, name: 'Ion Popescu', email: 'ion@firma.ro', role: 'client', role_label: 'Client' },
  { id: 2, name: 'Maria Pop', email: 'maria@firma.ro', role: 'contabil', role_label: 'Contabil' },
]

/**
 * The details are keyed by user id, with an optional delay in milliseconds. Every card a test
 * opens needs an entry, since the handler reads entry.wait without a check.
 */
function listen(details: Record<number, { body: object; wait?: number }>, loginAs: object = { success: true, token: 'tok-new' }) {
  server.use(
    http.get(`${API}/admin/users`, () => HttpResponse.json({ users: USERS })),
    http.get(`${API}/admin/users/:id`, async ({ params }) => {
      const entry = details[Number(params.id)]
      if (entry.wait) await delay(entry.wait)
      return HttpResponse.json(entry.body)
    }),
    http.post(`${API}/admin/users/:id/login-as`, () => HttpResponse.json(loginAs)),
  )
}

async function open() {
  wrapper = mount(AdminUsersScreen, { global: { plugins: [i18n] } })
  await flushPromises()
  return wrapper
}

/**
 * Takes the first list item containing the name. The "!" only quiets the type checker, so a wrong
 * name fails at the next call on the result.
 */
const card = (w: VueWrapper, name: string) => w.findAll('li').find((li) => li.text().includes(name))!

beforeEach(async () => {
  setActivePinia(createPinia())
  await loadLocale('ro')
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('the users screen', () => {
  it('shows a card with the companies, CUI only where there is one, and the registration date', async () => {
    listen({ 1: { body: { user: { companies: [{ id: 5, name: 'Alfa SRL', cui: 'RO1' }, { id: 6, name: 'Beta SRL', cui: '' }], created_at: '2024-03-05T10:00:00Z' } } } })
    const w = await open()
    expect(w.get('[data-testid="users-count"]').text()).toBe('2 utilizatori')
    await card(w, 'Ion Popescu').get('button').trigger('click')
    await flushPromises()
    const details = w.get('[data-testid="user-details"]').text()
    expect(details).toContain('Alfa SRL (RO1)')
    expect(details).toContain('Beta SRL')
    // The open bracket is the point: an empty CUI must not leave "Beta SRL ()" behind.
    expect(details).not.toContain('Beta SRL (')
    expect(details).toContain('Înregistrat: 05 mar. 2024')
    expect(details).toContain('Logare ca Ion Popescu')
  })

  it('shows only the second card\'s answer when it is opened before the first one\'s arrives', async () => {
    // The first card's answer takes 80 ms and the second's comes at once, so the answers arrive in
    // the opposite order to the clicks.
    listen({
      1: { body: { user: { companies: [{ id: 5, name: 'Firma lui Ion', cui: '' }], created_at: null } }, wait: 80 },
      2: { body: { user: { companies: [{ id: 6, name: 'Firma Mariei', cui: '' }], created_at: null } } },
    })
    const w = await open()
    await card(w, 'Ion Popescu').get('button').trigger('click')
    await card(w, 'Maria Pop').get('button').trigger('click')
    await flushPromises()
    // Waits in real time past the 80 ms of the first answer. Without this the checks would run
    // before the late answer had a chance to replace the second card's details.
    await delay(120)
    await flushPromises()
    const open_ = w.findAll('[data-testid="user-details"]')
    expect(open_).toHaveLength(1)
    expect(open_[0].text()).toContain('Firma Mariei')
    expect(w.text()).not.toContain('Firma lui Ion')
    // A created_at of null is shown as a dash.
    expect(open_[0].text()).toContain('Înregistrat: —')
  })

  it('signs in as the user with the new token and starts again at "/"; an answer without a token changes nothing', async () => {
    const restartSpy = vi.spyOn(restart, 'restartWithToken').mockImplementation(() => undefined)
    // The second argument replaces the default login answer with one that reports success but has
    // no token. Success alone must not restart the page.
    listen({ 1: { body: { user: { companies: [], created_at: null } } } }, { success: true })
    const w = await open()
    await card(w, 'Ion Popescu').get('button').trigger('click')
    await flushPromises()
    // For a user without companies the heading is left out too.
    expect(w.text()).not.toContain('Firme')
    await w.get('[data-testid="user-details"] button').trigger('click')
    await flushPromises()
    expect(restartSpy).not.toHaveBeenCalled()

    // A handler added later is tried first, so this one takes over from the answer without a token
    // while the screen stays mounted.
    server.use(http.post(`${API}/admin/users/:id/login-as`, () => HttpResponse.json({ success: true, token: 'tok-new' })))
    await w.get('[data-testid="user-details"] button').trigger('click')
    await flushPromises()
    expect(restartSpy).toHaveBeenCalledWith('tok-new')
  })
})

describe('starting again under another token', () => {
  it('writes the cookie and replaces the page with "/"', () => {
    const replace = vi.fn()
    // The location object is swapped for a copy whose replace is a mock, so the call can be
    // checked without the page navigating.
    vi.stubGlobal('location', { ...window.location, replace, protocol: 'http:' })
    restart.restartWithToken('tok-7')
    vi.unstubAllGlobals()
    // Read back through the app's own cookie reader, which shows that the written token is found
    // where the rest of the code looks for it.
    expect(readToken()).toBe('tok-7')
    expect(replace).toHaveBeenCalledWith('/')
  })
})

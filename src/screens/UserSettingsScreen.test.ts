/*
 * Mounts the settings screen on a fresh Pinia with a signed-in session and MSW in place of the
 * network, then checks what it shows and what its controls change. Handlers and config have to be
 * in place before `open`, which mounts at once. After a click the tests look past the page too: at
 * the request bodies, the locale, localStorage and the session store. One module variable holds
 * the mounted screen; `open` fills it and the teardown unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { config } from '@/config'
import { useSessionStore } from '@/core/session'
import type { UserRecord } from '@/core/sessionApi'
import { THEME_STORAGE_KEY, useTheme } from '@/core/theme'
import UserSettingsScreen from './UserSettingsScreen.vue'

const makeUser = (over: Partial<UserRecord> = {}): UserRecord => ({ id: 3, name: 'Ana Pop', email: 'ana@firma.ro', role: 'contabil', locale: 'ro', companies: [], ...over })

let wrapper: VueWrapper

/**
 * The token and user are put in the store before mounting, so the first render already sees a
 * signed-in person.
 */
async function open(user: UserRecord) {
  const session = useSessionStore()
  session.setToken('tok')
  session.user = user
  wrapper = mount(UserSettingsScreen, { global: { plugins: [i18n] } })
  await flushPromises()
}

/**
 * Matches the whole trimmed text, so a label has to be exact. The `!` only quiets the type check:
 * an absent label gives undefined, and the test stops at the next `.trigger` or `.attributes`.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

beforeEach(async () => {
  setActivePinia(createPinia())
  await loadLocale('ro')
  // The i18n object outlives a test, and one test leaves it in English, so Romanian is chosen
  // again each time.
  i18n.global.locale.value = 'ro'
  config.appVersion = ''
})
afterEach(() => wrapper.unmount())

describe('the settings screen', () => {
  it.each([
    ['the name and the role chip', makeUser(), 'Ana Pop', 'Contabil'],
    ['the company name over the name', makeUser({ company_name: 'Alfa Construct SRL', role: 'client' }), 'Alfa Construct SRL', 'Client'],
    ['no chip without a role', makeUser({ role: undefined }), 'Ana Pop', null],
  ])('shows %s', async (_label, user, shownName, chip) => {
    await open(user)
    const profile = wrapper.get('[data-test="profile-card"]')
    expect(profile.text()).toContain(shownName)
    expect(profile.text()).toContain('ana@firma.ro')
    const roleChip = wrapper.find('[data-test="role-chip"]')
    // A null chip means the element must be absent, not merely empty.
    if (chip) expect(roleChip.text()).toBe(chip)
    else expect(roleChip.exists()).toBe(false)
  })

  it.each([
    ['', 'v1.0.0'],
    ['2.4.1', 'v2.4.1'],
  ])('writes the version %j as %s', async (appVersion, shown) => {
    config.appVersion = appVersion
    await open(makeUser())
    expect(wrapper.get('[data-test="app-version"]').text()).toBe(shown)
  })

  it('switches the language and saves it for the user; the current one sends nothing', async () => {
    const saved: unknown[] = []
    // The comma expression records the body first and then answers, so `saved` lists the bodies in
    // the order they arrived.
    server.use(http.put(`${API}/user/locale`, async ({ request }) => (saved.push(await request.json()), HttpResponse.json({}))))
    await open(makeUser())
    expect(button('Română').attributes('aria-pressed')).toBe('true')

    await button('Română').trigger('click') // An unexpected request would fail the test.
    await flushPromises()
    expect(saved).toEqual([])

    await button('English').trigger('click')
    // Polls for up to 3 seconds, since the request may leave only after several asynchronous
    // steps. Comparing the whole array also shows that the click on the current language added
    // nothing.
    await vi.waitFor(() => expect(saved).toEqual([{ locale: 'en' }]), { timeout: 3000 })
    expect(i18n.global.locale.value).toBe('en')
    expect(wrapper.get('h1').text()).toBe('Settings')
    expect(button('English').attributes('aria-pressed')).toBe('true')
  })

  it('changes the theme of the whole page and keeps it on the device', async () => {
    // Sets the starting preference explicitly, so the first check does not depend on what was
    // stored earlier.
    useTheme().setPreference('system')
    await open(makeUser())
    const choice = (value: string) => wrapper.get(`[data-theme-choice="${value}"]`)
    expect(choice('system').attributes('aria-pressed')).toBe('true')
    expect(choice('light').text()).toBe('Luminos')
    expect(choice('dark').text()).toBe('Întunecat')

    await choice('dark').trigger('click')
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark')
    expect(choice('dark').attributes('aria-pressed')).toBe('true')
    expect(choice('system').attributes('aria-pressed')).toBe('false')

    await choice('light').trigger('click')
    expect(document.documentElement.classList.contains('dark')).toBe(false)
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light')
  })

  it('signs out', async () => {
    let posted = false
    server.use(http.post(`${API}/logout`, () => ((posted = true), HttpResponse.json({}))))
    await open(makeUser())
    await button('Deconectare').trigger('click')
    await flushPromises()
    expect(posted).toBe(true)
    expect(useSessionStore().isAuthenticated).toBe(false)
  })
})

/*
 * Exercises the login screen with a real in-memory router and a mocked backend: the form itself,
 * the one-time notice kept in session storage, and the dialog that requests a new password. A
 * helper builds a fresh router for each opening and stores router and wrapper in shared variables,
 * which the field and button helpers read, so it has to run first. The store instance and the
 * language are set anew before each test. Dialog checks search the whole document instead of the
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { http, HttpResponse, delay } from 'msw'
import Cookies from 'js-cookie'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { MAINTENANCE_TEXT, useSessionStore } from '@/core/session'
import { AUTH_FLASH_KEY } from '@/core/sessionExpiry'
import { MOBILE_STEP_COOKIE } from '@/core/mobileFlow'
import LoginScreen, { MISSING_IDENTIFIER_TEXT, MISSING_PASSWORD_TEXT } from './LoginScreen.vue'

/**
 * The locale differs from the Romanian that the tests start in, so a switch after sign-in can be
 * seen.
 */
const user = { id: 7, name: 'Ana Pop', email: 'ana@firma.ro', role: 'client', locale: 'en', companies: [] }

let router: Router
let pinia: Pinia
let wrapper: VueWrapper | undefined

/**
 * This router has no guards, so any redirect seen in these tests comes from the screen itself.
 */
async function openLogin() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: LoginScreen },
      { path: '/', component: { template: '<p>home</p>' } },
    ],
  })
  // Navigates before mounting, so the first render already shows the login route.
  await router.push('/login')
  // Attached to the document because focus, and lookups through document, work only on connected
  // elements.
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [pinia, router, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const field = (name: string) => wrapper!.get<HTMLInputElement>(`input[name="${name}"]`)
const submitButton = () => wrapper!.get<HTMLButtonElement>('button[type="submit"]')
/**
 * Searches the document, so it also finds buttons rendered outside the wrapper. With no match it
 * gives undefined, and the caller fails on first use.
 */
const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

async function fillIn(identifier: string, password: string) {
  await field('identifier').setValue(identifier)
  await field('password').setValue(password)
}

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  await loadLocale('ro')
  // The language object is shared by the tests, and the sign-in test leaves it on English.
  i18n.global.locale.value = 'ro'
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Removes whatever unmounting leaves in the body, so that the next test's document queries
  // cannot find it.
  document.body.innerHTML = ''
})

describe('the login form', () => {
  it('shows its texts, focuses the identifier and waits for both fields', async () => {
    await openLogin()
    expect(wrapper!.get('h1').text()).toBe('Autentificare')
    expect(wrapper!.text()).toContain('Tarvio Lumeno')
    expect(wrapper!.text()).toContain('Introduceți emailul personal sau CUI-ul firmei (cu sau fără RO).')
    expect(field('identifier').attributes('placeholder')).toBe('nume@firma.ro sau CUI firmă')
    expect(field('password').attributes('placeholder')).toBe('Parolă')
    expect(document.activeElement).toBe(field('identifier').element)
    expect(submitButton().text()).toBe('Autentifică-te')

    expect(submitButton().element.disabled).toBe(true)
    await field('identifier').setValue('ana@firma.ro')
    expect(submitButton().element.disabled).toBe(true)
    await field('password').setValue('x')
    expect(submitButton().element.disabled).toBe(false)
    // Emptying a field again must disable the button; it is not enough that both were filled once.
    await field('identifier').setValue('')
    expect(submitButton().element.disabled).toBe(true)
  })

  it('shows and hides the password with the eye button', async () => {
    await openLogin()
    // Looked up anew on each use, in case the button is replaced when it is toggled.
    const toggle = () => wrapper!.get('[data-test="password-toggle"]')
    expect(field('password').attributes('type')).toBe('password')
    expect(toggle().attributes('aria-label')).toBe('Show password')
    await toggle().trigger('click')
    expect(field('password').attributes('type')).toBe('text')
    expect(toggle().attributes('aria-label')).toBe('Hide password')
    await toggle().trigger('click')
    expect(field('password').attributes('type')).toBe('password')
  })

  it('signs in with the identifier trimmed, takes the user\'s language, clears the phone step and goes home', async () => {
    let body: unknown
    server.use(
      http.post(`${API}/login`, async ({ request }) => {
        body = await request.json()
        return HttpResponse.json({ token: 'tok', user })
      }),
    )
    // A step left over from an earlier session, which signing in has to clear.
    Cookies.set(MOBILE_STEP_COOKIE, 'done')
    await openLogin()
    // Set up after opening, since opening creates the router. The spy still lets the navigation
    // through.
    const replace = vi.spyOn(router, 'replace')
    await fillIn('  ana@firma.ro  ', ' pa ss ')
    await wrapper!.get('form').trigger('submit')
    // Waits for the route itself, as sign-in, language change and navigation may take more than
    // one flush.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))

    // Only the identifier is trimmed; spaces in a password may belong to it and go out unchanged.
    expect(body).toEqual({ identifier: 'ana@firma.ro', password: ' pa ss ' })
    expect(i18n.global.locale.value).toBe('en')
    expect(Cookies.get(MOBILE_STEP_COOKIE)).toBeUndefined()
    // A single call shows that the screen does not navigate home twice, once for the sign-in and
    // once for the user appearing in the store.
    expect(replace).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledWith('/')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('sends an identifier of only spaces as empty and shows the backend\'s error, keeping both fields', async () => {
    let body: unknown
    server.use(
      http.post(`${API}/login`, async ({ request }) => {
        body = await request.json()
        return HttpResponse.json({ errors: { identifier: ['Câmpul identifier este obligatoriu.'] } }, { status: 422 })
      }),
    )
    await openLogin()
    await fillIn('   ', 'secret')
    // Three spaces count as filled in for the button, yet they are trimmed to an empty string when
    // sent, which leaves the refusal to the backend.
    expect(submitButton().element.disabled).toBe(false)
    await wrapper!.get('form').trigger('submit')
    await flushPromises()

    expect(body).toEqual({ identifier: '', password: 'secret' })
    expect(wrapper!.get('[data-test="login-error"]').text()).toBe('Câmpul identifier este obligatoriu.')
    // The field keeps the text as typed; trimming applies to the request alone.
    expect(field('identifier').element.value).toBe('   ')
    expect(field('password').element.value).toBe('secret')
    expect(router.currentRoute.value.path).toBe('/login')
    // Both fields are marked invalid and described by the error.
    for (const name of ['identifier', 'password']) {
      expect(field(name).attributes('aria-invalid')).toBe('true')
      expect(field(name).attributes('aria-describedby')).toContain('login-error')
    }
  })

  // Each row gives the two inputs, the messages expected and the field that must receive the
  // focus, which is the first one missing.
  it.each([
    ['both fields empty', '', '', [MISSING_IDENTIFIER_TEXT, MISSING_PASSWORD_TEXT], 'identifier'],
    ['the password empty', 'ana@firma.ro', '', [MISSING_PASSWORD_TEXT], 'password'],
  ])('says what is missing when Enter is pressed with %s, and sends nothing', async (_label, identifier, password, texts, focused) => {
    await openLogin() // Any request would fail the test.
    await fillIn(identifier, password)
    // A dispatched key event does not submit a form by itself, so the messages must come from the
    // screen's own handling of Enter.
    await field('password').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(texts.every((text) => wrapper!.text().includes(text))).toBe(true)
    // Compares two booleans, so it checks absence as well: with only the password empty, the
    // identifier's message must not appear.
    expect(wrapper!.text().includes(MISSING_IDENTIFIER_TEXT)).toBe(texts.includes(MISSING_IDENTIFIER_TEXT))
    expect(document.activeElement).toBe(field(focused).element)
    // Typing in the focused field has to take away that field's message.
    await field(focused).setValue('x')
    expect(wrapper!.text()).not.toContain(focused === 'password' ? MISSING_PASSWORD_TEXT : MISSING_IDENTIFIER_TEXT)
  })

  it.each([
    ['with its own text', HttpResponse.json({ maintenance: true, message: 'Revenim la ora 14.' }, { status: 503 }), 'Revenim la ora 14.'],
    ['without a text', new HttpResponse(null, { status: 503 }), MAINTENANCE_TEXT],
  ])('shows the maintenance answer %s', async (_label, response, text) => {
    // The answer is built once in the table, and a response body can be read only once; that
    // suffices because each row sends a single request.
    server.use(http.post(`${API}/login`, () => response))
    await openLogin()
    await fillIn('ana@firma.ro', 'x')
    await wrapper!.get('form').trigger('submit')
    await flushPromises()
    const box = wrapper!.get('[data-test="login-error"]')
    expect(box.text()).toBe(text)
    expect(box.attributes('role')).toBe('alert')
  })

  it('is busy and refuses a second submit while the sign-in runs', async () => {
    let calls = 0
    server.use(
      http.post(`${API}/login`, async () => {
        calls++
        // Keeps the first request open long enough for the second submit to arrive while it is
        // running.
        await delay(30)
        return HttpResponse.json({ message: 'Date greșite.' }, { status: 422 })
      }),
    )
    await openLogin()
    await fillIn('ana@firma.ro', 'x')
    await wrapper!.get('form').trigger('submit')
    // One tick renders the busy state without waiting for the answer.
    await wrapper!.vm.$nextTick()
    expect(submitButton().attributes('aria-busy')).toBe('true')
    expect(submitButton().element.disabled).toBe(true)
    // Triggered on the form, which bypasses the disabled button, so the submit handler itself has
    // to refuse.
    await wrapper!.get('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper!.find('[data-test="login-error"]').exists()).toBe(true))
    // Counted after the error is shown, when a second request would already have been made.
    expect(calls).toBe(1)
    expect(submitButton().attributes('aria-busy')).toBeUndefined()
  })

  it('sends a signed-in user home at once', async () => {
    // Both the token and the user are set before the screen is mounted, as they would be for
    // someone already signed in.
    const session = useSessionStore()
    session.setToken('tok')
    session.user = user
    await openLogin()
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('the one-time notice', () => {
  it('shows once, then never again', async () => {
    sessionStorage.setItem(AUTH_FLASH_KEY, JSON.stringify({ message: 'Sesiunea a expirat.' }))
    await openLogin()
    expect(wrapper!.get('[data-test="auth-flash"]').text()).toBe('Sesiunea a expirat.')
    // The entry is removed as soon as it is shown, so that reloading the page does not repeat it.
    expect(sessionStorage.getItem(AUTH_FLASH_KEY)).toBeNull()
    // Ends the first visit; the second opening below mounts a new screen over the same session
    // storage.
    wrapper!.unmount()

    await openLogin()
    expect(wrapper!.find('[data-test="auth-flash"]').exists()).toBe(false)
  })

  // Three kinds of bad entry: text that is not JSON, an object without a message, and JSON that is
  // not an object. The heading check shows that the screen still renders.
  it.each([['not json {'], [JSON.stringify({ text: 'x' })], [JSON.stringify('just text')]])('ignores an entry it cannot read: %s', async (raw) => {
    sessionStorage.setItem(AUTH_FLASH_KEY, raw)
    await openLogin()
    expect(wrapper!.find('[data-test="auth-flash"]').exists()).toBe(false)
    expect(wrapper!.get('h1').text()).toBe('Autentificare')
  })
})

describe('the new-password dialog', () => {
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
  // Valid only while the dialog is open; the assertion hides a null otherwise.
  const dialogInput = () => document.querySelector<HTMLInputElement>('input[name="reset_identifier"]')!
  const resultBox = () => document.querySelector<HTMLElement>('[data-test="reset-result"]')

  async function openDialog() {
    byText('Am uitat parola').click()
    // The dialog is fetched on first use; under a loaded test run its first import can take over a second.
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), { timeout: 5000 })
    await flushPromises()
  }
  // Sets the value and fires the input event by hand, because the binding reacts to the event and
  // not to the assignment.
  async function typeInDialog(value: string) {
    const input = dialogInput()
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // Submits the form directly, so even a disabled button does not stop it and the handler's own
  // check is tested. The event is cancelable so that preventDefault takes effect.
  async function sendReset() {
    dialogInput().form!.dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
  }

  it('opens with the identifier trimmed and focused, and asks only for something other than spaces', async () => {
    await openLogin()
    await field('identifier').setValue('  RO123  ')
    await openDialog()
    // The hint describes the dialog for screen readers.
    const describedBy = dialog()?.getAttribute('aria-describedby')
    expect(describedBy && document.getElementById(describedBy)?.textContent).toContain('Vă vom trimite o parolă nouă pe emailul asociat.')
    expect(dialogInput().value).toBe('RO123')
    // Focus may move after the dialog is rendered, so it is awaited and not read at once.
    await vi.waitFor(() => expect(document.activeElement).toBe(dialogInput()))
    expect(dialogInput().placeholder).toBe('nume@firma.ro sau CUI firmă')

    await typeInDialog('   ')
    expect(byText('Trimite parola nouă').disabled).toBe(true)
    await sendReset() // Enter in the field: nothing may go out (an unexpected request fails the test).
    expect(resultBox()).toBeNull()
  })

  it('shows the result in green or red and clears it when reopened', async () => {
    let body: unknown
    server.use(
      http.post(`${API}/forgot-password`, async ({ request }) => {
        body = await request.json()
        return HttpResponse.json({ message: 'Verificați emailul.' })
      }),
    )
    await openLogin()
    await openDialog()
    await typeInDialog('  ana@firma.ro ')
    await sendReset()
    expect(body).toEqual({ identifier: 'ana@firma.ro' })
    expect(resultBox()?.textContent?.trim()).toBe('Verificați emailul.')
    expect(resultBox()?.className).toContain('success')
    // Success does not close the dialog, so the user can read the result.
    expect(dialog()).not.toBeNull()

    // A handler added later takes precedence over the earlier one for the same address. The text
    // typed before is still in the field, so the form can be sent again as it is.
    server.use(http.post(`${API}/forgot-password`, () => HttpResponse.json({ message: 'Prea multe cereri.' }, { status: 429 })))
    await sendReset()
    expect(resultBox()?.textContent?.trim()).toBe('Prea multe cereri.')
    expect(resultBox()?.className).toContain('error')

    byText('Anulează').click()
    await flushPromises()
    // Closing may outlast the flush, and reopening must start from a dialog that is really gone.
    await vi.waitFor(() => expect(dialog()).toBeNull())
    await openDialog()
    // The earlier error must not greet someone who opens the dialog again.
    expect(resultBox()).toBeNull()
  })
})

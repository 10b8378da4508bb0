/*
 * Runs the session store against mocked backend answers and checks the token ref, the cookie and
 * the user. Each test gets a fresh Pinia, and the store copies the cookie when it is created, so a
 * test that starts with a token writes the cookie before calling `useSessionStore`, or calls
 * `setToken` afterwards. Sign-in failures leave the existing session in place, while a failed user
 * read clears it; sign-out, the language and the new-password request follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { onSignedOut, useSessionStore } from './session'
import { readToken, writeToken } from './tokenCookie'

/**
 * Has no `auth_type`, so an answer built from it as it stands gets the "user" default.
 */
const user = { id: 1, name: 'Ana', email: 'ana@x.ro', role: 'client', companies: [] }

beforeEach(() => setActivePinia(createPinia()))

describe('sign-in', () => {
  // The top level is consulted first, then the record, then "user": in the third case "company"
  // wins although the record says "user".
  it.each([
    ['neither level gives an auth_type', { token: 't', user }, 'user'],
    ['only the user record gives one', { token: 't', user: { ...user, auth_type: 'company' } }, 'company'],
    ['the top level says company over the record', { token: 't', user: { ...user, auth_type: 'user' }, auth_type: 'company' }, 'company'],
  ])('sets auth_type when %s', async (_label, answer, expected) => {
    server.use(http.post(`${API}/login`, () => HttpResponse.json(answer)))
    const session = useSessionStore()
    expect(await session.login('  ana@x.ro ', 'p')).toBe(true)
    expect(session.user?.auth_type).toBe(expected)
    expect(session.isAuthenticated).toBe(true)
    expect(readToken()).toBe('t')
  })

  it('sends the identifier trimmed', async () => {
    let body: unknown
    server.use(http.post(`${API}/login`, async ({ request }) => ((body = await request.json()), HttpResponse.json({ token: 't', user }))))
    await useSessionStore().login('  RO123  ', 'secret')
    expect(body).toEqual({ identifier: 'RO123', password: 'secret' })
  })

  // The rows follow the order of choice: a 503 or `maintenance: true` comes first, then `message`,
  // then the first identifier error, then the first email error. A network failure has status 0
  // and no text, so it ends at the general sentence.
  it.each([
    ['a 503 without a body', new HttpResponse(null, { status: 503 }), 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'],
    ['a 503 with a message', HttpResponse.json({ message: 'Revenim la 14.' }, { status: 503 }), 'Revenim la 14.'],
    ['maintenance true on another status', HttpResponse.json({ maintenance: true }, { status: 403 }), 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'],
    ['message and identifier errors', HttpResponse.json({ message: 'Date greșite.', errors: { identifier: ['Alt text'] } }, { status: 422 }), 'Date greșite.'],
    ['identifier errors only', HttpResponse.json({ errors: { identifier: ['Primul', 'Al doilea'] } }, { status: 422 }), 'Primul'],
    ['email errors only', HttpResponse.json({ errors: { email: ['Email invalid.'] } }, { status: 422 }), 'Email invalid.'],
    ['nothing readable', HttpResponse.json({}, { status: 500 }), 'Eroare la autentificare.'],
    ['no network', HttpResponse.error(), 'Eroare la autentificare.'],
  ])('shows the right text for %s and keeps the session as it was', async (_label, response, text) => {
    writeToken('old')
    server.use(http.post(`${API}/login`, () => response))
    const session = useSessionStore()
    expect(await session.login('a@b.ro', 'x')).toBe(false)
    expect(session.error).toBe(text)
    expect(session.loading).toBe(false)
    // `setToken` runs after a successful answer, so a rejected one leaves the token read from the
    // cookie.
    expect(session.token).toBe('old')
  })
})

describe('the user read', () => {
  it('sends nothing without a token', async () => {
    const session = useSessionStore()
    await session.fetchUser()
    expect(session.loading).toBe(false)
    expect(session.user).toBeNull()
  })

  it.each([
    ['a refused token', () => HttpResponse.json({}, { status: 401 })],
    ['no network', () => HttpResponse.error()],
  ])('ends the session on %s', async (_label, resolver) => {
    writeToken('t')
    server.use(http.get(`${API}/user`, resolver))
    const session = useSessionStore()
    await session.fetchUser()
    // Both cases reject inside `fetchUser`, whose catch clears the ref and the cookie through
    // `setToken(null)`.
    expect(session.token).toBeNull()
    expect(readToken()).toBeNull()
    expect(session.loading).toBe(false)
  })

  it('defaults auth_type to "user"', async () => {
    writeToken('t')
    server.use(http.get(`${API}/user`, () => HttpResponse.json(user)))
    const session = useSessionStore()
    await session.fetchUser()
    expect(session.user).toMatchObject({ name: 'Ana', auth_type: 'user' })
  })
})

describe('sign-out, language and new password', () => {
  it('clears the session and tells the listeners even when the backend is unreachable', async () => {
    writeToken('t')
    server.use(http.post(`${API}/logout`, () => HttpResponse.error()))
    const listener = vi.fn()
    // Listeners are kept at module level and outlive the Pinia of one test, so this one is also
    // called by later sign-outs.
    onSignedOut(listener)
    const session = useSessionStore()
    // Gives the session a user, so that `isAuthenticated` really goes from true to false.
    session.user = user
    await session.logout()
    expect(session.isAuthenticated).toBe(false)
    expect(readToken()).toBeNull()
    expect(listener).toHaveBeenCalledOnce()
  })

  it('saves the language only when signed in, and keeps the user on failure', async () => {
    const session = useSessionStore()
    await session.updateLocale('en') // signed out: an unexpected request would fail the test
    writeToken('t')
    // The store was created before the cookie was written, so its token ref does not follow until
    // this call.
    session.setToken('t')
    session.user = { ...user, locale: 'ro' }
    server.use(http.put(`${API}/user/locale`, () => HttpResponse.json({ locale: 'fr' })))
    await session.updateLocale('fr')
    // The store keeps the locale it was asked to save, not the one in the answer; here both are
    // "fr".
    expect(session.user?.locale).toBe('fr')
    server.use(http.put(`${API}/user/locale`, () => HttpResponse.json({}, { status: 500 })))
    await session.updateLocale('uk')
    expect(session.user?.locale).toBe('fr')
  })

  it.each([
    ['an answer with a message', HttpResponse.json({ message: 'Trimis.' }), { ok: true, message: 'Trimis.' }],
    ['an answer without one', HttpResponse.json({}), { ok: true, message: 'Dacă identificatorul există, o parolă nouă a fost trimisă pe email.' }],
    ['identifier errors', HttpResponse.json({ errors: { identifier: ['Lipsește.'] } }, { status: 422 }), { ok: false, message: 'Lipsește.' }],
    ['a failure without text', HttpResponse.error(), { ok: false, message: 'Eroare la trimiterea solicitării.' }],
  ])('answers a new-password request with %s', async (_label, response, result) => {
    server.use(http.post(`${API}/forgot-password`, () => response))
    const session = useSessionStore()
    expect(await session.forgotPassword('a@b.ro')).toEqual(result)
    expect(session.loading).toBe(false)
    // The failure text travels in the result; `forgotPassword` touches neither `error` nor
    // `loading`.
    expect(session.error).toBeNull()
  })
})

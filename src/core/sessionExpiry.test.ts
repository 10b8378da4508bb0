import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { request } from './http'
import { installSessionExpiry, takeAuthFlash } from './sessionExpiry'
import { useSessionStore } from './session'
import { readToken, writeToken } from './tokenCookie'

beforeEach(() => setActivePinia(createPinia()))

function makeRouter() {
  const component = { template: '<div />' }
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component }, { path: '/login', component }, { path: '/documents', component }] })
}

describe('an expired session', () => {
  it('ends the session, leaves the notice once and opens the login screen', async () => {
    const router = makeRouter()
    await router.push('/documents')
    installSessionExpiry(router)
    writeToken('expired')
    const session = useSessionStore()
    session.setToken('expired')
    session.user = { id: 1, name: 'A', email: 'a@x.ro' }
    server.use(http.get(`${API}/documents`, () => HttpResponse.json({ message: 'Neautentificat.' }, { status: 401 })))

    await expect(request('/documents')).rejects.toMatchObject({ status: 401 })
    await router.isReady()
    await new Promise((r) => setTimeout(r))

    expect(session.token).toBeNull()
    expect(session.user).toBeNull()
    expect(readToken()).toBeNull()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(JSON.parse(sessionStorage.getItem('auth_flash')!)).toEqual({ message: 'Sesiunea a expirat. Vă rugăm să vă autentificați din nou.' })
    expect(takeAuthFlash()).toBe('Sesiunea a expirat. Vă rugăm să vă autentificați din nou.')
    expect(takeAuthFlash()).toBeNull()
  })

  it.each([
    ['garbage', 'not json'],
    ['a notice without a message', '{"message":""}'],
  ])('reads %s in the notice slot as no notice', (_label, raw) => {
    sessionStorage.setItem('auth_flash', raw)
    expect(takeAuthFlash()).toBeNull()
    expect(sessionStorage.getItem('auth_flash')).toBeNull()
  })
})

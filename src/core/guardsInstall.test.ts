/*
 * Runs the guards inside a real router, with the session store, the viewport and a mocked `/user`
 * endpoint behind them. Where the decision table checks single answers, these tests check what the
 * installed hook adds: reading the user on demand, deciding again afterwards, and replacing the
 * history entry on a redirect. State is set on the stores before a push, because the hook reads it
 * afresh at each navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, createWebHistory, type Router } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { routes } from '@/router'
import { installGuards } from './guards'
import { writeToken } from './tokenCookie'
import { setStep } from './mobileFlow'
import { useViewport } from './viewport'
import { useSessionStore } from './session'
import type { UserRecord } from './sessionApi'

function makeRouter(): Router {
  const router = createRouter({ history: createMemoryHistory(), routes })
  installGuards(router)
  return router
}

function serveUser(answer: () => Response) {
  // An object is returned, not a number, so the caller sees the count grow as requests arrive.
  const reads = { count: 0 }
  server.use(http.get(`${API}/user`, () => (reads.count++, answer())))
  return reads
}

const client: UserRecord = { id: 3, name: 'Ana', email: 'ana@x.ro', role: 'client', auth_type: 'user', companies: [] }

beforeEach(() => {
  setActivePinia(createPinia())
  // The width is shared outside pinia, so a new pinia does not reset it. 1280 keeps the phone-flow
  // guard out unless a test narrows it.
  useViewport().width.value = 1280
})

// A first navigation compiles the lazily loaded screen it opens, which takes seconds on a loaded machine.
const SCREEN_LOAD_MS = 20_000

describe('the installed guards', () => {
  it('read the user once after a reload and open the requested screen', async () => {
    writeToken('good')
    const reads = serveUser(() => HttpResponse.json(client))
    const router = makeRouter()
    // The guard looks at the token in the store, while the cookie written above supplies the
    // Authorization header of the read.
    useSessionStore().token = 'good'
    await router.push('/invoices')
    await router.push('/documents')
    expect(router.currentRoute.value.path).toBe('/documents')
    // The first push finds a token without a user and reads it; the second finds the user in the
    // store and goes straight through.
    expect(reads.count).toBe(1)
  }, SCREEN_LOAD_MS)

  it('end the session and open the login screen when the backend refuses the token', async () => {
    writeToken('stale')
    serveUser(() => HttpResponse.json({ message: 'Neautentificat.' }, { status: 401 }))
    const session = useSessionStore()
    session.token = 'stale'
    const router = makeRouter()
    // The guard decides again after the refused read. Whether it then sees no token or just no
    // user, the result is the login screen.
    await router.push('/invoices')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(session.token).toBeNull()
  }, SCREEN_LOAD_MS)

  it('open the login screen with a token not yet read, without reading the user', async () => {
    const reads = serveUser(() => HttpResponse.json(client))
    useSessionStore().token = 'good'
    const router = makeRouter()
    // A public route is allowed before the check that asks for a user read, so the count stays at
    // 0.
    await router.push('/login')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(reads.count).toBe(0)
  })

  it('replace the history entry when they redirect instead of adding one', async () => {
    const session = useSessionStore()
    session.token = 't'
    session.user = client
    // The browser's history keeps the position of each entry; the memory history does not.
    const router = createRouter({ history: createWebHistory(), routes })
    installGuards(router)
    await router.push('/documents')
    const position = window.history.state.position as number
    await router.push('/admin-accountants')
    expect(router.currentRoute.value.path).toBe('/')
    // The client role is barred from `/admin-accountants` and lands on `/`. An added entry would
    // have raised the position by one.
    expect(window.history.state.position).toBe(position)
  })

  it('start the phone onboarding when the window narrows during the session, unless it is done', async () => {
    const session = useSessionStore()
    session.token = 't'
    session.user = client
    const router = makeRouter()
    await router.push('/documents')
    // Narrowing alone moves nobody; the new width takes effect at the next push, where 767 counts
    // as a phone.
    useViewport().width.value = 767
    await router.push('/invoices')
    expect(router.currentRoute.value.path).toBe('/mobile/select-company')
    // The step is read again on each navigation, so the same push now passes without a new router
    // or session.
    setStep('done')
    await router.push('/invoices')
    expect(router.currentRoute.value.path).toBe('/invoices')
  }, SCREEN_LOAD_MS)
})

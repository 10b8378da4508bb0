/*
 * Checks the strip shown while an administrator is signed in as someone else. Its display depends
 * on the impersonator of the session user, set in the store before mounting, and its button asks
 * the server to end the impersonation and restarts with the token from the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useSessionStore } from '@/core/session'
import ImpersonationStrip from './ImpersonationStrip.vue'
import * as restart from './restart'

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.restoreAllMocks())

describe('the impersonation strip', () => {
  it('is absent from an ordinary session', () => {
    useSessionStore().user = { id: 1, name: 'Ana', email: 'a@b.ro', role: 'admin' }
    expect(mount(ImpersonationStrip).html()).not.toContain('impersonation-strip')
  })

  it('names both people and goes back under the administrator\'s new token', async () => {
    // Replaced so that the test sees the token handed over without a cookie being written or the
    // page being left.
    const back = vi.spyOn(restart, 'restartWithToken').mockImplementation(() => undefined)
    server.use(http.post(`${API}/admin/impersonation/end`, () => HttpResponse.json({ success: true, token: 'tok-admin' })))
    // The impersonator field is what sets this session apart from the ordinary one above.
    useSessionStore().user = { id: 2, name: 'Bogdan Alexandru', email: 'c@t.ro', role: 'client', impersonator: { id: 1, name: 'Andreea Ionescu' } }
    const w = mount(ImpersonationStrip)
    expect(w.text()).toContain('Autentificat ca Bogdan Alexandru de Andreea Ionescu')
    await w.get('button').trigger('click')
    await flushPromises()
    expect(back).toHaveBeenCalledWith('tok-admin')
  })
})

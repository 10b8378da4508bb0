/*
 * Mounts the alert stack with a real store, router and translations, and replaces only the backend
 * with mocked HTTP answers. Each test feeds alerts through `showAlerts`, which fetches them the
 * way the store does, and then looks at the rendered boxes or clicks in them. The store and the
 * component must share one pinia, so it is created and made active before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useNotificationStore } from './notifications'
import type { AlertRecord } from './notificationsApi'
import NotificationAlerts from './NotificationAlerts.vue'

let pinia: Pinia
let router: Router
let wrapper: VueWrapper | undefined

async function showAlerts(alerts: AlertRecord[]) {
  // The list entries are built from the alerts with matching ids and no read time, so the unread
  // count agrees with both.
  server.use(http.get(`${API}/notifications`, () => HttpResponse.json({ data: alerts.map((a) => ({ id: a.id, read_at: null })), unread_count: alerts.length, alerts })))
  // The catch-all route accepts any path, so an alert's action can navigate without the
  // application's real routes.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
  await router.push('/')
  wrapper = mount(NotificationAlerts, { global: { plugins: [pinia, router, i18n] } })
  // The fetch comes after mounting, so the boxes appear through the store's reactivity;
  // `flushPromises` lets the render finish before the test looks.
  await useNotificationStore().fetchNotifications()
  await flushPromises()
  return wrapper
}

/**
 * Queried anew on each call, because boxes come and go during a test.
 */
const boxes = () => wrapper!.findAll('[role="alert"]')

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  // The buttons are found by their Romanian titles, so these texts must be loaded and selected
  // first.
  await loadLocale('ro')
  i18n.global.locale.value = 'ro'
})
afterEach(() => {
  // Unmounting keeps one test's component from reacting during the next; the `?.` covers a test
  // that failed before mounting.
  wrapper?.unmount()
  wrapper = undefined
})

describe('the alert stack', () => {
  it('shows nothing without alerts', async () => {
    await showAlerts([])
    expect(boxes()).toHaveLength(0)
  })

  it('gives each level its symbol, keeps the body\'s line breaks and links only with both action fields', async () => {
    await showAlerts([
      { id: 1, level: 'error', title: 'E', body: 'a\nb', action_url: '/invoices', action_label: 'Vezi' },
      { id: 2, level: 'warning', title: 'W', body: '', action_label: 'Fără adresă' },
      { id: 3, level: 'success', title: 'S', body: '', action_url: '/x' },
      { id: 4, level: 'notice', title: 'I', body: '' },
    ])
    expect(boxes().map((b) => b.find('[aria-hidden="true"]').text())).toEqual(['⛔', '⚠\uFE0F', '✅', 'ℹ\uFE0F'])
    expect(boxes()[0].find('p.whitespace-pre-line').text()).toBe('a\nb')
    // Only the first alert has both an address and a label; the second lacks the address, the
    // third the label and the fourth both.
    expect(boxes().map((b) => b.findAll('a').length)).toEqual([1, 0, 0, 0])
    expect(boxes()[0].get('button[title="Marchează ca citit"]').text()).toBe('✓')
    expect(boxes()[0].get('button[title="Închide"]').text()).toBe('✕')
  })

  it('opens the action inside the application and marks the alert read', async () => {
    let posted = 0
    // The comma expression counts the request and then returns the answer, so the test can tell
    // that exactly one was sent.
    server.use(http.post(`${API}/notifications/1/read`, () => (posted++, HttpResponse.json({}))))
    await showAlerts([{ id: 1, level: 'error', title: 'E', body: '', action_url: '/invoices', action_label: 'Vezi' }])
    await boxes()[0].get('a').trigger('click')
    // The click starts both a navigation and a request, and both must settle before the checks.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/invoices')
    expect(posted).toBe(1)
    expect(boxes()).toHaveLength(0)
  })

  it('keeps the alert when marking it read fails, and hides it for the run when dismissed', async () => {
    server.use(http.post(`${API}/notifications/1/read`, () => HttpResponse.json({}, { status: 500 })))
    // Silences the expected warning and records it for the check below; it is restored at the end
    // of the test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await showAlerts([{ id: 1, level: 'warning', title: 'W', body: '' }])
    await boxes()[0].get('button[title="Marchează ca citit"]').trigger('click')
    await flushPromises()
    // The server answered 500, so the alert must still be shown; dismissing it afterwards removes
    // it from the store's list even though it was never marked read.
    expect(boxes()).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith('[notifications] markRead failed', expect.anything())
    await boxes()[0].get('button[title="Închide"]').trigger('click')
    await flushPromises()
    expect(useNotificationStore().alerts).toEqual([])
    warn.mockRestore()
  })
})

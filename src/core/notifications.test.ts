/*
 * Exercises the notification store against mocked HTTP answers, then the binding that ties its
 * reads to the session. `serveList` installs the list answer and counts its requests; `loaded`
 * builds on it to hand over a store with two unread notifications, one read and two alerts. The
 * second group sets the session before or after binding, moves the clock where needed, and lets
 * pending requests settle before it looks at the request count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { bindNotifications, useNotificationStore } from './notifications'
import type { AlertRecord, NotificationsAnswer } from './notificationsApi'
import { useSessionStore } from './session'

const alert = (id: number, extra: Partial<AlertRecord> = {}): AlertRecord => ({ id, level: 'warning', title: `T${id}`, body: 'B', ...extra })

const listing: NotificationsAnswer = {
  data: [
    { id: 1, read_at: null },
    { id: 2, read_at: null },
    { id: 3, read_at: '2025-01-01T10:00:00Z' },
  ],
  unread_count: 2,
  alerts: [alert(1), alert(2)],
}

/**
 * A handler added later is tried before earlier ones, so calling this again in a test replaces the
 * answer. The count sits in an object so that the caller sees increments made after the return.
 */
function serveList(body: NotificationsAnswer | (() => Response) = listing) {
  const reads = { count: 0 }
  server.use(
    http.get(`${API}/notifications`, () => {
      reads.count++
      return typeof body === 'function' ? body() : HttpResponse.json(body)
    }),
  )
  return reads
}

async function loaded() {
  serveList()
  const store = useNotificationStore()
  await store.fetchNotifications()
  return store
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  setActivePinia(createPinia())
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
  vi.useRealTimers()
})

describe('the notification store', () => {
  it('takes the lists and the count, with empty defaults for missing fields', async () => {
    const store = await loaded()
    expect(store.notifications).toHaveLength(3)
    expect(store.unreadCount).toBe(2)
    expect(store.alerts.map((a) => a.id)).toEqual([1, 2])

    // With no fields, `Number(undefined)` is NaN and falls back to 0, and the two lists fall back
    // to empty arrays.
    serveList({})
    await store.fetchNotifications()
    expect([store.notifications, store.alerts, store.unreadCount, store.loading]).toEqual([[], [], 0, false])
  })

  it('keeps a dismissed alert hidden at the next read until reset', async () => {
    const store = await loaded()
    store.dismissAlert(1)
    expect(store.alerts.map((a) => a.id)).toEqual([2])
    await store.fetchNotifications()
    expect(store.alerts.map((a) => a.id)).toEqual([2])
    // `reset` also empties the set of dismissed ids, so the next read shows alert 1 again; the
    // read before it still filtered that id out.
    store.reset()
    expect([store.notifications, store.alerts, store.unreadCount]).toEqual([[], [], 0])
    await store.fetchNotifications()
    expect(store.alerts.map((a) => a.id)).toEqual([1, 2])
  })

  it('removes an alert marked read only once the backend has answered', async () => {
    const store = await loaded()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The answer hangs on `held`, which keeps the call pending so the state can be checked between
    // request and answer.
    server.use(http.post(`${API}/notifications/1/read`, async () => (await held, HttpResponse.json({ id: 1 }))))
    const done = store.markRead(1)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(store.alerts.map((a) => a.id)).toEqual([1, 2])
    release()
    await done
    expect(store.alerts.map((a) => a.id)).toEqual([2])
    expect(store.notifications.find((n) => n.id === 1)?.read_at).toEqual(expect.any(String))
    expect(store.unreadCount).toBe(1)
  })

  it('counts a notification read once, and never below zero', async () => {
    const store = await loaded()
    server.use(http.post(`${API}/notifications/:id/read`, () => HttpResponse.json({})))
    // From 2, the first call lowers the count to 1; the repeat and id 3 already have `read_at`, so
    // they leave it.
    await store.markRead(1)
    await store.markRead(1)
    await store.markRead(3)
    expect(store.unreadCount).toBe(1)
    // Beyond the listed page, yet unread on the backend.
    await store.markRead(99)
    expect(store.unreadCount).toBe(0)
    // Id 2 is still unread, so with the count forced to 0 it is the `> 0` test that keeps it from
    // reaching -1.
    store.unreadCount = 0
    await store.markRead(2)
    expect(store.unreadCount).toBe(0)
  })

  it('changes nothing and warns when a call fails', async () => {
    const store = await loaded()
    server.use(
      http.post(`${API}/notifications/1/read`, () => HttpResponse.json({}, { status: 500 })),
      http.post(`${API}/notifications/read-all`, () => HttpResponse.error()),
      http.delete(`${API}/notifications/2`, () => HttpResponse.json({}, { status: 404 })),
    )
    await store.markRead(1)
    await store.markAllRead()
    await store.destroy(2)
    serveList(() => HttpResponse.json({}, { status: 500 }))
    await store.fetchNotifications()
    expect(store.alerts.map((a) => a.id)).toEqual([1, 2])
    expect(store.unreadCount).toBe(2)
    expect(store.notifications).toHaveLength(3)
    expect(warn.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      '[notifications] markRead failed',
      '[notifications] markAllRead failed',
      '[notifications] destroy failed',
      '[notifications] fetch failed',
    ])
  })

  it('marks all read and deletes, the deletion leaving the count for the next read', async () => {
    const store = await loaded()
    server.use(
      http.delete(`${API}/notifications/2`, () => HttpResponse.json({ success: true })),
      http.post(`${API}/notifications/read-all`, () => HttpResponse.json({ success: true })),
    )
    await store.destroy(2)
    expect(store.notifications.map((n) => n.id)).toEqual([1, 3])
    expect(store.alerts.map((a) => a.id)).toEqual([1])
    // Notification 2 was unread, yet `destroy` does not touch the count; `markAllRead` then sets
    // it to 0 outright rather than subtracting.
    expect(store.unreadCount).toBe(2)
    await store.markAllRead()
    expect(store.notifications.every((n) => n.read_at)).toBe(true)
    expect([store.alerts, store.unreadCount]).toEqual([[], 0])
  })
})

describe('when the notifications are read', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

  it('reads at sign-in and every minute while visible, and forgets everything at sign-out', async () => {
    // Faking intervals alone leaves `setTimeout` real, which `settle` and the request time-out
    // depend on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const reads = serveList()
    server.use(http.post(`${API}/logout`, () => HttpResponse.json({})))
    const session = useSessionStore()
    const store = useNotificationStore()
    const stop = bindNotifications()
    await settle()
    expect(reads.count).toBe(0)

    // The watched value becomes the user id once both token and user are set; the two changes are
    // flushed together, giving one read.
    session.token = 't'
    session.user = { id: 1, name: 'A', email: 'a@x.ro', role: 'admin' }
    await nextTick()
    await settle()
    expect(reads.count).toBe(1)
    expect(store.alerts).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(reads.count).toBe(2)

    // `configurable` allows the property to be defined again below. Two ticks pass here, but the
    // interval callback skips the read while the page is hidden.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    await vi.advanceTimersByTimeAsync(120_000)
    await settle()
    expect(reads.count).toBe(2)
    // Visible again before sign-out, so the unchanged count at the end shows a stopped timer, not
    // a hidden page.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })

    store.dismissAlert(1)
    await session.logout()
    await nextTick()
    expect([store.alerts, store.notifications, store.unreadCount]).toEqual([[], [], 0])
    await vi.advanceTimersByTimeAsync(120_000)
    await settle()
    expect(reads.count).toBe(2)
    // Sign-out listeners live in a module-level array with no removal; stopping turns this one
    // into a no-op.
    stop()
  })

  it('reads at start-up when a session is already there', async () => {
    const reads = serveList()
    const session = useSessionStore()
    session.token = 't'
    session.user = { id: 1, name: 'A', email: 'a@x.ro' }
    // The watcher runs immediately on binding, so a user id that is already present starts a read
    // without a change.
    const stop = bindNotifications()
    await settle()
    expect(reads.count).toBe(1)
    stop()
  })
})

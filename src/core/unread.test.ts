import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useSessionStore } from './session'
import { useUnreadStore } from './unread'
import type { UnreadAnswer } from './unreadApi'

const answer: UnreadAnswer = {
  total: 9,
  by_company: [
    { company_id: 1, count: 7 },
    { company_id: 2, count: 2 },
  ],
  by_thread: [
    { company_id: 1, peer_user_id: 10, department: 'contabilitate', count: 4 },
    { company_id: 1, peer_user_id: 10, department: 'juridic', count: 1 },
    { company_id: 1, peer_user_id: 11, department: 'contabilitate', count: 2 },
    { company_id: 2, peer_user_id: 10, department: 'contabilitate', count: 2 },
  ],
}

function signIn() {
  const session = useSessionStore()
  session.token = 't'
  session.user = { id: 1, name: 'A', email: 'a@x.ro', role: 'client' }
}

/** Counts the reads of the counters and answers each with the given body. */
function serveUnread(body: UnreadAnswer | (() => Response) = answer) {
  const reads = { count: 0 }
  server.use(
    http.get(`${API}/chat/unread`, () => {
      reads.count++
      return typeof body === 'function' ? body() : HttpResponse.json(body)
    }),
  )
  return reads
}

// Real time for the mocked network to answer; only the intervals are faked.
async function expectReads(reads: { count: number }, expected: number) {
  for (let i = 0; i < 50 && reads.count < expected; i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(reads.count).toBe(expected)
}

async function expectNoMoreThan(reads: { count: number }, expected: number) {
  await new Promise((resolve) => setTimeout(resolve, 30))
  expect(reads.count).toBe(expected)
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  useUnreadStore().stopPolling()
  vi.useRealTimers()
  setVisibility('visible')
})

describe('reading the counters', () => {
  it('sends nothing and empties the counters when no one is signed in', async () => {
    const reads = serveUnread()
    const unread = useUnreadStore()
    unread.total = 5
    unread.byCompany = [{ company_id: 1, count: 5 }]
    await unread.fetchUnread()
    expect(reads.count).toBe(0)
    expect(unread.total).toBe(0)
    expect(unread.byCompany).toEqual([])
  })

  it('takes zeros and empty lists for missing fields, and keeps the counters when the read fails', async () => {
    signIn()
    const unread = useUnreadStore()
    serveUnread({})
    await unread.fetchUnread()
    expect([unread.total, unread.byCompany, unread.byThread]).toEqual([0, [], []])

    serveUnread(answer)
    await unread.fetchUnread()
    serveUnread(() => HttpResponse.json({ message: 'x' }, { status: 500 }))
    await unread.fetchUnread()
    expect(unread.total).toBe(9)
    expect(unread.loading).toBe(false)
  })

  it.each([
    ['a company', () => useUnreadStore().unreadForCompany(1), 7],
    ['an unknown company', () => useUnreadStore().unreadForCompany(3), 0],
    ['no company', () => useUnreadStore().unreadForCompany(null), 0],
    ['a peer over every department', () => useUnreadStore().unreadForPeer(1, 10), 5],
    ['a peer in one department', () => useUnreadStore().unreadForPeer(1, 10, 'juridic'), 1],
    ['a peer in another company', () => useUnreadStore().unreadForPeer(2, 10), 2],
    ['no peer', () => useUnreadStore().unreadForPeer(1, null), 0],
    ['a peer without a company', () => useUnreadStore().unreadForPeer(null, 10), 0],
  ])('counts %s', async (_label, count, expected) => {
    signIn()
    serveUnread()
    await useUnreadStore().fetchUnread()
    expect(count()).toBe(expected)
  })
})

describe('marking a conversation read', () => {
  it('lowers the counters before the backend answers, posts the conversation, then reads again', async () => {
    signIn()
    const unread = useUnreadStore()
    serveUnread()
    await unread.fetchUnread()

    let posted: unknown
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.post(`${API}/chat/mark-read`, async ({ request }) => {
        posted = await request.json()
        await held
        return HttpResponse.json({ success: true })
      }),
    )
    const after: UnreadAnswer = { total: 5, by_company: [{ company_id: 1, count: 3 }, { company_id: 2, count: 2 }], by_thread: [] }
    const reads = serveUnread(after)

    const done = unread.markRead(1, 'contabilitate', 10)
    expect(unread.total).toBe(5)
    expect(unread.unreadForCompany(1)).toBe(3)
    expect(unread.unreadForPeer(1, 10, 'contabilitate')).toBe(0)
    expect(unread.unreadForPeer(1, 10, 'juridic')).toBe(1)
    release()
    await done
    expect(posted).toEqual({ company_id: 1, department: 'contabilitate', peer_user_id: 10 })
    expect(reads.count).toBe(1)
    expect(unread.byThread).toEqual([])
  })

  it('never goes below zero when the counters disagree', async () => {
    signIn()
    const unread = useUnreadStore()
    unread.total = 1
    unread.byCompany = [{ company_id: 1, count: 1 }]
    unread.byThread = [{ company_id: 1, peer_user_id: 10, department: 'hr', count: 4 }]
    server.use(http.post(`${API}/chat/mark-read`, () => HttpResponse.error()))
    serveUnread(() => HttpResponse.error())
    await unread.markRead(1, 'hr', 10)
    expect(unread.total).toBe(0)
    expect(unread.unreadForCompany(1)).toBe(0)
  })

  it('still posts and reads again when the conversation had nothing unread, even if the post fails', async () => {
    signIn()
    const unread = useUnreadStore()
    let posts = 0
    server.use(http.post(`${API}/chat/mark-read`, () => (posts++, HttpResponse.json({ message: 'x' }, { status: 500 }))))
    const reads = serveUnread(answer)
    await unread.markRead(1, 'contabilitate', 99)
    expect(posts).toBe(1)
    expect(reads.count).toBe(1)
    expect(unread.total).toBe(9)
  })
})

describe('polling', () => {
  it('reads at once, then at every interval only while the page is visible, and at once when it shows again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    signIn()
    const reads = serveUnread()
    const unread = useUnreadStore()
    unread.startPolling()
    await expectReads(reads, 1)

    await vi.advanceTimersByTimeAsync(19_999)
    await expectNoMoreThan(reads, 1)
    await vi.advanceTimersByTimeAsync(1)
    await expectReads(reads, 2)

    setVisibility('hidden')
    await vi.advanceTimersByTimeAsync(60_000)
    await expectNoMoreThan(reads, 2)

    setVisibility('visible')
    await expectReads(reads, 3)

    unread.stopPolling()
    await vi.advanceTimersByTimeAsync(60_000)
    setVisibility('hidden')
    setVisibility('visible')
    await expectNoMoreThan(reads, 3)
  })

  it('restarting replaces the running timer instead of adding a second one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    signIn()
    const reads = serveUnread()
    const unread = useUnreadStore()
    unread.startPolling(1000)
    unread.startPolling(1000)
    await expectReads(reads, 2)
    await vi.advanceTimersByTimeAsync(1000)
    await expectReads(reads, 3)
    await vi.advanceTimersByTimeAsync(100)
    await expectNoMoreThan(reads, 3)
  })
})

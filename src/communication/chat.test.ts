/*
 * Drives the chat store through its public methods against msw request handlers and a fake Pusher
 * client, so both HTTP answers and socket events are scripted by each test. A usual test signs in,
 * opens a conversation with queued message pages, emits events or calls the store, then checks the
 * resulting message ids and the recorded requests. Signing in comes before connecting, because the
 * store refuses to connect without a token. Each test starts with a new Pinia and an empty list of
 * fake clients, so counts of clients and reads belong to that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import { useChatStore, CHAT_LOG } from './chat'
import { FakePusher } from './fakePusher'
import { makeMessage, makePeer } from './testFixtures'

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the imported binding, which would not be ready yet.
vi.mock('pusher-js', async () => ({ default: (await import('./fakePusher')).FakePusher }))

/**
 * The ids 9, 10 and 11 are chosen around this one: the expected channel names put the lower id
 * first, giving 9.10 for one peer and 10.11 for the other.
 */
const ME = 10
const PEER = makePeer(9)

/**
 * Passing null clears the user together with the token, while company 5 is selected either way.
 * Needs the active Pinia set up before each test.
 */
function signIn(token: string | null = 'tok') {
  const session = useSessionStore()
  session.token = token
  session.user = token ? ({ id: ME, name: 'Eu', email: 'eu@x.ro', role: 'client', auth_type: 'user', locale: 'ro' } as never) : null
  useCompanyStore().selectedCompanyId = 5
}

/** The backend of a connected panel; `pages` answers the message reads in turn. */
function backend(pages: { messages: ReturnType<typeof makeMessage>[]; has_more: boolean }[] = []) {
  // Query parameters of each message read, in request order; the values are strings because they
  // come from the URL.
  const reads: Record<string, string>[] = []
  let beats = 0
  let offline = 0
  server.use(
    http.get(`${API}/chat/departments`, () => HttpResponse.json([{ key: 'hr', label: 'HR', color: '#10b981' }])),
    http.get(`${API}/document-labels`, () => HttpResponse.json([{ id: 1, name: 'Factură', color: '#10b981' }])),
    http.post(`${API}/chat/heartbeat`, () => (beats++, HttpResponse.json({ success: true }))),
    http.post(`${API}/chat/offline`, () => (offline++, HttpResponse.json({ success: true }))),
    http.get(`${API}/chat/messages`, ({ request }) => {
      reads.push(Object.fromEntries(new URL(request.url).searchParams))
      // Each read uses up one queued page. Once the queue is empty, further reads get an empty
      // page, so an unwanted read shows up in the length of `reads` and not as a request error.
      return HttpResponse.json(pages.shift() ?? { messages: [], has_more: false })
    }),
  )
  // The counters are handed out as functions because a plain number would stay at the 0 it had
  // when this object was built; `reads` is an array and is shared as it grows.
  return { reads, beats: () => beats, offline: () => offline }
}

/**
 * Connecting comes before selecting the peer because the store joins a channel only when a
 * realtime client exists. No peer is selected during the connect, so the first queued page goes to
 * the selection. The returned channel is the one for user 10 and peer 9 in `hr`.
 */
async function openConversation(pages: Parameters<typeof backend>[0] = []) {
  const net = backend(pages)
  const store = useChatStore()
  store.selectedDepartment = 'hr'
  await store.connect()
  await store.selectRecipient(PEER)
  return { store, net, channel: FakePusher.last.channels.get('private-chat.hr.9.10')! }
}

beforeEach(() => {
  // A new Pinia gives a new store, including its private timer, generation counter and connection
  // variables, which no test could reset from outside.
  setActivePinia(createPinia())
  FakePusher.instances = []
})

describe('connecting', () => {
  it('does nothing without a token, and connects once with the derived options', async () => {
    signIn(null)
    const store = useChatStore()
    await store.connect()
    expect(store.connected).toBe(false)
    expect(FakePusher.instances).toHaveLength(0)

    signIn()
    const net = backend()
    // The two overlapping calls share one pending promise, and the later third call stops at the
    // `connected` check, so a single client is created.
    await Promise.all([store.connect(), store.connect()])
    await store.connect()
    expect(FakePusher.instances).toHaveLength(1)
    expect(store.connected).toBe(true)
    expect(store.departments).toHaveLength(1)
    expect(store.availableLabels).toEqual([{ id: 1, name: 'Factură', color: '#10b981' }])
    expect(FakePusher.last.options).toMatchObject({
      channelAuthorization: { endpoint: '/api/broadcasting/auth', headers: { Authorization: 'Bearer tok' } },
      disableStats: true,
    })
    // The store sends the heartbeat without awaiting it, so the request may still be under way
    // when `connect` resolves.
    await vi.waitFor(() => expect(net.beats()).toBe(1))
  })

  it('logs a failed connect and stays disconnected', async () => {
    signIn()
    backend()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Set before connecting so that the next client fails. The store catches the error itself,
    // which is why `connect` still resolves here.
    FakePusher.failNext = true
    const store = useChatStore()
    await store.connect()
    expect(store.connected).toBe(false)
    expect(log).toHaveBeenCalledWith(CHAT_LOG.connect, expect.any(Error))
    log.mockRestore()
  })

  it('reads the still-selected conversation again after a disconnect and a new connect', async () => {
    signIn()
    // The first page answers the selection and the second answers the read that `connect` makes
    // when a peer is still selected.
    const { store, net } = await openConversation([{ messages: [makeMessage(1)], has_more: false }, { messages: [makeMessage(1), makeMessage(2)], has_more: false }])
    store.disconnect()
    expect(store.messages).toEqual([])
    expect(store.selectedUser).toEqual(PEER)
    expect(FakePusher.instances[0].disconnected).toBe(true)
    await vi.waitFor(() => expect(net.offline()).toBe(1))

    await store.connect()
    expect(net.reads).toHaveLength(2)
    expect(store.messages.map((m) => m.id)).toEqual([1, 2])
    expect([...FakePusher.last.channels.keys()]).toEqual(['private-chat.hr.9.10'])
  })
})

describe('realtime events', () => {
  it('appends a new message once and ignores its copies and other conversations', async () => {
    signIn()
    const { store, channel } = await openConversation([{ messages: [makeMessage(1)], has_more: false }])
    // Message 1 is already loaded from the page, so its broadcast must not add a second row.
    channel.emit('MessageSent', { message: makeMessage(1) })
    expect(store.messages).toHaveLength(1)
    channel.emit('MessageSent', { message: makeMessage(2) })
    channel.emit('MessageSent', { message: makeMessage(2) })
    // Same people, other company: the channel has no company in its name.
    channel.emit('MessageSent', { message: makeMessage(3, { company_id: 6 }) })
    expect(store.messages.map((m) => m.id)).toEqual([1, 2])
    // An edit arrives as a newer copy and replaces the shown one.
    channel.emit('MessageSent', { message: makeMessage(2, { message: 'corectat', updated_at: '2026-06-15T10:00:00.000Z' }) })
    expect(store.messages[1].message).toBe('corectat')
  })

  it('folds the newest page in after the socket comes back, so nothing sent meanwhile is missing', async () => {
    signIn()
    const { store, net, channel } = await openConversation([
      { messages: [makeMessage(1), makeMessage(2)], has_more: true },
      { messages: [makeMessage(2), makeMessage(3), makeMessage(4)], has_more: true },
    ])
    // The first `connected` state belongs to the initial connection, whose page was just read, so
    // it must not cause another read.
    FakePusher.last.state('connected')
    channel.emit('pusher:subscription_succeeded', {})
    expect(net.reads).toHaveLength(1)
    FakePusher.last.state('connecting')
    FakePusher.last.state('connected')
    // Read once the channel is joined again, so a message published in between is in the answer.
    channel.emit('pusher:subscription_succeeded', {})
    // The second page holds 2, 3 and 4. Merged with the shown 1 and 2 it gives 1 to 4: replacing
    // the list would lose 1, and appending would show 2 twice.
    await vi.waitFor(() => expect(store.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]))
    expect(net.reads).toHaveLength(2)
  })

  it('joins one channel at a time', async () => {
    signIn()
    const { store } = await openConversation()
    await store.selectRecipient(makePeer(11))
    expect(FakePusher.last.unsubscribed).toEqual(['private-chat.hr.9.10'])
    expect([...FakePusher.last.channels.keys()]).toEqual(['private-chat.hr.10.11'])
  })
})

describe('paging', () => {
  it('asks for 30 before the oldest loaded message and puts them in front', async () => {
    signIn()
    const { store, net } = await openConversation([
      { messages: [makeMessage(40), makeMessage(41)], has_more: true },
      { messages: [makeMessage(38), makeMessage(39)], has_more: false },
    ])
    // The newest page is asked for without `before_id`; that parameter appears only when older
    // messages are read.
    expect(net.reads[0]).toEqual({ department: 'hr', recipient_id: '9', company_id: '5', limit: '30' })
    // The first call sets `loadingOlder` before it waits, so the second returns at once and only
    // one request goes out.
    await Promise.all([store.loadOlderMessages(), store.loadOlderMessages()])
    expect(net.reads).toHaveLength(2)
    expect(net.reads[1].before_id).toBe('40')
    expect(store.messages.map((m) => m.id)).toEqual([38, 39, 40, 41])
    expect(store.hasMore).toBe(false)
    // The last page said there is nothing older, so this call ends before any request.
    await store.loadOlderMessages()
    expect(net.reads).toHaveLength(2)
  })

  it('asks nothing for an empty conversation or without a peer', async () => {
    signIn()
    // `has_more` is true on purpose: with no loaded message there is no oldest id to page from, so
    // the empty list alone must stop the request.
    const { store, net } = await openConversation([{ messages: [], has_more: true }])
    await store.loadOlderMessages()
    store.selectedUser = null
    // Set back to true so that the missing peer is the only flag-like reason left to stop the
    // reads; the one counted read is the selection's.
    store.hasMore = true
    await store.fetchMessages()
    await store.loadOlderMessages()
    expect(net.reads).toHaveLength(1)
  })
})

describe('sending', () => {
  it.each([
    [1, ['department', 'recipient_id', 'company_id', 'attachment', 'message', 'document_label_id', 'attachment_note']],
    [3, ['department', 'recipient_id', 'company_id', 'attachments[]', 'attachments[]', 'attachments[]', 'message', 'document_label_id', 'attachment_note']],
  ])('sends %i file(s) with the fields in order', async (count, names) => {
    signIn()
    const { store } = await openConversation()
    const forms: [string, string][][] = []
    server.use(
      http.post(`${API}/chat/messages`, async ({ request }) => {
        const form = await request.formData()
        // Files are reduced to their names so that the entries can be compared as plain text while
        // order and repeated field names are kept.
        forms.push([...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]))
        // One file is answered with a bare message and several with a `messages` wrapper; the
        // store has to accept both.
        return HttpResponse.json(count === 1 ? makeMessage(50) : { messages: [makeMessage(50), makeMessage(51), makeMessage(52)] })
      }),
    )
    const files = Array.from({ length: count }, (_, i) => new File(['x'], `f${i}.pdf`, { type: 'application/pdf' }))
    await store.sendAttachments(files, ' salut ', 1, 'notă')
    expect(forms[0].map(([name]) => name)).toEqual(names)
    expect(forms[0].filter(([name]) => name === 'attachment' || name === 'attachments[]').map(([, value]) => value)).toEqual(files.map((f) => f.name))
    // Turning the entries into an object keeps only the last value of a repeated name, so just the
    // single fields are checked here. The text keeps its spaces, unlike one sent through
    // `sendMessage`.
    expect(Object.fromEntries(forms[0])).toMatchObject({ recipient_id: '9', company_id: '5', message: ' salut ', document_label_id: '1' })
    expect(store.messages.map((m) => m.id)).toEqual(count === 1 ? [50] : [50, 51, 52])
  })

  it('sends a trimmed text, nothing for blanks, and shows an answer once even after its broadcast', async () => {
    signIn()
    const { store, channel } = await openConversation()
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/chat/messages`, async ({ request }) => {
        bodies.push(await request.json())
        // The broadcast copy overtakes the answer.
        channel.emit('MessageSent', { message: makeMessage(60, { user_id: ME, recipient_id: 9 }) })
        return HttpResponse.json(makeMessage(60, { user_id: ME, recipient_id: 9 }))
      }),
    )
    await store.sendMessage('   ')
    await store.sendMessage('  bună  ')
    // One body for two calls shows that the blank text made no request. The ids are numbers in
    // this JSON body, but strings in the multipart form.
    expect(bodies).toEqual([{ department: 'hr', recipient_id: 9, company_id: 5, message: 'bună' }])
    expect(store.messages.map((m) => m.id)).toEqual([60])
  })

  it('keeps the list and logs when a send, an edit or a redirect fails', async () => {
    signIn()
    const { store } = await openConversation([{ messages: [makeMessage(1)], has_more: false }])
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    server.use(
      http.post(`${API}/chat/messages`, () => HttpResponse.json({ message: 'x' }, { status: 500 })),
      http.put(`${API}/chat/messages/1`, () => HttpResponse.json({ message: 'x' }, { status: 500 })),
      http.post(`${API}/chat/messages/1/redirect`, () => HttpResponse.json({ message: 'x' }, { status: 500 })),
    )
    await store.sendMessage('salut')
    // Failures come back as null or false instead of a rejection, so callers must look at the
    // result.
    expect(await store.updateMessage(1, { message: 'y' })).toBeNull()
    expect(await store.redirectMessage(1, 3, 'juridic')).toBe(false)
    expect(store.messages.map((m) => m.id)).toEqual([1])
    expect(log.mock.calls.map(([text]) => text)).toEqual([CHAT_LOG.send, CHAT_LOG.update, CHAT_LOG.redirect])
    log.mockRestore()
  })

  it('takes a redirected message out of the conversation', async () => {
    signIn()
    const { store } = await openConversation([{ messages: [makeMessage(1), makeMessage(2)], has_more: false }])
    server.use(http.post(`${API}/chat/messages/1/redirect`, () => HttpResponse.json({ success: true })))
    // No broadcast is emitted here: the store drops the message itself once the request has
    // succeeded.
    expect(await store.redirectMessage(1, 3, 'juridic')).toBe(true)
    expect(store.messages.map((m) => m.id)).toEqual([2])
  })
})

describe('export address', () => {
  it('is none without a peer and carries an empty company_id without a company', async () => {
    signIn()
    const store = useChatStore()
    expect(store.getChatExportUrl()).toBeNull()
    store.selectedDepartment = 'juridic'
    store.selectedUser = PEER
    useCompanyStore().selectedCompanyId = null
    // The address needs no connection, only a department and a peer. The missing company stays as
    // an empty parameter instead of being left out.
    expect(store.getChatExportUrl()).toBe('/api/v1/chat/export?department=juridic&recipient_id=9&company_id=')
  })
})

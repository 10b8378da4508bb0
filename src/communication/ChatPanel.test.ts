/*
 * Mounts the chat panel against a mocked HTTP backend and a fake Pusher client, then checks what a
 * user sees and what the backend is sent. `open` prepares the handlers, the session, the company
 * and the unread counts before it mounts the panel, and `choosePeer` then opens the conversation,
 * so tests about messages call them in that order. Tests replace single handlers afterwards with
 * `server.use`, where the newest handler wins. The stores are shared between panel and test
 * through the active Pinia, which is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import { useUnreadStore } from '@/core/unread'
import ChatPanel from './ChatPanel.vue'
import { useChatStore } from './chat'
import { FakePusher } from './fakePusher'
import { makeMessage, makePeer } from './testFixtures'

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both resolve to the same module, which is why `FakePusher.last` in the tests
// shows the client that the panel created.
vi.mock('pusher-js', async () => ({ default: (await import('./fakePusher')).FakePusher }))

const ME = 10
const PEER = makePeer(9, { name: 'Ana Pop' })
let wrapper: VueWrapper

/** The panel of a signed-in user with the backend answering `pages` for the message reads in turn. */
async function open(role: string, pages: { messages: ReturnType<typeof makeMessage>[]; has_more: boolean }[] = []) {
  // Collects the query parameters of each message read, so a test can check both how many reads
  // were made and which `before_id` they carried.
  const reads: Record<string, string>[] = []
  server.use(
    http.get(`${API}/chat/departments`, () => HttpResponse.json([{ key: 'contabilitate', label: 'Contabilitate', color: '#8b5cf6' }, { key: 'hr', label: 'HR', color: '#10b981' }])),
    http.get(`${API}/document-labels`, () => HttpResponse.json([{ id: 1, name: 'Factură', color: '#10b981' }])),
    http.get(`${API}/chat/departments/:code/users`, () => HttpResponse.json([PEER])),
    http.post(`${API}/chat/heartbeat`, () => HttpResponse.json({})),
    http.post(`${API}/chat/offline`, () => HttpResponse.json({})),
    http.post(`${API}/chat/mark-read`, () => HttpResponse.json({ success: true })),
    http.get(`${API}/chat/unread`, () => HttpResponse.json({ total: 100, by_company: [{ company_id: 5, count: 100 }], by_thread: [{ company_id: 5, peer_user_id: 9, department: 'contabilitate', count: 100 }] })),
    http.get(`${API}/chat/messages`, ({ request }) => {
      // Each read takes the next page off `pages`; once they run out the answer is an empty page
      // with nothing older, so a test need not supply any.
      reads.push(Object.fromEntries(new URL(request.url).searchParams))
      return HttpResponse.json(pages.shift() ?? { messages: [], has_more: false })
    }),
  )
  const session = useSessionStore()
  session.token = 'tok'
  session.user = { id: ME, name: 'Eu', email: 'eu@x.ro', role, auth_type: 'user', locale: 'ro' } as never
  useCompanyStore().selectedCompanyId = 5
  // The counts are loaded before the mount, so the peer's 100 unread messages are already in the
  // store when the panel first renders.
  await useUnreadStore().fetchUnread()
  wrapper = mount(ChatPanel, { global: { plugins: [i18n] }, attachTo: document.body })
  // The peers arrive over the mocked network after the mount. Waiting for the name here lets
  // `peerButton` assume that the button exists.
  await vi.waitFor(() => expect(wrapper.text()).toContain('Ana Pop'))
  return { reads }
}

const peerButton = () => wrapper.findAll('button').find((b) => b.text().includes('Ana Pop'))!
const scroller = () => wrapper.get('[data-testid="chat-messages"]')

async function choosePeer() {
  await peerButton().trigger('click')
  // Until a peer is selected the expression is not `true`, so the assertion fails and `waitFor`
  // tries again; it passes once the peer is set and the messages have finished loading.
  await vi.waitFor(() => expect(useChatStore().selectedUser && !useChatStore().loading).toBe(true))
  await flushPromises()
}

beforeEach(async () => {
  // No layout in this DOM: give the list a window so that the virtual list renders rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800)
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, top: 0, left: 0, right: 800, bottom: 600, width: 800, height: 600, toJSON: () => ({}) })
  setActivePinia(createPinia())
  // The list is static and outlives a test, so clients from an earlier test have to be dropped
  // here.
  FakePusher.instances = []
  await loadLocale('ro')
  i18n.global.locale.value = 'ro'
})
afterEach(() => {
  // The panel is attached to `document.body` and would stay there for the next test. The optional
  // call covers a test that fails before its first mount.
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('the chat panel', () => {
  it('shows the peer with a capped badge, clears it on opening and joins the conversation', async () => {
    const marks: unknown[] = []
    await open('client')
    // Registered after `open`, so it takes precedence over the plain handler there and records the
    // body of each mark-read request.
    server.use(http.post(`${API}/chat/mark-read`, async ({ request }) => (marks.push(await request.json()), HttpResponse.json({ success: true }))))
    expect(peerButton().text()).toContain('AP')
    expect(peerButton().text()).toContain('99+')
    // From here the backend reports nothing unread, so a new read of the counts cannot bring the
    // badge back after the conversation is opened.
    server.use(http.get(`${API}/chat/unread`, () => HttpResponse.json({ total: 0, by_company: [], by_thread: [] })))
    await choosePeer()
    expect(marks).toEqual([{ company_id: 5, department: 'contabilitate', peer_user_id: 9 }])
    expect(peerButton().find('[data-testid="unread-badge"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('niciodată conectat')
    // The name holds the department and both user ids, with 9 ahead of the signed-in user's 10.
    // Sorting the ids as text would put "10" first and lead to another channel.
    expect([...FakePusher.last.channels.keys()]).toEqual(['private-chat.contabilitate.9.10'])
    expect(wrapper.text()).toContain('Conectat')
  })

  it.each([
    ['a client', 'client', { own: 1, others: 0, redirect: false, csv: false }],
    ['a staff member', 'contabil', { own: 1, others: 1, redirect: true, csv: true }],
  ])('offers %s the actions of its role', async (_who, role, expected) => {
    await open(role, [{ messages: [makeMessage(1, { user_id: ME, recipient_id: 9 }), makeMessage(2)], has_more: false }])
    expect(wrapper.find('a[href*="/chat/export"]').exists()).toBe(false)
    await choosePeer()
    // Message 1 was written by the signed-in user and message 2 was not. The client gets an action
    // button on the first alone, the staff member on both.
    const actions = (id: number) => wrapper.findAll(`[data-message-id="${id}"] button[aria-label="Acțiuni"]`)
    expect(actions(1)).toHaveLength(expected.own)
    expect(actions(2)).toHaveLength(expected.others)
    await actions(1)[0].trigger('click')
    const entries = wrapper.findAll('[role="menuitem"]').map((b) => b.text())
    expect(entries).toEqual(expected.redirect ? ['Editează', 'Redirecționează'] : ['Editează'])
    expect(wrapper.find('a[href*="/chat/export"]').exists()).toBe(expected.csv)
  })

  it.each([
    ['a text message sends only the text', makeMessage(1, { user_id: ME }), { message: 'nou' }],
    ['a file message sends the note too', makeMessage(1, { user_id: ME, attachment_name: 'a.pdf', attachment_mime: 'application/pdf', attachment_path: 'x', attachment_note: 'veche' }), { message: 'nou', attachment_note: 'veche' }],
  ])('editing %s, and closes the editor', async (_case, message, body) => {
    await open('client', [{ messages: [message], has_more: false }])
    await choosePeer()
    const bodies: unknown[] = []
    // The answer repeats the message with the new text and an `edited_at` value, which is what the
    // row needs to show "editat" at the end of the test.
    server.use(http.put(`${API}/chat/messages/1`, async ({ request }) => (bodies.push(await request.json()), HttpResponse.json({ ...message, message: 'nou', edited_at: 'x' }))))
    await wrapper.get('[data-message-id="1"] button[aria-label="Acțiuni"]').trigger('click')
    await wrapper.findAll('[role="menuitem"]').find((b) => b.text() === 'Editează')!.trigger('click')
    await wrapper.get('[data-message-id="1"] textarea').setValue('nou')
    await wrapper.findAll('[data-message-id="1"] button').find((b) => b.text() === 'Salvează')!.trigger('click')
    await flushPromises()
    expect(bodies).toEqual([body])
    expect(wrapper.find('[data-message-id="1"] textarea').exists()).toBe(false)
    expect(wrapper.get('[data-message-id="1"]').text()).toContain('editat')
  })

  it('keeps the messages on screen in place when older ones arrive at the top', async () => {
    // The first page holds ids 100 to 129 and announces more; the second holds 70 to 99 and ends
    // the history.
    const { reads } = await open('client', [
      { messages: Array.from({ length: 30 }, (_, i) => makeMessage(100 + i)), has_more: true },
      { messages: Array.from({ length: 30 }, (_, i) => makeMessage(70 + i)), has_more: false },
    ])
    await choosePeer()
    const el = scroller().element as HTMLElement
    const chat = useChatStore()
    // No layout here: the content height follows the number of messages.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => chat.messages.length * 100 })
    // Near the top, but not at 0, so the test can tell a kept offset from a plain jump. The
    // content grows from 30 × 100 = 3000 to 60 × 100 = 6000, and adding the 3000 of growth to the
    // old 20 gives the expected 3020.
    el.scrollTop = 20
    await scroller().trigger('scroll')
    // The older page comes over the (mocked) network: wait for it rather than for a fixed number of ticks.
    await vi.waitFor(() => expect(el.scrollTop).toBe(3000 + 20))
    // The older page is asked for by the lowest id already loaded, which is 100.
    expect(reads.at(-1)?.before_id).toBe('100')
    expect(chat.messages).toHaveLength(60)

    // With nothing older left, scrolling to the top asks nothing.
    el.scrollTop = 0
    await scroller().trigger('scroll')
    await flushPromises()
    expect(reads).toHaveLength(2)
  })

  it('shows no drop overlay and takes no file without a peer', async () => {
    await open('client')
    const files = [new File(['x'], 'a.pdf', { type: 'application/pdf' })]
    const dataTransfer = { types: ['Files'], files, dropEffect: 'none' }
    // These events do not bubble, so they are dispatched directly on the parent of the message
    // list. The same element is used again after a peer is chosen, so it has to survive that
    // re-render.
    const area = scroller().element.parentElement!
    area.dispatchEvent(Object.assign(new Event('dragover', { cancelable: true }), { dataTransfer }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('Eliberează fișierele aici')
    area.dispatchEvent(Object.assign(new Event('drop', { cancelable: true }), { dataTransfer }))
    await flushPromises()
    expect(wrapper.find('[data-testid="chat-tray"]').exists()).toBe(false)

    await choosePeer()
    area.dispatchEvent(Object.assign(new Event('dragover', { cancelable: true }), { dataTransfer }))
    await flushPromises()
    expect(wrapper.text()).toContain('Eliberează fișierele aici')
    area.dispatchEvent(Object.assign(new Event('drop', { cancelable: true }), { dataTransfer }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('Eliberează fișierele aici')
    expect(wrapper.get('[data-testid="chat-tray"]').text()).toContain('1 fișier(e) atașat(e)')
  })

  it('sends the tray in one request and empties it, and keeps the send button off while there is nothing to send', async () => {
    await open('client')
    await choosePeer()
    const send = () => wrapper.get('button[type="submit"]')
    // A disabled button has the attribute with an empty value, so the check is for its presence
    // and not for a truthy value.
    expect(send().attributes('disabled')).toBeDefined()
    const forms: string[][] = []
    server.use(
      http.post(`${API}/chat/messages`, async ({ request }) => {
        // Records the field names in the order they were appended. Two files give `attachments[]`
        // twice, and with no text typed there is no message field.
        forms.push([...(await request.formData()).keys()])
        return HttpResponse.json({ messages: [makeMessage(5, { user_id: ME }), makeMessage(6, { user_id: ME })] })
      }),
    )
    const input = wrapper.get('[data-testid="chat-file-input"]')
    const files = [new File(['x'], 'a.pdf', { type: 'application/pdf' }), new File(['y'], 'b.png', { type: 'image/png' })]
    // The `files` property of an input cannot be filled with a plain array by assignment, so it is
    // redefined on this element before the change event.
    Object.defineProperty(input.element, 'files', { configurable: true, value: files })
    await input.trigger('change')
    expect(send().attributes('disabled')).toBeUndefined()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(forms).toEqual([['department', 'recipient_id', 'company_id', 'attachments[]', 'attachments[]']])
    expect(wrapper.find('[data-testid="chat-tray"]').exists()).toBe(false)
    expect(useChatStore().messages.map((m) => m.id)).toEqual([5, 6])
  })

  it('disconnects and says goodbye when it goes', async () => {
    let offline = 0
    await open('client')
    server.use(http.post(`${API}/chat/offline`, () => (offline++, HttpResponse.json({}))))
    wrapper.unmount()
    await vi.waitFor(() => expect(offline).toBe(1))
    expect(FakePusher.last.disconnected).toBe(true)
    expect(useChatStore().connected).toBe(false)
    // `afterEach` unmounts `wrapper` once more, so it is given a fresh component in place of the
    // panel that is already gone.
    wrapper = mount({ template: '<div />' })
  })
})

/*
 * Runs the chat routes end to end: peers, presence, sending, editing, labels, redirects, export
 * and access rights. Each test starts its own app and demo data, which supply the user and company
 * ids and a sign-in header per role, so nothing carries over between tests. Requests go through
 * app.inject or the small senders built on it, and the outcome is then read back through the API,
 * often as another user, or straight from the database and the file storage. Within a test the
 * order matters, since later requests act on messages sent earlier.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createTestApp, login } from '../test/app.js'
import { MAX_CHAT_FILE_BYTES } from './files.js'
import { PDF, PNG, addLabel, demo, multipart, sendText, type Part } from './testSupport.js'

const API = '/api/v1'

describe('departments and peers', () => {
  it('lists the departments with their captions and colours', async () => {
    const app = await createTestApp()
    const { asClient } = await demo(app)
    const res = await app.inject({ url: `${API}/chat/departments`, headers: asClient })
    // The order is checked too: it is that of CHAT_DEPARTMENTS.
    expect(res.json().map((d: { key: string }) => d.key)).toEqual(['contabilitate', 'juridic', 'it', 'hr'])
    expect(res.json()[0]).toEqual({ key: 'contabilitate', label: 'Contabilitate', color: '#8b5cf6' })
  })

  it('offers a client the department staff and offers staff the company people and the other staff', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    const clientPeers = (await app.inject({ url: `${API}/chat/departments/contabilitate/users?company_id=${d.alfa}`, headers: d.asClient })).json()
    // Peers come back ordered by name, not id, so both lists are sorted before they are compared.
    // The lawyer is absent because only the department's own role is offered until someone else
    // has written with the client there.
    expect(clientPeers.map((p: { id: number }) => p.id).sort()).toEqual([d.accountant, d.accountant2].sort())
    // Nobody has sent a heartbeat yet, so the presence row is missing and the peer counts as
    // offline.
    expect(clientPeers[0]).toMatchObject({ role_label: 'Contabil', is_online: false })

    const staffPeers = (await app.inject({ url: `${API}/chat/departments/contabilitate/users?company_id=${d.alfa}`, headers: d.asAccountant })).json()
    const ids = staffPeers.map((p: { id: number }) => p.id)
    expect(ids).toContain(d.client)
    expect(ids).toContain(d.accountant2)
    // Staff are never offered themselves, although the accountant holds the department's role.
    expect(ids).not.toContain(d.accountant)
    expect(ids).not.toContain(d.otherClient)
    // The company's own account is listed among its people; its caption comes from its account
    // type, not from its role.
    expect(staffPeers.find((p: { role_label: string }) => p.role_label === 'Firmă')).toBeTruthy()
  })

  it('reports presence from the heartbeat and the offline notice', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    // Asks again on each call, since presence is worked out when the list is read.
    const accountantOf = async () =>
      (await app.inject({ url: `${API}/chat/departments/contabilitate/users?company_id=${d.alfa}`, headers: d.asClient })).json().find((p: { id: number }) => p.id === d.accountant)
    // Null means never seen: the left join finds no presence row for this user.
    expect((await accountantOf()).last_seen_at).toBeNull()
    await app.inject({ method: 'POST', url: `${API}/chat/heartbeat`, headers: d.asAccountant })
    expect(await accountantOf()).toMatchObject({ is_online: true })
    await app.inject({ method: 'POST', url: `${API}/chat/offline`, headers: d.asAccountant })
    const after = await accountantOf()
    // The last beat is far younger than the 90-second window, so it is the cleared online flag
    // that makes the peer offline at once.
    expect(after.is_online).toBe(false)
    // The goodbye also stamps the time, so the client can still show when the person was last
    // there.
    expect(after.last_seen_at).toEqual(expect.any(String))
  })
})

// The 35 posts in a row and the upload of more than 20 MB below can outlast Vitest's default limit
// of 5 seconds.
describe('reading and sending', { timeout: 20_000 }, () => {
  it('pages a conversation backwards by 30 and marks what the peer wrote as read', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    // 35 messages make one full page of 30 and a rest of 5. The accountant may open this
    // conversation in the IT department because staff may write to a company's people in any
    // department.
    for (let i = 1; i <= 35; i++) {
      await sendText(app, d.asAccountant, { company_id: d.carpatica, department: 'it', recipient_id: d.client, message: `Mesajul ${i}` }).then((r) => expect(r.statusCode).toBe(201))
    }
    const query = `company_id=${d.carpatica}&department=it&recipient_id=${d.accountant}`
    const first = (await app.inject({ url: `${API}/chat/messages?${query}&limit=30`, headers: d.asClient })).json()
    expect(first.messages).toHaveLength(30)
    // The query fetches one row more than the limit: 31 rows found means there are older ones, and
    // the extra row is not returned.
    expect(first.has_more).toBe(true)
    // Rows are taken newest first and then reversed, so the page holds 6 to 35 and begins with 6.
    expect(first.messages[0].message).toBe('Mesajul 6')
    expect(first.messages.at(-1)).toMatchObject({ message: 'Mesajul 35', user_name: 'Cristina Popa', department: 'it' })
    // `before_id` is exclusive: passing the id of message 6 continues with 5 and repeats nothing.
    const older = (await app.inject({ url: `${API}/chat/messages?${query}&limit=30&before_id=${first.messages[0].id}`, headers: d.asClient })).json()
    expect(older.messages.map((m: { message: string }) => m.message)).toEqual(['Mesajul 1', 'Mesajul 2', 'Mesajul 3', 'Mesajul 4', 'Mesajul 5'])
    expect(older.has_more).toBe(false)

    // The accountant sees the double tick: every message was read by opening the conversation.
    const mine = (await app.inject({ url: `${API}/chat/messages?company_id=${d.carpatica}&department=it&recipient_id=${d.client}`, headers: d.asAccountant })).json()
    expect(mine.messages.every((m: { read_at: string | null }) => m.read_at)).toBe(true)
    const unread = (await app.inject({ url: `${API}/chat/unread`, headers: d.asClient })).json()
    // Only the IT threads are looked at, so unread demo messages in other departments do not
    // disturb the check.
    expect(unread.by_thread.filter((t: { department: string }) => t.department === 'it')).toEqual([])
  })

  it('refuses an empty text, an unknown department and a recipient the sender may not write to', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    // Each body is wrong in one field only, and the 422 must name that field. A message of nothing
    // but spaces counts as empty.
    const cases = [
      { body: { company_id: d.alfa, department: 'contabilitate', recipient_id: d.accountant, message: '   ' }, field: 'message' },
      { body: { company_id: d.alfa, department: 'marketing', recipient_id: d.accountant, message: 'Salut' }, field: 'department' },
      // Another client, and a lawyer in accounting whom this client never wrote to.
      { body: { company_id: d.alfa, department: 'contabilitate', recipient_id: d.otherClient, message: 'Salut' }, field: 'recipient_id' },
      { body: { company_id: d.alfa, department: 'contabilitate', recipient_id: d.lawyer, message: 'Salut' }, field: 'recipient_id' },
    ]
    for (const { body, field } of cases) {
      const res = await sendText(app, d.asClient, body)
      // The second argument prints the body in a failure, which tells the cases of the loop apart.
      expect(res.statusCode, JSON.stringify(body)).toBe(422)
      expect(res.json().errors).toHaveProperty(field)
    }
    // Staff may not write to a client about a company that is not the client's.
    const foreign = await sendText(app, d.asAccountant, { company_id: d.luminis, department: 'contabilitate', recipient_id: d.client, message: 'Salut' })
    // Staff skip the rule about departments but not the one about companies: the client side must
    // belong to the company the message is about.
    expect(foreign.statusCode).toBe(422)
  })

  it('sends one file with its text, label and note, and several files as one message each', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    const label = await addLabel(app, 'Factură')
    // Both forms start with these fields, so the recipient and company are known before the first
    // file arrives.
    const head: Part[] = [['department', 'contabilitate'], ['recipient_id', String(d.accountant)], ['company_id', String(d.alfa)]]
    // The text, label and note follow the file here, so fields after a file must still reach its
    // message.
    const one = multipart([...head, ['attachment', { filename: 'bon.png', content: PNG }], ['message', ' bonul '], ['document_label_id', String(label)], ['attachment_note', 'benzină']])
    const res = await app.inject({ method: 'POST', url: `${API}/chat/messages`, headers: { ...d.asClient, ...one.headers }, payload: one.payload })
    expect(res.statusCode).toBe(201)
    // A single file is answered with the message itself, several with a `messages` array. The
    // spaces around the text are kept: trimming serves only to decide whether it is empty. No
    // colour was given to `addLabel`, so the default one is expected.
    expect(res.json()).toMatchObject({
      message: ' bonul ',
      attachment_name: 'bon.png',
      attachment_mime: 'image/png',
      attachment_size: PNG.length,
      attachment_note: 'benzină',
      document_label: { id: label, name: 'Factură', color: '#3b82f6' },
    })

    const three = multipart([
      ...head,
      ['attachments[]', { filename: 'a.pdf', content: PDF }],
      ['attachments[]', { filename: 'b.png', content: PNG }],
      ['attachments[]', { filename: 'c.csv', content: Buffer.from('cont;sold\n5121;100\n') }],
    ])
    const many = await app.inject({ method: 'POST', url: `${API}/chat/messages`, headers: { ...d.asClient, ...three.headers }, payload: three.payload })
    expect(many.statusCode).toBe(201)
    // The messages keep the order of the files. The PDF and the picture are recognised by their
    // first bytes; CSV has no signature, so it needs both the .csv extension and content that
    // reads as text.
    expect(many.json().messages.map((m: { attachment_name: string; attachment_mime: string }) => [m.attachment_name, m.attachment_mime])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['b.png', 'image/png'],
      ['c.csv', 'text/csv'],
    ])

    // The picture comes back inline for the cookie-only link, the PDF as a download; both not sniffed.
    const token = d.asClient.authorization.slice(7)
    // The cookie holds the bare token, so the seven characters of "Bearer " were cut off. A plain
    // link or image tag cannot send an Authorization header, which is why this path must accept
    // the cookie.
    const picture = await app.inject({ url: `${API}/chat/messages/${res.json().id}/attachment`, cookies: { auth_token: token } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    expect(picture.headers['content-disposition']).toMatch(/^inline; filename="bon.png"/)
    expect(picture.rawPayload.equals(PNG)).toBe(true)
    const pdf = await app.inject({ url: `${API}/chat/messages/${many.json().messages[0].id}/attachment`, cookies: { auth_token: token } })
    expect(pdf.headers['content-disposition']).toMatch(/^attachment;/)
  })

  // The first two fail because neither content has an accepted signature, and their extensions do
  // not allow plain text. The large file begins as a real PDF, so its type passes and only its
  // size, over the limit by the length of the small PDF, refuses it with 413.
  it.each([
    ['a file whose content is not what its name says', 'factura.pdf', Buffer.from('<html><script>alert(1)</script></html>'), 422],
    ['a type we do not take', 'setup.exe', Buffer.from('MZ\x90\x00\x03'), 422],
    ['an empty file', 'gol.txt', Buffer.alloc(0), 422],
    ['a file over 20 MB', 'mare.pdf', Buffer.concat([PDF, Buffer.alloc(MAX_CHAT_FILE_BYTES)]), 413],
  ])('refuses %s and keeps nothing of the upload', async (_case, filename, content, status) => {
    const app = await createTestApp()
    const d = await demo(app)
    // The state is recorded first because the demo data may already hold files and messages.
    const before = await app.storage.list()
    const countBefore = Number((await app.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // The good picture comes before the bad file, so it has already been received when the request
    // fails; it must go as well.
    const form = multipart([
      ['department', 'contabilitate'],
      ['recipient_id', String(d.accountant)],
      ['company_id', String(d.alfa)],
      ['attachments[]', { filename: 'ok.png', content: PNG }],
      ['attachments[]', { filename, content }],
    ])
    const res = await app.inject({ method: 'POST', url: `${API}/chat/messages`, headers: { ...d.asClient, ...form.headers }, payload: form.payload })
    expect(res.statusCode).toBe(status)
    const after = await app.storage.list()
    expect(after.staged).toEqual([])
    // Both sides are sorted because the order in which storage lists its files does not matter
    // here.
    expect(after.committed.sort()).toEqual(before.committed.sort())
    const countAfter = Number((await app.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(countAfter).toBe(countBefore)
  })
})

describe('editing, labels and redirects', () => {
  it('lets the author and staff edit, marks the edit, and refuses another client', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    const sent = (await sendText(app, d.asClient, { company_id: d.alfa, department: 'contabilitate', recipient_id: d.accountant, message: 'Prima variantă' })).json()
    const edit = (headers: { authorization: string }, message: string) => app.inject({ method: 'PUT', url: `${API}/chat/messages/${sent.id}`, headers, payload: { message } })
    const own = await edit(d.asClient, 'A doua variantă')
    expect(own.json()).toMatchObject({ message: 'A doua variantă', edited_at: expect.any(String) })
    // The accountant did not write this message; as staff they may correct it all the same.
    expect((await edit(d.asAccountant, 'Corectat de contabil')).statusCode).toBe(200)
    // Someone outside the conversation gets 404, which does not reveal that the message exists.
    // The client further down can see the reply and so gets 403.
    expect((await edit(d.asOtherClient, 'Nu e al meu')).statusCode).toBe(404)

    // A client may not edit what the accountant wrote to them.
    const reply = (await sendText(app, d.asAccountant, { company_id: d.alfa, department: 'contabilitate', recipient_id: d.client, message: 'Răspuns' })).json()
    const foreign = await app.inject({ method: 'PUT', url: `${API}/chat/messages/${reply.id}`, headers: d.asClient, payload: { message: 'schimbat' } })
    expect(foreign.statusCode).toBe(403)
  })

  it('labels an attachment in a transaction with its activity entry, and refuses a label on plain text', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    const label = await addLabel(app, 'Contract', '#f59e0b')
    // The attachment is sent without a label, so the first activity entry must show null as the
    // old value.
    const form = multipart([['department', 'contabilitate'], ['recipient_id', String(d.accountant)], ['company_id', String(d.alfa)], ['attachment', { filename: 'c.pdf', content: PDF }]])
    const sent = (await app.inject({ method: 'POST', url: `${API}/chat/messages`, headers: { ...d.asClient, ...form.headers }, payload: form.payload })).json()
    const res = await app.inject({ method: 'PUT', url: `${API}/chat/messages/${sent.id}/label`, headers: d.asAccountant, payload: { document_label_id: label } })
    expect(res.json().document_label).toEqual({ id: label, name: 'Contract', color: '#f59e0b' })
    // Null removes the label, and the client who sent the file may do so too.
    const removed = await app.inject({ method: 'PUT', url: `${API}/chat/messages/${sent.id}/label`, headers: d.asClient, payload: { document_label_id: null } })
    expect(removed.json().document_label).toBeNull()
    const entries = await app.db.selectFrom('activity_log').selectAll().where('subject_type', '=', 'chat_message').orderBy('id').execute()
    // One entry per change, in the order made: null to the label, then the label back to null.
    expect(entries.map((e) => [e.old_values, e.new_values])).toEqual([
      [JSON.stringify({ document_label_id: null }), JSON.stringify({ document_label_id: label })],
      [JSON.stringify({ document_label_id: label }), JSON.stringify({ document_label_id: null })],
    ])

    const text = (await sendText(app, d.asClient, { company_id: d.alfa, department: 'contabilitate', recipient_id: d.accountant, message: 'text' })).json()
    // The label exists, but the message has no attachment to carry it.
    expect((await app.inject({ method: 'PUT', url: `${API}/chat/messages/${text.id}/label`, headers: d.asClient, payload: { document_label_id: label } })).statusCode).toBe(422)
    // Here the attachment is there and the label id is the one that does not exist.
    expect((await app.inject({ method: 'PUT', url: `${API}/chat/messages/${sent.id}/label`, headers: d.asClient, payload: { document_label_id: 9999 } })).statusCode).toBe(422)
  })

  it('moves a redirected message to the target\'s conversation with the client, staff only', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    const sent = (await sendText(app, d.asClient, { company_id: d.alfa, department: 'contabilitate', recipient_id: d.accountant, message: 'Întrebare despre contract' })).json()
    const redirect = (headers: { authorization: string }) =>
      app.inject({ method: 'POST', url: `${API}/chat/messages/${sent.id}/redirect`, headers, payload: { target_user_id: d.lawyer, target_department: 'juridic' } })
    // Tried before the accountant's redirect, while the message is still in its first
    // conversation. Having written it does not let the client move it.
    expect((await redirect(d.asClient)).statusCode).toBe(403)
    const res = await redirect(d.asAccountant)
    expect(res.statusCode).toBe(200)
    // The client stays the author; only the recipient and department change. This is also how a
    // client comes to share a conversation with staff outside a department's own role.
    expect(res.json().message).toMatchObject({ department: 'juridic', user_id: d.client, recipient_id: d.lawyer, redirected_at: expect.any(String) })

    // Reads as the client, who is in both conversations and can therefore see the message leave
    // one and arrive in the other.
    const page = (peer: number, department: string) =>
      app.inject({ url: `${API}/chat/messages?company_id=${d.alfa}&department=${department}&recipient_id=${peer}`, headers: d.asClient }).then((r) => r.json().messages.map((m: { id: number }) => m.id))
    expect(await page(d.accountant, 'contabilitate')).not.toContain(sent.id)
    // The same id turns up here, so the message was moved and not copied.
    expect(await page(d.lawyer, 'juridic')).toContain(sent.id)
    const entry = await app.db.selectFrom('activity_log').selectAll().where('action', '=', 'redirected').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ company_id: d.alfa, subject_id: sent.id })
    // Redirecting to the client's own side makes no conversation.
    const self = await app.inject({ method: 'POST', url: `${API}/chat/messages/${sent.id}/redirect`, headers: d.asAccountant, payload: { target_user_id: d.client, target_department: 'it' } })
    // The target is the message's own author, so sender and recipient would be the same person.
    expect(self.statusCode).toBe(422)
  })
})

describe('export', () => {
  it('writes the conversation as UTF-8 CSV with a BOM and ";", formulas neutralised', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    // The text begins with "=" and also contains quotes and a semicolon, so it needs both the
    // apostrophe and the quoting of a CSV cell.
    await sendText(app, d.asAccountant, { company_id: d.carpatica, department: 'it', recipient_id: d.client, message: '=HYPERLINK("x");ăîșț' })
    const res = await app.inject({ url: `${API}/chat/export?department=it&recipient_id=${d.client}&company_id=${d.carpatica}`, cookies: { auth_token: d.asAccountant.authorization.slice(7) } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The name is made of the company, the peer and the department, in lower case with each run of
    // spaces or signs turned into one dash.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="chat-carpatica-logistic-srl-bogdan-alexandru-it.csv"/)
    const text = res.rawPayload.toString('utf8')
    // Buffer's toString keeps the BOM as the first character, so it can be checked together with
    // the header.
    expect(text.startsWith('\ufeffData;De la;Către;')).toBe(true)
    // The apostrophe goes in first, then the inner quotes are doubled and the cell is wrapped. The
    // semicolons on both sides show that the one inside the text did not split the cell.
    expect(text).toContain(`;"'=HYPERLINK(""x"");ăîșț";`)
  })
})

describe('who may reach what', () => {
  it('hides a conversation and its messages from a client of another company on every path', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    // A message with a file is used so that the attachment and label requests aim at something
    // that really exists.
    const form = multipart([['department', 'contabilitate'], ['recipient_id', String(d.accountant)], ['company_id', String(d.alfa)], ['attachment', { filename: 'c.pdf', content: PDF }]])
    const sent = (await app.inject({ method: 'POST', url: `${API}/chat/messages`, headers: { ...d.asClient, ...form.headers }, payload: form.payload })).json()
    const label = await addLabel(app, 'X')
    const q = `company_id=${d.alfa}&department=contabilitate&recipient_id=${d.accountant}`
    // Requests that name the company are refused with 403, since the caller is not part of it.
    // Those that name only a message answer 404, as if it did not exist. Redirecting is 403
    // because it is for staff only. The entries carry no headers, so the same list serves both
    // loops.
    const requests: [string, InjectOptions, number][] = [
      ['peers of a foreign company', { url: `${API}/chat/departments/contabilitate/users?company_id=${d.alfa}` }, 403],
      ['messages of a foreign company', { url: `${API}/chat/messages?${q}` }, 403],
      ['sending in a foreign company', { method: 'POST', url: `${API}/chat/messages`, payload: { company_id: d.alfa, department: 'contabilitate', recipient_id: d.accountant, message: 'x' } }, 403],
      ['editing', { method: 'PUT', url: `${API}/chat/messages/${sent.id}`, payload: { message: 'x' } }, 404],
      ['labelling', { method: 'PUT', url: `${API}/chat/messages/${sent.id}/label`, payload: { document_label_id: label } }, 404],
      ['redirecting', { method: 'POST', url: `${API}/chat/messages/${sent.id}/redirect`, payload: { target_user_id: d.lawyer, target_department: 'juridic' } }, 403],
      ['the attachment', { url: `${API}/chat/messages/${sent.id}/attachment` }, 404],
      ['the export', { url: `${API}/chat/export?${q}` }, 403],
      ['marking read', { method: 'POST', url: `${API}/chat/mark-read`, payload: { company_id: d.alfa, department: 'contabilitate', peer_user_id: d.accountant } }, 403],
    ]
    for (const [name, request, status] of requests) {
      const res = await app.inject({ ...request, headers: d.asOtherClient })
      expect(res.statusCode, name).toBe(status)
    }
    // Without a sign-in every path answers 401.
    for (const [name, request] of requests) {
      // The 401 must come before any check of company or message, even for ids that exist.
      expect((await app.inject(request)).statusCode, name).toBe(401)
    }
    // The same client reading its own company sees only its own conversations: none with this accountant.
    const own = await app.inject({ url: `${API}/chat/messages?company_id=${d.luminis}&department=contabilitate&recipient_id=${d.accountant}`, headers: d.asOtherClient })
    // This company is the caller's own, so the request is allowed and finds an empty page instead
    // of an error.
    expect(own.json()).toEqual({ messages: [], has_more: false })
  })

  it('keeps a conversation to its two people even for a second client of the same company', async () => {
    const app = await createTestApp()
    const d = await demo(app)
    // Larisa joins Alfa too: she still does not see Bogdan's exchange with the accountant.
    await app.db.insertInto('company_user').values({ company_id: d.alfa, user_id: d.otherClient }).execute()
    const larisa = await login(app, 'client1@tarvio.ro')
    // A page holds only messages between the caller and `recipient_id`. Naming the first client
    // therefore asks for messages between the two clients, and there are none; it does not open
    // that client's exchange with the accountant.
    const page = (await app.inject({ url: `${API}/chat/messages?company_id=${d.alfa}&department=contabilitate&recipient_id=${d.client}`, headers: larisa })).json()
    expect(page.messages).toEqual([])
    // The id is taken from the database because this caller has no list in which the message would
    // appear.
    const seeded = await app.db.selectFrom('chat_messages').select('id').where('company_id', '=', d.alfa).where('user_id', '=', d.client).executeTakeFirstOrThrow()
    expect((await app.inject({ url: `${API}/chat/messages/${seeded.id}/attachment`, headers: larisa })).statusCode).toBe(404)
  })
})

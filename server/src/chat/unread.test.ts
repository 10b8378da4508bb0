import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { companyIdByName, createTestApp, login } from '../test/app.js'

async function userId(app: FastifyInstance, email: string): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('email', '=', email).where('auth_type', '=', 'user').executeTakeFirstOrThrow()).id
}

async function addMessage(app: FastifyInstance, values: { company: number; department: string; from: number; to: number; read?: boolean }) {
  const at = new Date().toISOString()
  await app.db
    .insertInto('chat_messages')
    .values({
      company_id: values.company,
      department: values.department,
      user_id: values.from,
      recipient_id: values.to,
      message: 'Salut',
      attachment_name: null,
      attachment_mime: null,
      attachment_path: null,
      attachment_size: null,
      attachment_note: null,
      document_label_id: null,
      created_at: at,
      updated_at: at,
      edited_at: null,
      read_at: values.read ? at : null,
      redirected_at: null,
    })
    .execute()
}

describe('unread chat counters', () => {
  it('counts the demo client\'s unread messages per company and per conversation', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    const accountant = await userId(app, 'contabil@tarvio.ro')
    const lawyer = await userId(app, 'jurist@tarvio.ro')

    const res = await app.inject({ url: '/api/v1/chat/unread', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      total: 3,
      by_company: [
        { company_id: alfa, count: 2 },
        { company_id: carpatica, count: 1 },
      ],
      by_thread: [
        { company_id: alfa, peer_user_id: accountant, department: 'contabilitate', count: 2 },
        { company_id: carpatica, peer_user_id: lawyer, department: 'juridic', count: 1 },
      ],
    })
  })

  it('counts only what was written to the signed-in user, and only in companies the user may still open', async () => {
    const app = await createTestApp()
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    const client = await userId(app, 'client@tarvio.ro')
    const other = await userId(app, 'client1@tarvio.ro')
    const accountant = await userId(app, 'contabil2@tarvio.ro')
    // A message to another client, and one to our client in a company that is not theirs.
    await addMessage(app, { company: luminis, department: 'contabilitate', from: accountant, to: other })
    await addMessage(app, { company: luminis, department: 'contabilitate', from: accountant, to: client })

    const ours = (await app.inject({ url: '/api/v1/chat/unread', headers: await login(app, 'client@tarvio.ro') })).json()
    expect(ours.total).toBe(3)
    expect(ours.by_company.map((c: { company_id: number }) => c.company_id)).not.toContain(luminis)

    const theirs = (await app.inject({ url: '/api/v1/chat/unread', headers: await login(app, 'client1@tarvio.ro') })).json()
    expect(theirs).toMatchObject({ total: 1, by_company: [{ company_id: luminis, count: 1 }] })
  })

  it('answers zeros and empty lists to a user without messages, and 401 without a token', async () => {
    const app = await createTestApp()
    const res = await app.inject({ url: '/api/v1/chat/unread', headers: await login(app, 'RO48217307') })
    expect(res.json()).toEqual({ total: 0, by_company: [], by_thread: [] })
    expect((await app.inject({ url: '/api/v1/chat/unread' })).statusCode).toBe(401)
  })
})

describe('marking a conversation read', () => {
  it('marks only the peer\'s messages of that company and department as read', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const client = await userId(app, 'client@tarvio.ro')
    const accountant = await userId(app, 'contabil@tarvio.ro')
    await addMessage(app, { company: alfa, department: 'hr', from: accountant, to: client })

    const res = await app.inject({ method: 'POST', url: '/api/v1/chat/mark-read', headers, payload: { company_id: alfa, department: 'contabilitate', peer_user_id: accountant } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: true, marked: 2 })

    const after = (await app.inject({ url: '/api/v1/chat/unread', headers })).json()
    expect(after.total).toBe(2)
    expect(after.by_thread).toContainEqual({ company_id: alfa, peer_user_id: accountant, department: 'hr', count: 1 })
    // What the client wrote to the accountant stays unread for the accountant.
    const staff = (await app.inject({ url: '/api/v1/chat/unread', headers: await login(app, 'contabil@tarvio.ro') })).json()
    expect(staff.total).toBe(1)
  })

  it('refuses a company the user may not open and an incomplete request', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    const accountant = await userId(app, 'contabil@tarvio.ro')
    const foreign = await app.inject({ method: 'POST', url: '/api/v1/chat/mark-read', headers, payload: { company_id: luminis, department: 'contabilitate', peer_user_id: accountant } })
    expect(foreign.statusCode).toBe(403)
    const incomplete = await app.inject({ method: 'POST', url: '/api/v1/chat/mark-read', headers, payload: { department: 'contabilitate', peer_user_id: accountant } })
    expect(incomplete.statusCode).toBe(422)
    expect(incomplete.json().errors).toHaveProperty('company_id')
    // A post without any body names the first field it lacks too.
    const empty = await app.inject({ method: 'POST', url: '/api/v1/chat/mark-read', headers })
    expect(empty.statusCode).toBe(422)
    expect(empty.json().message).toContain('company_id')
  })
})

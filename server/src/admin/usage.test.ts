/*
 * Runs the usage analytics, the newsletter and the unanswered-message job against a full test
 * application with demo data. Requests go through the HTTP layer with real sign-ins, and the tests
 * then look into the database or storage for effects that the answers do not show. Every test
 * creates its own application, so settings and rows changed in one do not reach the next. Several
 * tests start the same work twice at once to prove that it is done only once.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { companyIdByName, createTestApp, login } from '../test/app.js'
import { writeAppSetting } from '../appSettings.js'
import { UNANSWERED_JOB, runUnansweredMessageJob } from './jobs.js'
import { sweepStorage } from '../storageSweep.js'

const api = (path: string) => `/api/v1${path}`

type Part = [string, string] | [string, { filename: string; type: string; content: Buffer }]

/**
 * Builds the form body by hand. File content is added as raw bytes, because putting it through a
 * string could change binary data.
 */
function multipart(parts: Part[]) {
  const boundary = '----tarvio-newsletter-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`))
      chunks.push(value.content, Buffer.from('\r\n'))
    }
  }
  // The two dashes after the boundary mark the end of the form; without them a parser would keep
  // waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function userId(app: FastifyInstance, email: string): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id
}

describe('usage analytics', () => {
  it('counts a user and a company once a day however many requests they make, and nothing while tracking is off', { timeout: 60_000 }, async () => {
    const app = await createTestApp()
    const client = await login(app, 'client@tarvio.ro')
    const contabil = await login(app, 'contabil@tarvio.ro')
    const admin = await login(app, 'admin@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // Only today's accesses are the test's own; the demo history stops yesterday.
    await app.db.deleteFrom('usage_days').execute()

    // Three identical requests must add up to one counted access for this user, company and day.
    for (let i = 0; i < 3; i++) await app.inject({ url: api(`/hr/employees?company_id=${alfa}`), headers: client })
    await app.inject({ url: api(`/hr/employees?company_id=${alfa}`), headers: contabil })
    const first = (await app.inject({ url: api('/admin/analytics/overview?range=7d'), headers: admin })).json().data
    // The client and the accountant make two users, but both asked for the same company, hence one
    // company today. All three demo companies count towards the total.
    expect(first.kpis).toMatchObject({ users_today: 2, companies_today: 1, total_companies: 3 })
    expect(first.series.users).toHaveLength(7)
    // The series has one point for each of the seven days and ends with today.
    expect(first.series.users.at(-1).value).toBe(2)
    expect(first.top_companies).toEqual([{ company_id: alfa, name: 'Alfa Distribuție SRL', cui: 'RO48217307', active_days: 1 }])

    const company = (await app.inject({ url: api(`/admin/analytics/companies/${alfa}?range=7d`), headers: admin })).json().data
    // The same two visits seen from the company's side: one active day shared by two distinct
    // users.
    expect(company.kpis).toMatchObject({ active_days: 1, distinct_users: 2 })
    expect(company.top_users.map((u: { email: string }) => u.email).sort()).toEqual(['client@tarvio.ro', 'contabil@tarvio.ro'])

    // This goes through the endpoint, not a direct write, so it also shows that the saved switch
    // takes effect on later requests.
    await app.inject({ method: 'PUT', url: api('/admin/app-settings/tracking'), headers: admin, payload: { tracking_enabled: false } })
    await app.inject({ url: api('/user'), headers: await login(app, 'jurist@tarvio.ro') })
    // With tracking off, the overview returns no figures, only the switch and the default range of
    // 30 days.
    expect((await app.inject({ url: api('/admin/analytics/overview'), headers: admin })).json().data).toEqual({ enabled: false, range_days: 30 })
    const rows = await app.db.selectFrom('usage_days').select('user_id').execute()
    // The admin is counted by the first overview read; the jurist, who came while tracking was off, is not.
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([await userId(app, 'client@tarvio.ro'), await userId(app, 'contabil@tarvio.ro'), await userId(app, 'admin@tarvio.ro')]))

    // A range that is not offered is refused as invalid input, and staff without an administrator
    // role get a 403.
    expect((await app.inject({ url: api('/admin/analytics/overview?range=365d'), headers: admin })).statusCode).toBe(422)
    expect((await app.inject({ url: api('/admin/analytics/overview'), headers: contabil })).statusCode).toBe(403)
  })
})

describe('newsletter', () => {
  async function setup() {
    const app = await createTestApp()
    const staff = await login(app, 'contabil@tarvio.ro')
    const ids = await Promise.all(['Alfa Distribuție SRL', 'Carpatica Logistic SRL', 'Luminis Design SRL'].map((n) => companyIdByName(app, n)))
    // The name carries outer blanks and the description is empty on purpose: the first test
    // expects the blanks to be kept and the empty text to become null.
    const created = await app.inject({ method: 'POST', url: api('/admin/newsletter'), headers: staff, payload: { name: '  Toți clienții ', description: '', company_ids: ids } })
    expect(created.statusCode).toBe(200)
    return { app, staff, list: created.json().list }
  }

  // The helper is called twice, once for the headers and once for the body. That works because the
  // boundary is fixed, so both halves agree.
  const send = (app: FastifyInstance, headers: { authorization: string }, listId: number, parts: Part[]) =>
    app.inject({ method: 'POST', url: api(`/admin/newsletter/${listId}/send`), headers: { ...headers, ...multipart(parts).headers }, payload: multipart(parts).payload })

  it('keeps a list as typed and queues one mail per company address with the attachment, once for a double click', async () => {
    const { app, staff, list } = await setup()
    expect(list).toMatchObject({ name: '  Toți clienții ', description: null, companies_count: 3, created_by: { name: 'Cristina Popa' } })

    // Two companies share an address: it gets the newsletter once.
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    // The capital letters make this address differ from the first company's in case only, so the
    // test also covers matching without regard to case. Three companies then lead to two mails.
    await app.db.updateTable('companies').set({ email: 'OFFICE@alfa-distributie.ro' }).where('id', '=', luminis).execute()

    const pdf = { filename: 'noutati.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.4 test') }
    const parts: Part[] = [['subject', 'Noutăți fiscale'], ['message', 'Bună ziua, ...'], ['attachment', pdf]]
    // Both requests start before either has finished, like a double click. Sending them one after
    // the other would not test the overlap.
    const [a, b] = await Promise.all([send(app, staff, list.id, parts), send(app, staff, list.id, parts)])
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    // Either request may win, so the counts are sorted: one queues both mails and the other none,
    // yet both answer with success.
    expect([a.json().queued, b.json().queued].sort()).toEqual([0, 2])

    const mails = await app.db.selectFrom('outbox').selectAll().where('category', '=', 'newsletter').orderBy('id').execute()
    // The shared address appears once, in lower case, in the place of the first company that uses
    // it.
    expect(mails.map((m) => m.recipient)).toEqual(['office@alfa-distributie.ro', 'contact@carpatica-logistic.ro'])
    expect(mails.every((m) => m.attachment_name === 'noutati.pdf' && m.subject === 'Noutăți fiscale')).toBe(true)
    // Storage returns a stream, so its chunks are joined before the content is compared.
    const stored = await app.storage.read(mails[0].attachment_path!)
    const chunks: Buffer[] = []
    for await (const chunk of stored) chunks.push(chunk as Buffer)
    expect(Buffer.concat(chunks).toString()).toBe('%PDF-1.4 test')
    // The queued mails still need their attachment: a start-up sweep long after keeps it.
    expect((await sweepStorage(app.db, app.storage, 60_000, Date.now() + 24 * 3600_000)).removed).toBe(0)
    // A removal count of zero does not by itself show that this file is still there, so the
    // listing is checked too.
    expect((await app.storage.list()).committed).toContain(mails[0].attachment_path)

    // Another message to the same list is a new send.
    const other = await send(app, staff, list.id, [['subject', 'Alt subiect'], ['message', 'Text']])
    // The changed subject and text make it a new send, and it reaches the same two addresses.
    expect(other.json().queued).toBe(2)

    // The analytics count the mail by its category, overall and for the company it went to.
    const admin = await login(app, 'admin@tarvio.ro')
    const overview = (await app.inject({ url: api('/admin/analytics/overview?range=7d'), headers: admin })).json().data
    // Two sends with two mails each make four.
    expect(overview.kpis.emails_today).toBe(4)
    expect(overview.emails_by_category).toEqual([{ category: 'newsletter', count: 4 }])
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const company = (await app.inject({ url: api(`/admin/analytics/companies/${alfa}?range=7d`), headers: admin })).json().data
    // The first company gets one mail from each of the two sends.
    expect(company.kpis.emails_total).toBe(2)
  })

  // Each case breaks a different rule: a file type that is not accepted, a declared type that does
  // not fit the extension, and a file of zero bytes.
  it.each([
    ['a program', { filename: 'setup.exe', type: 'application/octet-stream', content: Buffer.from('MZ') }],
    ['a type that contradicts the name', { filename: 'poza.png', type: 'text/html', content: Buffer.from('<b>') }],
    ['an empty file', { filename: 'gol.pdf', type: 'application/pdf', content: Buffer.alloc(0) }],
  ])('refuses %s as an attachment and queues nothing', async (_case, file) => {
    const { app, staff, list } = await setup()
    const res = await send(app, staff, list.id, [['subject', 'S'], ['message', 'M'], ['attachment', file]])
    expect(res.statusCode).toBe(422)
    expect(res.json().errors.attachment).toBeDefined()
    // The refusal must come before any mail is queued, so the outbox is checked as well as the
    // status.
    expect(await app.db.selectFrom('outbox').select('id').where('category', '=', 'newsletter').execute()).toEqual([])
  })

  it('refuses a list without a name or companies and keeps lists to staff', async () => {
    const { app, staff } = await setup()
    const bad = await app.inject({ method: 'POST', url: api('/admin/newsletter'), headers: staff, payload: { name: '   ', company_ids: [] } })
    // Both problems are reported in one answer. A name of blanks alone counts as missing, although
    // blanks around a real name are kept.
    expect(Object.keys(bad.json().errors).sort()).toEqual(['company_ids', 'name'])
    expect((await app.inject({ url: api('/admin/newsletter'), headers: await login(app, 'client@tarvio.ro') })).statusCode).toBe(403)
  })
})

describe('unanswered-message job', () => {
  it('alerts the default chat users once per message even when two runs overlap', async () => {
    const app = await createTestApp()
    // Within this test `it` is a user id and hides the vitest function of the same name.
    const [client, accountant, it, jurist] = await Promise.all(['client@tarvio.ro', 'contabil@tarvio.ro', 'it@tarvio.ro', 'jurist@tarvio.ro'].map((e) => userId(app, e)))
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // Setting the two recipients explicitly fixes the number of alerts expected for each message.
    await writeAppSetting(app.db, 'default_chat_users', [it, jurist])
    const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString()
    // Inserts the message straight into the table, because the job depends on its age and the
    // timestamps have to lie in the past.
    const message = (from: number, to: number, hours: number, department = 'juridic') =>
      app.db
        .insertInto('chat_messages')
        .values({ company_id: alfa, department, user_id: from, recipient_id: to, message: 'Text', attachment_name: null, attachment_mime: null, attachment_path: null, attachment_size: null, attachment_note: null, document_label_id: null, created_at: ago(hours), updated_at: ago(hours), edited_at: null, read_at: null, redirected_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id)
    const waiting = await message(client, accountant, 30)
    // This pair sits in another department, so the reply at 27 hours answers the message of 28
    // hours but not the one of 30 hours, which stays waiting.
    const answered = await message(client, accountant, 28, 'it')
    await message(accountant, client, 27, 'it')
    // Two hours is too recent to raise an alert, even without a reply.
    const recent = await message(client, accountant, 2)

    const runs = await Promise.all([runUnansweredMessageJob(app.db), runUnansweredMessageJob(app.db)])
    const claims = (await app.db.selectFrom('job_claims').select('subject_id').where('job', '=', UNANSWERED_JOB).execute()).map((c) => c.subject_id)
    expect(claims).toContain(waiting)
    expect(claims).not.toContain(answered)
    expect(claims).not.toContain(recent)
    // The two runs together must report exactly as many messages as were claimed; a message
    // handled by both would push the sum higher. Comparing with the claims and not with 1 leaves
    // room for other waiting messages in the demo data.
    expect(runs[0] + runs[1]).toBe(claims.length)
    const alerts = await app.db.selectFrom('notifications').select(['user_id']).where('type', '=', 'unanswered_message').execute()
    // Every claimed message alerts the two default chat users once each, so three claims would
    // mean six notifications.
    expect(alerts).toHaveLength(claims.length * 2)
    expect(new Set(alerts.map((a) => a.user_id))).toEqual(new Set([it, jurist]))

    // The claims outlast the runs that made them, so a later run finds nothing left to do.
    expect(await runUnansweredMessageJob(app.db)).toBe(0)
  })

  it('sends nothing while the notifications are switched off', async () => {
    const app = await createTestApp()
    await writeAppSetting(app.db, 'enable_app_notifications', false)
    // The job is given a time 48 hours ahead, so that messages in the demo data have had time to
    // become overdue and the zero comes from the switch, not from their age.
    expect(await runUnansweredMessageJob(app.db, new Date(Date.now() + 48 * 3_600_000))).toBe(0)
    expect(await app.db.selectFrom('notifications').select('id').where('type', '=', 'unanswered_message').execute()).toEqual([])
  })
})

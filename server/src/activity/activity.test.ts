/*
 * Exercises the two activity log endpoints over HTTP against an app from createTestApp, plus
 * loggableValues on its own. The log tests share one path: seedEntries empties the log and writes
 * four entries through recordActivity, a login supplies the headers, and a GET through read
 * returns the status and parsed body to compare. Seeding has to come before the login in a test,
 * because it deletes what the log held, while later sign-ins add session entries of their own. The
 * last suite needs no app and calls the redaction function directly.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { companyIdByName, createTestApp, login } from '../test/app.js'
import { loggableValues, recordActivity } from '../activity.js'

async function userId(app: FastifyInstance, email: string) {
  return (await app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id
}

/** Entries written at known moments, oldest first, so the answer's order can be checked. */
async function seedEntries(app: FastifyInstance) {
  // Three of the four entries belong to Alfa and one to Luminis, so a total of 3 shows that the
  // company filter works and 4 shows that it was not applied.
  const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
  const luminis = await companyIdByName(app, 'Luminis Design SRL')
  const contabil = await userId(app, 'contabil@tarvio.ro')
  // Clears the rows the app already holds, otherwise they would add to the totals and page
  // contents the tests compare exactly.
  await app.db.deleteFrom('activity_log').execute()
  const entries = [
    { at: '2026-03-04T08:00:00.000Z', companyId: alfa, category: 'accounting', subjectType: 'balance_sheet', action: 'created', message: 'Balanța Februarie 2026 a fost încărcată.' },
    { at: '2026-03-05T07:00:00.000Z', companyId: alfa, category: 'company', subjectType: 'company', action: 'updated', message: 'Datele firmei au fost actualizate (100% corect).' },
    { at: '2026-03-05T08:00:00.000Z', companyId: alfa, category: 'documents', subjectType: 'document', action: 'deleted', message: 'Documentul contract.pdf a fost șters.' },
    { at: '2026-03-05T09:00:00.000Z', companyId: luminis, category: 'company', subjectType: 'company', action: 'updated', message: 'Datele firmei Luminis au fost actualizate.' },
  ]
  for (const e of entries) {
    // The cast only satisfies the type of category; the value stored is still the one from the
    // list, such as "accounting". The phone values give the entry an old and a new side to read
    // back.
    await recordActivity(app.db, { companyId: e.companyId, userId: contabil, category: e.category as 'company', action: e.action, subjectType: e.subjectType, subjectId: 1, message: e.message, oldValues: { phone: '1' }, newValues: { phone: '2' } })
    // recordActivity stamps the current time itself, so the known moment is set afterwards. The
    // row is found by its message, which means that two seeded entries must not share the same
    // wording.
    await app.db.updateTable('activity_log').set({ created_at: e.at }).where('message', '=', e.message).execute()
  }
  return { alfa, luminis }
}

/**
 * Prefixes the API path and parses the reply as JSON whatever the status is, so refusals can go
 * through it as well as lists.
 */
const read = async (app: FastifyInstance, url: string, headers: Record<string, string>) => {
  const res = await app.inject({ url: `/api/v1${url}`, headers })
  return { status: res.statusCode, body: res.json() }
}

describe('reading the activity log', () => {
  // The expected order follows the seeded times backwards: 5 March 08:00, 5 March 07:00, then 4
  // March 08:00. The actor is the user who wrote the entries, not the client who reads them.
  it('lists the selected company newest first, with who acted and what changed', async () => {
    const app = await createTestApp()
    const { alfa } = await seedEntries(app)
    const { status, body } = await read(app, `/activity-log?company_id=${alfa}`, await login(app, 'client@tarvio.ro'))
    expect(status).toBe(200)
    expect(body.meta).toMatchObject({ total: 3, page: 1, per_page: 100 })
    expect(body.entries.map((e: { event_type: string }) => e.event_type)).toEqual(['document.deleted', 'company.updated', 'balance_sheet.created'])
    expect(body.entries[0]).toMatchObject({
      event_category: 'documents',
      actor_type: 'user',
      actor_name: 'Cristina Popa',
      company_name: 'Alfa Distribuție SRL',
      old_values: { phone: '1' },
      new_values: { phone: '2' },
    })
  })

  // The day range case puts one entry inside and one just after: the upper bound becomes "before
  // 2026-03-05", so 08:00 on the 4th is kept and 07:00 on the 5th is not. In the last case an
  // unescaped _ would stand for one character and match "ul c" in "Documentul contract.pdf", so
  // the empty result proves the escaping. The %25 is the URL form of a percent sign.
  it.each([
    ['a category', 'category=company', ['Datele firmei au fost actualizate (100% corect).']],
    ['a day range, both days included', 'from=2026-03-04&to=2026-03-04', ['Balanța Februarie 2026 a fost încărcată.']],
    ['a search in the message, in any case', 'q=CONTRACT', ['Documentul contract.pdf a fost șters.']],
    ['a search in the event type', 'q=balance_sheet.cre', ['Balanța Februarie 2026 a fost încărcată.']],
    ['a search for a % taken as written', 'q=100%25', ['Datele firmei au fost actualizate (100% corect).']],
    ['a search for _ taken as written', 'q=ul_c', []],
  ])('filters by %s', async (_label, query, messages) => {
    const app = await createTestApp()
    const { alfa } = await seedEntries(app)
    const { body } = await read(app, `/activity-log?company_id=${alfa}&${query}`, await login(app, 'client@tarvio.ro'))
    expect(body.entries.map((e: { message: string }) => e.message)).toEqual(messages)
    // The count runs as a separate query, so this catches a filter applied to the rows but not to
    // the total.
    expect(body.meta.total).toBe(messages.length)
  })

  // Three kinds of account are refused twice, once for a company that is not theirs and once for
  // the list of all companies. The staff account then reads all four seeded entries.
  it('never shows a client or a company account another company, and keeps all companies to staff', async () => {
    const app = await createTestApp()
    const { luminis } = await seedEntries(app)
    for (const account of ['client@tarvio.ro', 'RO48217307', 'sofer@tarvio.ro']) {
      const headers = await login(app, account)
      expect((await read(app, `/activity-log?company_id=${luminis}`, headers)).status).toBe(403)
      expect((await read(app, '/admin/activity-log', headers)).status).toBe(403)
    }
    const staff = await read(app, '/admin/activity-log', await login(app, 'jurist@tarvio.ro'))
    expect(staff.status).toBe(200)
    // The sign-ins of the accounts above are logged too; the written entries come in their order.
    const written = staff.body.entries.filter((e: { event_category: string }) => e.event_category !== 'session')
    // Luminis comes first because its entry has the latest time, 09:00 on 5 March; the three Alfa
    // entries follow.
    expect(written.map((e: { company_name: string }) => e.company_name)).toEqual(['Luminis Design SRL', 'Alfa Distribuție SRL', 'Alfa Distribuție SRL', 'Alfa Distribuție SRL'])
  })

  it('pages by 100 and counts every match', async () => {
    const app = await createTestApp()
    const { alfa } = await seedEntries(app)
    // Inserted directly to get 230 rows with controlled times, one minute apart. Minutes above 59
    // roll over into hours, so row 229 falls at 03:49 and is the newest.
    const rows = Array.from({ length: 230 }, (_, i) => ({
      company_id: alfa, user_id: null, category: 'hr', action: 'updated', subject_type: 'employee', subject_id: i, old_values: null, new_values: null,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), message: `Angajat ${i}`, actor_name: null, impersonator_id: null,
    }))
    await app.db.insertInto('activity_log').values(rows).execute()
    const headers = await login(app, 'contabil@tarvio.ro')
    const third = await read(app, `/activity-log?company_id=${alfa}&category=hr&page=3`, headers)
    // Page 3 skips the 200 newest rows, 229 down to 30. That leaves rows 29 to 0, which are 30
    // entries starting with "Angajat 29", and 230 / 100 rounds up to 3 pages.
    expect(third.body.meta).toMatchObject({ total: 230, page: 3, last_page: 3 })
    expect(third.body.entries).toHaveLength(30)
    expect(third.body.entries[0].message).toBe('Angajat 29')
  })

  it('refuses malformed filters and offers no way to change or remove an entry', async () => {
    const app = await createTestApp()
    const { alfa } = await seedEntries(app)
    const headers = await login(app, 'admin@tarvio.ro')
    // The value does not have the YYYY-MM-DD form the route's schema asks for, so the request is
    // refused before the log is queried.
    expect((await read(app, `/activity-log?company_id=${alfa}&from=5 martie`, headers)).status).toBe(422)
    // Uses the id of an existing entry, so that the 404 below means there is no such route and
    // cannot be explained by a missing row.
    const id = (await app.db.selectFrom('activity_log').select('id').executeTakeFirstOrThrow()).id
    for (const method of ['PUT', 'PATCH', 'DELETE'] as const) {
      const res = await app.inject({ method, url: `/api/v1/activity-log/${id}`, headers, payload: {} })
      expect(res.statusCode).toBe(404)
    }
  })
})

describe('what an entry may keep', () => {
  // The field names hit the secret pattern at different places: client_secret by "secret",
  // access_token by "token", password_hash by "password" and "hash". Dropped fields vanish
  // entirely, key included, which toEqual checks by listing just the two that remain.
  it('drops secrets and masks a CNP to its last four digits', () => {
    expect(loggableValues({ password: 'x', client_secret: 'y', access_token: 'z', password_hash: 'h', cnp: '1960513123456', name: 'Ana' })).toEqual({
      cnp: '••••3456',
      name: 'Ana',
    })
  })
})

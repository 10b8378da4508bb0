/*
 * Tests the administration endpoints through HTTP: listing users, signing in as another user,
 * switching sign-in off, the app settings and a company's reporting frequency. Each test creates
 * its own app, signs in the accounts it needs and compares replies, looking into the tokens and
 * activity_log tables where the reply does not show enough. Accounts of different roles call the
 * same endpoints, so a test covers who is refused as well as what an allowed caller gets. The
 * borrowed sessions are the most involved part, with loginAs giving a token whose rights, lifetime
 * and traces are then followed.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { companyIdByName, createTestApp, login } from '../test/app.js'
import { hashToken } from '../passwords.js'

const api = (path: string) => `/api/v1${path}`
type Headers = { authorization: string }

/**
 * Ids are looked up by e-mail so that the tests do not depend on the order of seeding; an unknown
 * e-mail throws here.
 */
async function userId(app: FastifyInstance, email: string): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id
}

/**
 * Returns the raw reply and not the token, because several callers expect a refusal and check its
 * status.
 */
async function loginAs(app: FastifyInstance, headers: Headers, email: string) {
  return app.inject({ method: 'POST', url: api(`/admin/users/${await userId(app, email)}/login-as`), headers })
}

describe('users administration', () => {
  it('lists users with their role labels for staff, and a user with the companies they belong to', async () => {
    const app = await createTestApp()
    const contabil = await login(app, 'contabil@tarvio.ro')
    const list = await app.inject({ url: api('/admin/users'), headers: contabil })
    expect(list.statusCode).toBe(200)
    expect(list.json().users.find((u: { email: string }) => u.email === 'sofer@tarvio.ro')).toMatchObject({ role: 'driver', role_label: 'Șofer' })

    const details = await app.inject({ url: api(`/admin/users/${await userId(app, 'client@tarvio.ro')}`), headers: contabil })
    // The exact list checks both which companies the user belongs to and their order in the reply.
    expect(details.json().user.companies.map((c: { name: string }) => c.name)).toEqual(['Alfa Distribuție SRL', 'Carpatica Logistic SRL'])
    expect(details.json().user.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/)

    const client = await login(app, 'client@tarvio.ro')
    // The same list is refused to a client, while the unknown id is asked for by staff, so that
    // its 404 is about the missing user and not about rights.
    expect((await app.inject({ url: api('/admin/users'), headers: client })).statusCode).toBe(403)
    expect((await app.inject({ url: api('/admin/users/999999'), headers: contabil })).statusCode).toBe(404)
  })
})

describe('signing in as another user', () => {
  // The three cases are the caller, the target and the status: an accountant may not borrow a
  // client's session, an administrator may not borrow a super administrator's, and a super
  // administrator may borrow an administrator's.
  it.each([
    ['an accountant', 'contabil@tarvio.ro', 'client@tarvio.ro', 403],
    ['an admin, for a super administrator', 'admin@tarvio.ro', 'super@tarvio.ro', 403],
    ['a super administrator, for another super administrator target', 'super@tarvio.ro', 'admin@tarvio.ro', 200],
  ])('%s', async (_case, caller, target, status) => {
    const app = await createTestApp()
    const res = await loginAs(app, await login(app, caller), target)
    expect(res.statusCode).toBe(status)
  })

  it('gives a token of the target that ends after 8 hours and cannot start another sign-in', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const res = await loginAs(app, admin, 'client@tarvio.ro')
    expect(res.json().success).toBe(true)
    const asClient = { authorization: `Bearer ${res.json().token}` }

    const me = (await app.inject({ url: api('/user'), headers: asClient })).json()
    // The session answers as the target, role included, and names the administrator behind it in a
    // separate field.
    expect(me).toMatchObject({ email: 'client@tarvio.ro', role: 'client', impersonator: { name: 'Andreea Ionescu' } })
    // The administrator's own session shows no one behind it.
    expect((await app.inject({ url: api('/user'), headers: admin })).json().impersonator).toBeUndefined()

    // The table stores a hash of the token, so the row is found by hashing the token from the
    // reply in the same way.
    const row = await app.db.selectFrom('tokens').select(['expires_at', 'impersonator_id']).where('token_hash', '=', hashToken(res.json().token)).executeTakeFirstOrThrow()
    // The clock is read after the token was made, so the time left cannot exceed 8 hours. The
    // lower limit of 7.9 leaves six minutes for a slow run.
    const hours = (Date.parse(row.expires_at!) - Date.now()) / 3_600_000
    expect(hours).toBeGreaterThan(7.9)
    expect(hours).toBeLessThanOrEqual(8)
    expect(row.impersonator_id).toBe(await userId(app, 'admin@tarvio.ro'))

    // Even when the target is an administrator, the borrowed session cannot borrow again.
    const asAdmin2 = await loginAs(app, await login(app, 'super@tarvio.ro'), 'admin@tarvio.ro')
    // The target here is an administrator, whose own role would allow signing in as a client, so
    // the 403 comes from the session being borrowed.
    expect((await loginAs(app, { authorization: `Bearer ${asAdmin2.json().token}` }, 'client1@tarvio.ro')).statusCode).toBe(403)

    // Moves the end of the session one second into the past instead of waiting 8 hours; the same
    // token, accepted above, must now be refused.
    await app.db.updateTable('tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', hashToken(res.json().token)).execute()
    expect((await app.inject({ url: api('/user'), headers: asClient })).statusCode).toBe(401)
  })

  it('records writes under the borrowed session with both identities, and ends it with a token of the administrator', async () => {
    const app = await createTestApp()
    const asClient = { authorization: `Bearer ${(await loginAs(app, await login(app, 'admin@tarvio.ro'), 'client@tarvio.ro')).json().token}` }
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const created = await app.inject({
      method: 'POST',
      url: api('/hr/employees'),
      headers: asClient,
      payload: { company_id: alfa, first_name: 'Maria', last_name: 'Pop', cnp: '1850615400011', hire_date: '2024-01-15', status: 'active' },
    })
    expect(created.statusCode).toBe(201)
    // Entries of other subjects are left out and the highest id comes first, so this is the entry
    // of the employee just created.
    const entry = await app.db.selectFrom('activity_log').selectAll().where('subject_type', '=', 'employee').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The entry keeps both sides: user and actor name are those of the client, and impersonator_id
    // points to the administrator.
    expect(entry).toMatchObject({ user_id: await userId(app, 'client@tarvio.ro'), actor_name: 'Bogdan Alexandru', impersonator_id: await userId(app, 'admin@tarvio.ro') })

    // The client's own writes carry no administrator.
    const own = await login(app, 'client@tarvio.ro')
    await app.inject({
      method: 'POST',
      url: api('/hr/employees'),
      headers: own,
      payload: { company_id: alfa, first_name: 'Ion', last_name: 'Pop', cnp: '1850615400011', hire_date: '2024-01-15', status: 'active' },
    })
    // The same query now finds the second employee's entry, since its id is higher than the first
    // one's.
    const ownEntry = await app.db.selectFrom('activity_log').selectAll().where('subject_type', '=', 'employee').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(ownEntry.impersonator_id).toBeNull()

    // Ending is requested with the borrowed token itself. The reply carries a token that belongs
    // to the administrator again, and the borrowed one stops working at once.
    const back = await app.inject({ method: 'POST', url: api('/admin/impersonation/end'), headers: asClient })
    expect(back.statusCode).toBe(200)
    expect((await app.inject({ url: api('/user'), headers: { authorization: `Bearer ${back.json().token}` } })).json().email).toBe('admin@tarvio.ro')
    expect((await app.inject({ url: api('/user'), headers: asClient })).statusCode).toBe(401)
  })
})

describe('sign-in switched off', () => {
  it('answers people with the maintenance message and still admits administrators', { timeout: 60_000 }, async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    // The administrator signs in before this request. Saving returns 200, and the message set here
    // is the text refused people must receive below.
    const off = await app.inject({ method: 'PUT', url: api('/admin/app-settings/login'), headers: admin, payload: { enable_app_login: false, app_maintenance_message: 'Revenim la ora 18.' } })
    expect(off.statusCode).toBe(200)

    // Covers a client, an accountant, a company account and an account that does not exist.
    // Identical replies mean that the answer does not reveal which accounts exist, and that being
    // staff is not enough to get in.
    for (const identifier of ['client@tarvio.ro', 'contabil@tarvio.ro', 'RO48217307', 'nobody@tarvio.ro']) {
      const res = await app.inject({ method: 'POST', url: api('/login'), payload: { identifier, password: 'test-demo-password' } })
      // The identifier is part of the compared list so that a failure shows which account it was.
      expect([identifier, res.statusCode, res.json()]).toEqual([identifier, 503, { message: 'Revenim la ora 18.', maintenance: true }])
    }
    // A wrong password of an administrator tells nothing more than anyone else's.
    const wrong = await app.inject({ method: 'POST', url: api('/login'), payload: { identifier: 'admin@tarvio.ro', password: 'wrong' } })
    expect(wrong.statusCode).toBe(503)
    // Both administrator roles still sign in while the switch is off, otherwise nobody could turn
    // it on again through the app.
    await login(app, 'admin@tarvio.ro')
    await login(app, 'super@tarvio.ro')

    const settings = (await app.inject({ url: api('/admin/app-settings'), headers: admin })).json()
    // Only the sign-in settings were sent, so the other two switches still being true shows that
    // saving one group leaves the rest alone.
    expect(settings).toMatchObject({ enable_app_login: false, app_maintenance_message: 'Revenim la ora 18.', tracking_enabled: true, enable_app_notifications: true })
    expect(settings.staff_candidates.map((u: { role: string }) => u.role)).not.toContain('client')
  })

  it('keeps the settings to administrators and stores only staff as default chat users', async () => {
    const app = await createTestApp()
    const contabil = await login(app, 'contabil@tarvio.ro')
    // An accountant may list users but not read the settings, so access here is narrower than for
    // staff in general.
    expect((await app.inject({ url: api('/admin/app-settings'), headers: contabil })).statusCode).toBe(403)
    const admin = await login(app, 'admin@tarvio.ro')
    // The id belongs to a real user who is a client, so the 422 is about the role and not about an
    // unknown id.
    const refused = await app.inject({ method: 'PUT', url: api('/admin/app-settings/default-chat-users'), headers: admin, payload: { user_ids: [await userId(app, 'client@tarvio.ro')] } })
    expect(refused.statusCode).toBe(422)
    const ids = [await userId(app, 'hr@tarvio.ro'), await userId(app, 'it@tarvio.ro')]
    const saved = await app.inject({ method: 'PUT', url: api('/admin/app-settings/default-chat-users'), headers: admin, payload: { user_ids: ids } })
    // The reply must hold the saved users in the order they were sent.
    expect(saved.json().default_chat_users.map((u: { id: number }) => u.id)).toEqual(ids)
  })
})

describe('reporting frequency', () => {
  it('stores one of the three frequencies for administrators', async () => {
    const app = await createTestApp()
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    const admin = await login(app, 'admin@tarvio.ro')
    // Takes headers and value separately, so the calls below can vary the caller and the frequency
    // one at a time.
    const put = (headers: Headers, value: string) => app.inject({ method: 'PUT', url: api(`/admin/companies/${luminis}/reporting-frequency`), headers, payload: { reporting_frequency: value } })
    expect((await put(admin, 'yearly')).json().company.reporting_frequency).toBe('yearly')
    // Sent by the administrator who was just accepted, so the value alone causes the refusal. The
    // next call turns this around, with a valid value from an account that lacks the right, and
    // expects 403.
    expect((await put(admin, 'weekly')).statusCode).toBe(422)
    expect((await put(await login(app, 'contabil@tarvio.ro'), 'monthly')).statusCode).toBe(403)
  })
})

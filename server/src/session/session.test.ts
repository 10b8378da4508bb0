/*
 * Exercises the HTTP routes for signing in, staying signed in, working on companies and getting a
 * new password by e-mail. Each test builds its own app with createTestApp and sends requests
 * through app.inject, usually with the headers that login returns. Where an answer cannot show a
 * rule, or time would have to pass, the test reads or rewrites rows through app.db. Several
 * queries have no filter, so they count on a new app starting with the demo accounts, no tokens
 * and an empty outbox. PASSWORD_REQUEST_LIMITS belongs to a module rather than to an app, so a
 * changed limit has to be put back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PASSWORD, login, companyIdByName } from '../test/app.js'
import { writeAppSetting } from '../appSettings.js'
import { PASSWORD_REQUEST_LIMITS } from './limits.js'

describe('sign-in', () => {
  // Identifiers are matched after tidying: padding and letter case do not matter for an e-mail,
  // nor do case, inner spaces and the RO prefix for a CUI. The last three rows therefore all reach
  // one company account.
  it.each([
    ['an e-mail address', 'client@tarvio.ro', 'user', 'Bogdan Alexandru'],
    ['an e-mail in other case and padded', '  Client@Tarvio.RO ', 'user', 'Bogdan Alexandru'],
    ['a CUI with the RO prefix', 'RO48217307', 'company', 'Alfa Distribuție SRL'],
    ['a CUI without the prefix, lower case and spaced', 'ro 4821 7307', 'company', 'Alfa Distribuție SRL'],
    ['a bare CUI', '48217307', 'company', 'Alfa Distribuție SRL'],
  ])('signs in by %s', async (_label, identifier, authType, name) => {
    const app = await createTestApp()
    const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier, password: DEMO_PASSWORD } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // At least 40 characters from letters, digits, underscore and hyphen, so the token fits a
    // header or a cookie without escaping.
    expect(body.token).toMatch(/^[\w-]{40,}$/)
    expect(body.auth_type).toBe(authType)
    expect(body.user).toMatchObject({ name, auth_type: authType, role: 'client' })
    // A company account answers with its company's name and e-mail and lists that company alone;
    // the person in the first rows is linked to two.
    if (authType === 'company') {
      expect(body.user.companies.map((c: { name: string }) => c.name)).toEqual(['Alfa Distribuție SRL'])
      expect(body.user.email).toBe('office@alfa-distributie.ro')
    } else {
      expect(body.user.companies).toHaveLength(2)
    }
  })

  it('answers an unknown identifier and a wrong password alike', async () => {
    const app = await createTestApp()
    const unknown = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'nobody@tarvio.ro', password: 'x' } })
    const wrong = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'client@tarvio.ro', password: 'x' } })
    // This CUI belongs to Carpatica, whose account opens further down with a mailed password. Here
    // the demo password does not open it, and the refusal has the same status and message as the
    // other two.
    const unknownCui = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'RO39152640', password: DEMO_PASSWORD } })
    for (const res of [unknown, wrong, unknownCui]) {
      expect(res.statusCode).toBe(422)
      expect(res.json().message).toBe('Datele de autentificare sunt incorecte.')
    }
    // Whole bodies are compared as text, so an extra field or a different wording in one of them
    // would fail even with equal messages.
    expect(unknown.body).toBe(wrong.body)
  })

  it('answers 503 with the maintenance message while sign-in is switched off', async () => {
    const app = await createTestApp()
    // The settings are written after the app is built, so the route has to notice them without a
    // restart. The credentials below are valid, which leaves the switch as the reason for the 503.
    await writeAppSetting(app.db, 'enable_app_login', false)
    await writeAppSetting(app.db, 'app_maintenance_message', 'Revenim la ora 14.')
    const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'client@tarvio.ro', password: DEMO_PASSWORD } })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ message: 'Revenim la ora 14.', maintenance: true })
  })

})

describe('the session', () => {
  it('stops accepting a token after sign-out', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    // Shows that the token works first; without this the 401 at the end could come from a token
    // that was never accepted.
    expect((await app.inject({ url: '/api/v1/user', headers })).statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/api/v1/logout', headers })).statusCode).toBe(200)
    const after = await app.inject({ url: '/api/v1/user', headers })
    expect(after.statusCode).toBe(401)
  })

  it('stores neither tokens nor passwords in the clear', async () => {
    const app = await createTestApp()
    const { authorization } = await login(app, 'client@tarvio.ro')
    // Cuts the seven characters of "Bearer " off the header value, leaving the bare token.
    const token = authorization.slice(7)
    const tokens = await app.db.selectFrom('tokens').select('token_hash').execute()
    // On an array toContain looks for an equal element, so this fails if any row holds the token
    // itself. On the string below it looks for a substring.
    expect(tokens.map((t) => t.token_hash)).not.toContain(token)
    const users = await app.db.selectFrom('users').select(['password_hash']).execute()
    for (const u of users) {
      expect(u.password_hash).toMatch(/^scrypt\$/)
      expect(u.password_hash).not.toContain(DEMO_PASSWORD)
    }
  })

  it('saves only the four interface languages', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    expect((await app.inject({ method: 'PUT', url: '/api/v1/user/locale', headers, payload: { locale: 'de' } })).statusCode).toBe(422)
    expect((await app.inject({ method: 'PUT', url: '/api/v1/user/locale', headers, payload: { locale: 'uk' } })).statusCode).toBe(200)
    // Read back by a separate request, which proves the language was stored and that the refused
    // 'de' left nothing behind.
    expect((await app.inject({ url: '/api/v1/user', headers })).json().locale).toBe('uk')
  })

  it('accepts the session cookie for reads only', async () => {
    const app = await createTestApp()
    const token = (await login(app, 'client@tarvio.ro')).authorization.slice(7)
    const cookies = { auth_token: token }
    // The same token in the same cookie reads the user but cannot sign out: without an
    // authorization header the POST counts as not signed in.
    expect((await app.inject({ url: '/api/v1/user', cookies })).statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/api/v1/logout', cookies })).statusCode).toBe(401)
  })
})

describe('companies', () => {
  // The lists are compared in order as well as content, so the names must come back sorted.
  it.each([
    ['staff', 'contabil@tarvio.ro', ['Alfa Distribuție SRL', 'Carpatica Logistic SRL', 'Luminis Design SRL']],
    ['a client of two companies', 'client@tarvio.ro', ['Alfa Distribuție SRL', 'Carpatica Logistic SRL']],
    ['a company account', 'RO48217307', ['Alfa Distribuție SRL']],
  ])('lists for %s only the companies it may work on', async (_who, identifier, names) => {
    const app = await createTestApp()
    const headers = await login(app, identifier)
    const res = await app.inject({ url: '/api/v1/companies', headers })
    expect(res.json().map((c: { name: string }) => c.name)).toEqual(names)
  })

  it("refuses a client another company's data", async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client1@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // The const assertion keeps each method as a literal type, which inject requires; otherwise it
    // would widen to string.
    for (const [method, url] of [['GET', `/api/v1/companies/${alfa}`], ['PUT', `/api/v1/companies/${alfa}`], ['POST', `/api/v1/companies/${alfa}/reset-password`]] as const) {
      const res = await app.inject({ method, url, headers, payload: method === 'GET' ? undefined : {} })
      expect(res.statusCode, `${method} ${url}`).toBe(403)
      expect(res.json().message).toBeTruthy()
    }
  })

  it('validates an update field by field and records the change', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // Each field breaks a different rule: a name of one space is empty once trimmed, the CUI
    // differs from the company's own in its last digit, the check digit, and the e-mail has no
    // domain.
    const bad = await app.inject({ method: 'PUT', url: `/api/v1/companies/${alfa}`, headers, payload: { name: ' ', cui: 'RO48217308', email: 'office@' } })
    expect(bad.statusCode).toBe(422)
    // Object.keys follows insertion order, so the errors must be added in the order name, cui,
    // email, and all three must be reported at once.
    expect(Object.keys(bad.json().errors)).toEqual(['name', 'cui', 'email'])

    // The CUI is the stored one in another spelling: 'ro 48217307' becomes 'RO48217307', which
    // equals the old value. It is therefore no change, and the log entry below holds the phone
    // alone.
    const ok = await app.inject({ method: 'PUT', url: `/api/v1/companies/${alfa}`, headers, payload: { phone: '+40 700 000 000', cui: 'ro 48217307' } })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toMatchObject({ phone: '+40 700 000 000', cui: 'RO48217307' })
    const log = await app.db.selectFrom('activity_log').selectAll().where('company_id', '=', alfa).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(JSON.parse(log.new_values!)).toEqual({ phone: '+40 700 000 000' })
  })

  it('e-mails a company password on request of a person, never of the company account', async () => {
    const app = await createTestApp()
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const person = await login(app, 'client@tarvio.ro')
    const res = await app.inject({ method: 'POST', url: `/api/v1/companies/${carpatica}/reset-password`, headers: person })
    expect(res.json()).toMatchObject({ success: true })
    // Read without waiting, so this route must have put the mail in the outbox before it answers,
    // unlike the forgotten-password route.
    const mail = await app.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow()
    expect(mail.recipient).toBe('contact@carpatica-logistic.ro')
    // Takes the run of non-blank characters after "este: " as the password and signs in to the
    // company account with it, which ties the mail to the right account.
    await login(app, 'RO39152640', /este: (\S+)/.exec(mail.body)![1])

    const companyAccount = await login(app, 'RO48217307')
    // The account asks for its own company, which it may otherwise read, so the refusal comes from
    // the kind of account and not from a missing link.
    const own = await app.inject({ method: 'POST', url: `/api/v1/companies/${alfa}/reset-password`, headers: companyAccount })
    expect(own.statusCode).toBe(403)
  })
})

describe('accountant assignment', () => {
  it('is kept to administrators and to users with the accountant role', async () => {
    const app = await createTestApp()
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    const contabil = await login(app, 'contabil@tarvio.ro')
    // Staff may read the users; only administrators assign.
    expect((await app.inject({ url: '/api/v1/admin/users?role=contabil', headers: await login(app, 'client@tarvio.ro') })).statusCode).toBe(403)
    const list0 = (await app.inject({ url: '/api/v1/admin/users?role=contabil', headers: contabil })).json().data
    // The user sent here does hold the accountant role, so the 403 is owed to the caller's role
    // and not to the payload.
    expect((await app.inject({ method: 'PUT', url: `/api/v1/admin/companies/${luminis}/accountant`, headers: contabil, payload: { user_id: list0[0].id } })).statusCode).toBe(403)

    const admin = await login(app, 'admin@tarvio.ro')
    const list = (await app.inject({ url: '/api/v1/admin/users?role=contabil', headers: admin })).json().data
    expect(list.map((u: { email: string }) => u.email)).toEqual(['contabil@tarvio.ro', 'contabil2@tarvio.ro'])
    const jurist = (await app.inject({ url: '/api/v1/admin/users?role=jurist', headers: admin })).json().data[0]

    // The id belongs to an existing user with another role, so the 422 concerns the role and not
    // an unknown id.
    const refused = await app.inject({ method: 'PUT', url: `/api/v1/admin/companies/${luminis}/accountant`, headers: admin, payload: { user_id: jurist.id } })
    expect(refused.statusCode).toBe(422)
    const removed = await app.inject({ method: 'PUT', url: `/api/v1/admin/companies/${luminis}/accountant`, headers: admin, payload: { user_id: null } })
    expect(removed.json().company.assigned_accountant_id).toBeNull()
  })
})

describe('the end of a session', () => {
  const DAY = 24 * 60 * 60 * 1000
  // ISO strings in UTC with a fixed width sort as text in the order of time, which the string
  // comparison of last_used_at below relies on.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString()

  // Two limits apply side by side, and each refused row after the first breaks one of them: 31
  // days unused is still well under 91 days of age, while the token used a minute ago fails by age
  // alone. The last row stays just inside both, which places the limits between 29 and 31 days
  // unused and between 89 and 91 days of age.
  it.each([
    { label: 'back-dated to 2020', createdAt: '2020-01-01T00:00:00.000Z', lastUsedAt: '2020-01-01T00:00:00.000Z', status: 401 },
    { label: 'unused for 31 days', createdAt: ago(31 * DAY), lastUsedAt: ago(31 * DAY), status: 401 },
    { label: 'in use but signed in 91 days ago', createdAt: ago(91 * DAY), lastUsedAt: ago(60 * 1000), status: 401 },
    { label: 'signed in 89 days ago and used 29 days ago', createdAt: ago(89 * DAY), lastUsedAt: ago(29 * DAY), status: 200 },
  ])('answers $status to a token $label', async ({ createdAt, lastUsedAt, status }) => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    // No filter is needed: the sign-in above created the one token in this database.
    await app.db.updateTable('tokens').set({ created_at: createdAt, last_used_at: lastUsedAt }).execute()
    expect((await app.inject({ url: '/api/v1/user', headers })).statusCode).toBe(status)
  })

  it('writes the last use of a token at most once a minute', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    const lastUsed = async () => (await app.db.selectFrom('tokens').select('last_used_at').executeTakeFirstOrThrow()).last_used_at
    // Thirty seconds is under the minute, so neither of the two parallel requests may touch the
    // stored time.
    const recent = ago(30 * 1000)
    await app.db.updateTable('tokens').set({ last_used_at: recent }).execute()
    await Promise.all([app.inject({ url: '/api/v1/user', headers }), app.inject({ url: '/api/v1/companies', headers })])
    expect(await lastUsed()).toBe(recent)

    const stale = ago(2 * 60 * 1000)
    await app.db.updateTable('tokens').set({ last_used_at: stale }).execute()
    await app.inject({ url: '/api/v1/user', headers })
    // Two minutes is past the limit, so one request moves the time forward, and the write must be
    // finished when the answer arrives.
    expect(await lastUsed() > stale).toBe(true)
  })

  it('ends every other session of the account once an e-mailed password is used', async () => {
    const app = await createTestApp()
    // Two sessions of one account and one of another: the first two must end together, while the
    // third shows that the effect stays within the account.
    const phone = await login(app, 'client1@tarvio.ro')
    const laptop = await login(app, 'client1@tarvio.ro')
    const other = await login(app, 'client@tarvio.ro')
    await app.inject({ method: 'POST', url: '/api/v1/forgot-password', payload: { identifier: 'client1@tarvio.ro' } })
    // Asking for a password ends nothing: anyone may ask.
    expect((await app.inject({ url: '/api/v1/user', headers: phone })).statusCode).toBe(200)

    // The sign-in with the mailed password is the step that ends the older sessions; the session
    // it opens itself has to survive.
    const fresh = await login(app, 'client1@tarvio.ro', await mailedPassword(app))
    expect((await app.inject({ url: '/api/v1/user', headers: phone })).statusCode).toBe(401)
    expect((await app.inject({ url: '/api/v1/user', headers: laptop })).statusCode).toBe(401)
    expect((await app.inject({ url: '/api/v1/user', headers: fresh })).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/v1/user', headers: other })).statusCode).toBe(200)
  })

  it("ends the company account's sessions when a new company password is sent", async () => {
    const app = await createTestApp()
    const company = await login(app, 'RO48217307')
    const person = await login(app, 'client@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    expect((await app.inject({ method: 'POST', url: `/api/v1/companies/${alfa}/reset-password`, headers: person })).statusCode).toBe(200)
    // Here sending the password is enough to end the company's sessions, with no sign-in in
    // between. The person who asked stays signed in, although linked to the same company.
    expect((await app.inject({ url: '/api/v1/user', headers: company })).statusCode).toBe(401)
    expect((await app.inject({ url: '/api/v1/user', headers: person })).statusCode).toBe(200)
  })
})

/** The password of the newest mail to the recipient; the mail leaves after the answer, so it is waited for. */
async function mailedPassword(app: Awaited<ReturnType<typeof createTestApp>>, recipient = 'client1@tarvio.ro'): Promise<string> {
  // A function rather than a promise, so that each poll runs the query again; it gives undefined
  // until a mail exists. An earlier mail to the same recipient ends the wait at once, so call this
  // after the first request for that recipient.
  const newest = () => app.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).orderBy('id', 'desc').executeTakeFirst()
  await expect.poll(newest).toBeDefined()
  return /este: (\S+)/.exec((await newest())!.body)![1]
}

describe('a new password by e-mail', () => {
  // The address is a parameter because requests are also counted by address; tests that are not
  // about that limit share the default.
  const forgot = (app: Awaited<ReturnType<typeof createTestApp>>, identifier: string, remoteAddress = '10.5.5.5') =>
    app.inject({ method: 'POST', url: '/api/v1/forgot-password', payload: { identifier }, remoteAddress })
  // Returns the raw response, so a refused password can be checked by its status.
  const signIn = (app: Awaited<ReturnType<typeof createTestApp>>, password: string) =>
    app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'client1@tarvio.ro', password } })

  it('answers alike for known and unknown identifiers; the new password replaces the old once used', async () => {
    const app = await createTestApp()
    const known = await forgot(app, 'client1@tarvio.ro')
    const unknown = await forgot(app, 'stranger@tarvio.ro')
    expect(known.statusCode).toBe(200)
    expect(known.body).toBe(unknown.body)
    // Compares the entire outbox: one mail for the known account and none for the stranger, though
    // both got the same answer.
    await expect.poll(() => app.db.selectFrom('outbox').select('recipient').execute()).toEqual([{ recipient: 'client1@tarvio.ro' }])

    await login(app, 'client1@tarvio.ro', await mailedPassword(app))
    expect((await signIn(app, DEMO_PASSWORD)).statusCode).toBe(422)
  })

  it('is void once the old password is used again', async () => {
    const app = await createTestApp()
    await forgot(app, 'client1@tarvio.ro')
    const mailed = await mailedPassword(app)
    // Signing in with the old password cancels the mailed one, which is then refused although its
    // hour has not passed. The last sign-in shows that the old password still works after that
    // refusal.
    await login(app, 'client1@tarvio.ro')
    expect((await signIn(app, mailed)).statusCode).toBe(422)
    await login(app, 'client1@tarvio.ro')
  })

  it('expires an hour after it was sent', async () => {
    const app = await createTestApp()
    await forgot(app, 'client1@tarvio.ro')
    const mailed = await mailedPassword(app)
    const expiry = (await app.db.selectFrom('users').select('pending_password_expires_at').where('email', '=', 'client1@tarvio.ro').executeTakeFirstOrThrow()).pending_password_expires_at!
    // Allows a minute for the test's own running time. If the mail was requested 2 seconds ago,
    // the expiry is 3,598,000 ms ahead; less 3,600,000 that is -2,000, and 2,000 is below 60,000.
    expect(Math.abs(Date.parse(expiry) - Date.now() - 60 * 60 * 1000)).toBeLessThan(60 * 1000)
    // Moves the expiry one second into the past instead of waiting an hour; the mailed password
    // itself stays unchanged.
    await app.db.updateTable('users').set({ pending_password_expires_at: new Date(Date.now() - 1000).toISOString() }).where('email', '=', 'client1@tarvio.ro').execute()
    expect((await signIn(app, mailed)).statusCode).toBe(422)
    await login(app, 'client1@tarvio.ro')
  })

  it('sends at most three a window for one identifier and ten for one address, known or not', { timeout: 60_000 }, async () => {
    // Pins the real limits, because the expected counts below and the value restored at the end
    // are written out as numbers.
    expect(PASSWORD_REQUEST_LIMITS).toMatchObject({ perIdentifier: 3, perAddress: 10 })
    const app = await createTestApp()
    for (const identifier of ['client1@tarvio.ro', 'stranger@tarvio.ro']) {
      const answers = []
      // Every request of a round comes from a different address, so the 429 from the fourth on can
      // only be the identifier's limit. Over both rounds each address is used twice, far below
      // ten.
      for (let i = 0; i < 5; i++) answers.push((await forgot(app, identifier, `10.6.0.${i}`)).statusCode)
      expect(answers, identifier).toEqual([200, 200, 200, 429, 429])
    }
    // Three mails for the known account; its two refused requests and the stranger's five add
    // none.
    await expect.poll(() => app.db.selectFrom('outbox').select('id').execute()).toHaveLength(3)

    // Walked up to with a lower ceiling: every request makes a strong hash.
    PASSWORD_REQUEST_LIMITS.perAddress = 3
    try {
      const fromOneAddress = []
      // Now the identifiers differ and the address stays the same, one not used before, so its
      // count starts at zero and the fourth request is over the limit of 3.
      for (let i = 0; i < 5; i++) fromOneAddress.push((await forgot(app, `someone${i}@tarvio.ro`, '10.7.7.7')).statusCode)
      expect(fromOneAddress).toEqual([200, 200, 200, 429, 429])
    } finally {
      // Restored even when the expectation fails, since the lowered limit would otherwise reach
      // later tests that use the same module.
      PASSWORD_REQUEST_LIMITS.perAddress = 10
    }
  })
})

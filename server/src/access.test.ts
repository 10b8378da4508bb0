/*
 * Exercises the API's access rules and the company's CUI rules by injecting requests into a test
 * app that each test creates for itself. Demo accounts sign in to obtain headers, the requests are
 * sent with them, and after a refusal several tests read the database to see that nothing was
 * written. The walk over the routes takes its expected answers from pathRoles, so it shows that
 * the routes obey the table; the fixed list after it checks what the table says about drivers.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, companyIdByName, login } from './test/app.js'
import { API_PREFIX, pathRoles } from './auth.js'

/** One demo account of each role; the driver and the client both work on Carpatica. */
const ACCOUNTS: Record<string, string> = {
  superadmin: 'super@tarvio.ro',
  admin: 'admin@tarvio.ro',
  contabil: 'contabil@tarvio.ro',
  jurist: 'jurist@tarvio.ro',
  it: 'it@tarvio.ro',
  hr: 'hr@tarvio.ro',
  client: 'client@tarvio.ro',
  driver: 'sofer@tarvio.ro',
}

describe('the roles kept from paths', () => {
  // The long timeout covers the walk, which sends its requests one after another for each ruled
  // route and role.
  it('refuse every route the table names to each role it leaves out, and only the role', { timeout: 120_000 }, async () => {
    const app = await createTestApp()
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    const sheet = await app.db.selectFrom('balance_sheets').select('id').where('company_id', '=', carpatica).orderBy('id').executeTakeFirstOrThrow()
    // Each role signs in once, and its headers serve the whole walk.
    const headers = Object.fromEntries(await Promise.all(Object.entries(ACCOUNTS).map(async ([role, email]) => [role, await login(app, email)])))

    // Routes for which pathRoles gives no roles are open to every role as far as the table goes,
    // and are left out.
    const ruled = app.apiRoutes.filter((r) => pathRoles(r.method, r.url))
    // The walk is not empty: a renamed path would leave its routes out of it.
    const walked = ruled.map((r) => `${r.method} ${r.url}`)
    for (const route of ['GET /api/v1/balance-sheets/:id/analysis', 'POST /api/v1/balance-sheets', 'GET /api/v1/hr/employees', 'PUT /api/v1/companies/:id', 'POST /api/v1/companies/:id/reset-password']) {
      expect(walked).toContain(route)
    }

    for (const route of ruled) {
      // A company in the path (`/companies/:id`, `/efactura-settings/:company`) is Carpatica; any other id a balance sheet's.
      const id = route.url.startsWith(`${API_PREFIX}/companies`) || route.url.includes('/:company') ? carpatica : sheet.id
      // Every parameter gets the same id: with sheet 3 and company 1,
      // `/balance-sheets/:id/analysis` becomes
      // `/balance-sheets/3/analysis?company_id=1&year=2026`.
      const url = `${route.url.replace(/:\w+/g, String(id))}?company_id=${carpatica}&year=2026`
      // Cannot be null here, because `ruled` was filtered by the same call.
      const allowed = pathRoles(route.method, route.url)!
      for (const role of Object.keys(ACCOUNTS)) {
        // Writes are tried only where they must be refused; the reads for everyone.
        if (allowed.includes(role) && route.method !== 'GET') continue
        // Writes carry an empty object, so a 403 shows that the role is judged before any
        // complaint about missing fields.
        const res = await app.inject({ method: route.method as 'GET', url, headers: headers[role], payload: route.method === 'GET' ? undefined : {} })
        // Any answer but 403 will do for an allowed role: the borrowed id may not suit the route,
        // and only the role is under test.
        if (allowed.includes(role)) expect(res.statusCode, `${role} ${route.method} ${url}`).not.toBe(403)
        else expect(res.statusCode, `${role} ${route.method} ${url}`).toBe(403)
      }
    }
  })

  it.each([
    ['GET', '/balance-sheets'],
    ['GET', '/balance-sheets/7/analysis'],
    ['GET', '/balance-sheets/7/download'],
    ['GET', '/balance-sheets/7/analysis/export'],
    ['HEAD', '/balance-sheets/7/export'],
    ['GET', '/dashboard/stats'],
    ['GET', '/exports/documents'],
    ['GET', '/invoices/7/pdf'],
    ['GET', '/invoices-export/csv'],
    ['PUT', '/efactura-settings/7'],
    ['GET', '/hr/employees'],
  ])('close %s %s to drivers', (method, path) => {
    // Turns the sample id into the route's parameter, as in `/invoices/7/pdf` to
    // `/invoices/:id/pdf`. The lookahead makes it match a whole segment, so a longer number
    // starting with 7 would be left alone.
    const roles = pathRoles(method, `${API_PREFIX}${path.replace(/\/7(?=\/|$)/, '/:id')}`)
    // Null would mean that the table has no rule for the path, so this comes before the checks on
    // its contents.
    expect(roles).not.toBeNull()
    expect(roles).not.toContain('driver')
    expect(roles).toContain('client')
  })

  it('answer 401 before 403 to a request without a token', async () => {
    const app = await createTestApp()
    // The path is one that the table rules, yet a request with no known user must be told to sign
    // in, not that its role is wrong.
    expect((await app.inject({ url: '/api/v1/balance-sheets?company_id=1' })).statusCode).toBe(401)
  })
})

describe('who may change a company', () => {
  it('keeps a driver from taking over the company sign-in: no change of e-mail, no password sent', async () => {
    const app = await createTestApp()
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    const driver = await login(app, 'sofer@tarvio.ro')
    const put = await app.inject({ method: 'PUT', url: `/api/v1/companies/${carpatica}`, headers: driver, payload: { email: 'sofer@tarvio.ro' } })
    const reset = await app.inject({ method: 'POST', url: `/api/v1/companies/${carpatica}/reset-password`, headers: driver })
    expect([put.statusCode, reset.statusCode]).toEqual([403, 403])
    // The status codes alone would not show a write made before the refusal, so the stored address
    // is read back.
    expect((await app.db.selectFrom('companies').select('email').where('id', '=', carpatica).executeTakeFirstOrThrow()).email).toBe('contact@carpatica-logistic.ro')
    // An empty outbox shows that the refused reset queued no message.
    expect(await app.db.selectFrom('outbox').select('id').execute()).toEqual([])
    // Reading the company stays open: the company context needs it.
    expect((await app.inject({ url: `/api/v1/companies/${carpatica}`, headers: driver })).statusCode).toBe(200)
  })

  it.each([
    ['client', 200],
    ['admin', 200],
    ['superadmin', 200],
    ['contabil', 403],
    ['jurist', 403],
    ['it', 403],
    ['hr', 403],
    ['driver', 403],
  ])('answers the role %s changing the phone number with %i', async (role, status) => {
    const app = await createTestApp()
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    // Only the phone number is sent, so the result depends on the role and not on the rules for
    // other fields.
    const res = await app.inject({ method: 'PUT', url: `/api/v1/companies/${carpatica}`, headers: await login(app, ACCOUNTS[role]), payload: { phone: '+40 700 000 001' } })
    expect(res.statusCode).toBe(status)
  })
})

describe('the CUI of a company', () => {
  it.each([
    ['empty', '', 'CUI-ul firmei este obligatoriu.'],
    ['blank', '   ', 'CUI-ul firmei este obligatoriu.'],
    ['with a wrong check digit', 'RO30000003', 'CUI-ul nu este valid (cifra de control nu corespunde).'],
    ["another company's", 'RO39152640', 'Există deja o firmă cu acest CUI.'],
    ["another company's without RO", '39152640', 'Există deja o firmă cu acest CUI.'],
    ["another company's with RO added", 'ro 47103886', 'Există deja o firmă cu acest CUI.'],
  ])('is refused when %s', async (_label, cui, message) => {
    // A fresh app for each case, so Alfa still holds RO48217307 when the request is made.
    const app = await createTestApp()
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const res = await app.inject({ method: 'PUT', url: `/api/v1/companies/${alfa}`, headers: await login(app, 'client@tarvio.ro'), payload: { cui } })
    expect(res.statusCode).toBe(422)
    // Exactly one message is expected, so an empty CUI must not also be reported as having a wrong
    // check digit.
    expect(res.json().errors.cui).toEqual([message])
    expect((await app.db.selectFrom('companies').select('cui').where('id', '=', alfa).executeTakeFirstOrThrow()).cui).toBe('RO48217307')
  })

  it('may be saved again as it is, or without its RO', async () => {
    const app = await createTestApp()
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const headers = await login(app, 'client@tarvio.ro')
    // A company's own number must not count as a duplicate of itself.
    expect((await app.inject({ method: 'PUT', url: `/api/v1/companies/${alfa}`, headers, payload: { cui: 'RO48217307' } })).statusCode).toBe(200)
    expect((await app.inject({ method: 'PUT', url: `/api/v1/companies/${alfa}`, headers, payload: { cui: '48217307' } })).statusCode).toBe(200)
    // The number was last saved without its prefix, and signing in with the prefix must still find
    // the company.
    await login(app, 'RO48217307')
  })

  it('goes to one company only when two ask for it at the same moment, so sign-in by it stays unambiguous', async () => {
    const app = await createTestApp()
    const [alfa, luminis] = await Promise.all(['Alfa Distribuție SRL', 'Luminis Design SRL'].map((n) => companyIdByName(app, n)))
    const [client, admin] = await Promise.all([login(app, 'client@tarvio.ro'), login(app, 'admin@tarvio.ro')])
    // Both requests are started before either is awaited, and they spell the same number
    // differently, so a plain comparison of the two texts would not see the clash.
    const answers = await Promise.all([
      app.inject({ method: 'PUT', url: `/api/v1/companies/${alfa}`, headers: client, payload: { cui: 'RO30000002' } }),
      app.inject({ method: 'PUT', url: `/api/v1/companies/${luminis}`, headers: admin, payload: { cui: '30000002' } }),
    ])
    // Sorted because either request may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422])
    // Both spellings are looked up, since the stored one can depend on which request won.
    const holders = await app.db.selectFrom('companies').select('id').where('cui', 'in', ['RO30000002', '30000002']).execute()
    expect(holders).toHaveLength(1)
  })

  it('is refused by the database itself when written twice, with or without RO', async () => {
    const app = await createTestApp()
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    // Writes past the API, so only a rule in the database can reject it. The lower-case prefix
    // differs from Alfa's stored RO48217307, so that rule has to ignore case as well.
    await expect(app.db.updateTable('companies').set({ cui: 'ro48217307' }).where('id', '=', luminis).execute()).rejects.toThrow()
  })
})

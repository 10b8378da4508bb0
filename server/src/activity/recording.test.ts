/*
 * Checks that writes through the API leave the right trace in the activity log: one entry for a
 * successful write, none for a refused one, and no secret in the stored text. A test builds a
 * fresh Context with an app and two signed-in accounts, reads the log, performs a write through
 * api and reads the log again. WRITES holds the successful cases and serves two tests, the count
 * per write and the search for secrets. The log is read from the database and not through its
 * endpoint, so the raw stored columns are what is compared.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { companyIdByName, createTestApp, DEMO_PASSWORD, login } from '../test/app.js'
import { validBody } from '../invoices/testFixtures.js'

interface Context {
  app: FastifyInstance
  alfa: number
  client: Record<string, string>
  staff: Record<string, string>
}

const api = async (c: Context, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string>, payload?: unknown) => {
  const res = await c.app.inject({ method, url: `/api/v1${url}`, headers, payload: payload as never })
  // A reply without content has an empty body, which JSON.parse would reject, so it becomes an
  // empty object.
  return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {} }
}

/**
 * Ordering by id keeps the older entries at the front, which lets a test cut them off by count and
 * keep just the added ones.
 */
const entries = (c: Context) => c.app.db.selectFrom('activity_log').selectAll().orderBy('id').execute()

/**
 * Takes the lowest id in the table and throws when there is no row. Labels are looked up without a
 * company condition; the other three tables are limited to Alfa.
 */
async function firstId(c: Context, table: 'documents' | 'hr_employees' | 'document_labels' | 'balance_sheets') {
  const q = c.app.db.selectFrom(table).select('id').orderBy('id')
  return (await (table === 'document_labels' ? q : q.where('company_id', '=', c.alfa)).executeTakeFirstOrThrow()).id
}

/**
 * Looks for the invoice under data, then under invoice, then in the body itself. A refused request
 * has no id in it and yields undefined, which the WRITES case turns into status 500 so that the
 * test fails.
 */
async function draftInvoice(c: Context) {
  const res = await api(c, 'POST', '/invoices', c.client, { ...validBody(), company_id: c.alfa })
  const data = (res.body.data ?? res.body.invoice ?? res.body) as { id: number }
  return data.id
}

/** Each write of each domain, what it should record, and a refused one that must record nothing. */
const WRITES: {
  name: string
  /**
   * Performs the write and returns its HTTP status; the test expects a value below 300.
   */
  write: (c: Context) => Promise<number>
  category: string
  /**
   * Field name to its old and new value, given only where the case also checks the recorded
   * values.
   */
  changed?: Record<string, [unknown, unknown]>
}[] = [
  {
    name: 'a company’s phone',
    // The old number in the expectation is the one the demo company starts with, so changing that
    // demo data means changing this case too.
    write: async (c) => (await api(c, 'PUT', `/companies/${c.alfa}`, c.client, { phone: '+40 700 111 222' })).status,
    category: 'company',
    changed: { phone: ['+40 21 310 4410', '+40 700 111 222'] },
  },
  { name: 'a sign-in', write: async (c) => (await api(c, 'POST', '/login', {}, { identifier: 'client1@tarvio.ro', password: DEMO_PASSWORD })).status, category: 'session' },
  { name: 'a sign-out', write: async (c) => (await api(c, 'POST', '/logout', c.client)).status, category: 'session' },
  { name: 'a new document label', write: async (c) => (await api(c, 'POST', '/document-labels', c.staff, { name: 'Contracte', color: '#3b82f6' })).status, category: 'documents' },
  { name: 'a document deleted', write: async (c) => (await api(c, 'DELETE', `/documents/${await firstId(c, 'documents')}`, c.staff)).status, category: 'documents' },
  {
    name: 'an employee added',
    write: async (c) => (await api(c, 'POST', '/hr/employees', c.client, { company_id: c.alfa, first_name: 'Ioana', last_name: 'Marin', hire_date: '2026-01-05', status: 'active' })).status,
    category: 'hr',
  },
  { name: 'an employment ended', write: async (c) => (await api(c, 'DELETE', `/hr/employees/${await firstId(c, 'hr_employees')}?company_id=${c.alfa}`, c.client)).status, category: 'hr' },
  { name: 'a draft invoice', write: async (c) => ((await draftInvoice(c)) ? 201 : 500), category: 'invoicing' },
  { name: 'a balance sheet deleted', write: async (c) => (await api(c, 'DELETE', `/balance-sheets/${await firstId(c, 'balance_sheets')}`, c.staff)).status, category: 'accounting' },
]

/**
 * Signs both accounts in before a test takes its first count, so entries made by these sign-ins
 * are not mistaken for those of the write.
 */
async function context(): Promise<Context> {
  const app = await createTestApp()
  return { app, alfa: await companyIdByName(app, 'Alfa Distribuție SRL'), client: await login(app, 'client@tarvio.ro'), staff: await login(app, 'admin@tarvio.ro') }
}

describe('every write is recorded', () => {
  it.each(WRITES)('$name leaves exactly one entry', async ({ write, category, changed }) => {
    const c = await context()
    // Counted per test because the log is not empty at this point; what matters is the part added
    // after this position.
    const before = (await entries(c)).length
    const status = await write(c)
    expect(status).toBeLessThan(300)
    const added = (await entries(c)).slice(before)
    // Comparing the whole list of categories checks two things at once: a second entry makes the
    // list longer, and a missing one leaves it empty.
    expect(added.map((e) => e.category)).toEqual([category])
    expect(added[0].message).toBeTruthy()
    if (changed) {
      const oldValues = JSON.parse(added[0].old_values ?? '{}') as Record<string, unknown>
      const newValues = JSON.parse(added[0].new_values ?? '{}') as Record<string, unknown>
      // Rebuilds the old and new pairs for the expected fields alone, so an entry may hold further
      // changed fields without failing. For the phone case it yields { phone: [old number, new
      // number] }.
      expect(Object.fromEntries(Object.keys(changed).map((k) => [k, [oldValues[k], newValues[k]]]))).toEqual(changed)
    }
  })

  it.each([
    ['a company e-mail that is not valid', (c: Context) => api(c, 'PUT', `/companies/${c.alfa}`, c.client, { email: 'office@' })],
    ['an invoice without a client', (c: Context) => api(c, 'POST', '/invoices', c.client, { ...validBody({ client_name: '' }), company_id: c.alfa })],
    ['an employee without a name', (c: Context) => api(c, 'POST', '/hr/employees', c.client, { company_id: c.alfa, first_name: '', last_name: '' })],
    ['a label with a colour that is not one', (c: Context) => api(c, 'POST', '/document-labels', c.staff, { name: 'X', color: 'red' })],
    ['a wrong password', (c: Context) => api(c, 'POST', '/login', {}, { identifier: 'client@tarvio.ro', password: 'greșit' })],
  ])('a refused write (%s) leaves none', async (_label, write) => {
    const c = await context()
    const before = (await entries(c)).length
    const { status } = await write(c)
    // The status is checked first, because an unchanged log proves nothing if the write was in
    // fact accepted.
    expect(status).toBeGreaterThanOrEqual(400)
    expect((await entries(c)).length).toBe(before)
  })

  it('keeps no secret in any entry', async () => {
    const c = await context()
    // The writes run one after another on the same app, so an earlier one can affect a later one.
    // Rejections are ignored here, since this test looks at what was logged and not at whether
    // each write succeeded.
    for (const { write } of WRITES) await write(c).catch(() => undefined)
    await api(c, 'POST', `/companies/${c.alfa}/reset-password`, c.client)
    const text = JSON.stringify(await entries(c))
    // Looks for field names that hold hashes, for the marks of scrypt and bcrypt hashes (the
    // latter start like $2b$), and for demo password texts.
    expect(text).not.toMatch(/password_hash|token_hash|scrypt|\$2[aby]\$|tarvio-demo|test-demo-password/i)
  })
})

/*
 * Exercises the invoice API from the outside: each test starts its own app, signs in, sends
 * requests with app.inject and checks status, body and sometimes the tables. Invoices are mostly
 * created through the API by createDraft, then moved on with post. The database is touched
 * directly to store settings, to build a state the API refuses, or to prove that a refused request
 * changed nothing. Expected texts and numbers are written out in full, so a change in wording,
 * rounding or number format shows up here.
 */
import type { FastifyInstance } from 'fastify'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { pdfText } from '../analysis/pdfText.js'
import { companyIdByName, createTestApp, login } from '../test/app.js'
import { invoiceTotals } from '../../../src/invoicing/invoiceTotals.js'
import { TOTALS_CASES } from '../../../src/invoicing/invoiceTotalsCases.js'
import { invoiceCount, validBody } from './testFixtures.js'

/**
 * The headers that login returns, passed unchanged to each request made as that user.
 */
type Auth = { authorization: string }

/** Luminis has no invoices of its own in the demo, so each test writes the ones it reads. */
async function luminis(app: FastifyInstance) {
  return { auth: await login(app, 'client1@tarvio.ro'), companyId: await companyIdByName(app, 'Luminis Design SRL') }
}

/**
 * Creates a draft through the API and returns the stored invoice as the response shows it. Fields
 * in over replace those of the standard body, while company_id is set last and cannot be replaced
 * by them. The response body is the assertion message, so a refused draft shows its reason.
 */
async function createDraft(app: FastifyInstance, auth: Auth, companyId: number, over: Record<string, unknown> = {}) {
  const res = await app.inject({ method: 'POST', url: '/api/v1/invoices', headers: auth, payload: { ...validBody(over), company_id: companyId } })
  expect(res.statusCode, res.body).toBe(201)
  return res.json()
}

/**
 * For the actions that need no body, such as issue and cancel.
 */
const post = (app: FastifyInstance, auth: Auth, url: string) => app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth })

describe('totals', () => {
  // Lines the backend accepts; an emptied quantity only ever exists in the editor.
  const cases = TOTALS_CASES.filter((c) => c.lines.every((l) => Number(l.quantity) > 0))

  it.each(cases)('stores what the editor shows: $name', async ({ lines, nets, vats, subtotal, vat_total, total }) => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    // The case's own fields come after the defaults, so a line that brings a description or unit
    // keeps it.
    const items = lines.map((l, i) => ({ description: `Articol ${i + 1}`, unit: 'buc', ...l }))
    const created = await createDraft(app, auth, companyId, { items })
    // Line amounts are compared one by one as well as the totals, since two rounding errors could
    // cancel out in a sum.
    expect(created.items.map((i: { total: number }) => i.total)).toEqual(nets)
    expect(created.items.map((i: { vat: number }) => i.vat)).toEqual(vats)
    expect({ subtotal: created.subtotal, vat_total: created.vat_total, total: created.total }).toEqual({ subtotal, vat_total, total })
    // The editor's function runs on the same lines and must meet the same expected totals, so
    // neither side can drift without a failure.
    const editor = invoiceTotals(lines)
    expect({ subtotal: editor.subtotal, vat_total: editor.vat_total, total: editor.total }).toEqual({ subtotal, vat_total, total })
  })
})

describe('issuing', () => {
  it('gives 20 drafts issued at the same moment 20 distinct consecutive numbers', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    const drafts = []
    // The drafts are created one after another; the race is meant for the issue requests alone.
    for (let i = 0; i < 20; i++) drafts.push(await createDraft(app, auth, companyId))
    // Sent together, so several requests can read the same last number. The losers hit the unique
    // index and have to be run again; a collision that reached the client would break the check
    // for twenty 200 answers.
    const answers = await Promise.all(drafts.map((d) => post(app, auth, `/invoices/${d.id}/issue`)))
    expect(answers.map((a) => a.statusCode)).toEqual(drafts.map(() => 200))
    // Sorting as text gives the numeric order because the sequence is padded to four digits.
    const numbers = answers.map((a) => a.json().invoice_number as string).sort()
    // Compares the whole list, so a gap fails as surely as a duplicate. The prefix is the default
    // one, as no settings were stored for the company.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `FCT-2026-${String(i + 1).padStart(4, '0')}`))
  })

  it('numbers in the company series prefix, per year of issue, and never reuses a cancelled number', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    // Written straight to the table before the first issue, because the prefix is read at the
    // moment a number is assigned.
    await app.db.insertInto('efactura_settings').values({ company_id: companyId, series_prefix: 'LUM', created_at: 'x', updated_at: 'x' }).execute()
    // Creates a draft and issues it in one step, returning the issued invoice.
    const issue = async (over: Record<string, unknown> = {}) => (await post(app, auth, `/invoices/${(await createDraft(app, auth, companyId, over)).id}/issue`)).json()
    const first = await issue()
    expect(first).toMatchObject({ invoice_number: 'LUM-2026-0001', status: 'issued' })
    const cancelled = (await post(app, auth, `/invoices/${first.id}/cancel`)).json()
    expect(cancelled).toMatchObject({ invoice_number: 'LUM-2026-0001', status: 'cancelled' })
    // The cancelled 0001 still counts as the last number, so the next one is 0002.
    expect((await issue()).invoice_number).toBe('LUM-2026-0002')
    // A new year of issue starts at 0001 again. The due date moves along so that it stays after
    // the issue date.
    expect((await issue({ issue_date: '2027-01-04', due_date: '2027-02-04' })).invoice_number).toBe('LUM-2027-0001')
  })

  it('allows edits, deletion and issue only on drafts, and cancel once', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    const draft = await createDraft(app, auth, companyId)
    // A draft can be rewritten and stays a draft without a number.
    const edited = await app.inject({ method: 'PUT', url: `/api/v1/invoices/${draft.id}`, headers: auth, payload: validBody({ client_name: 'Alt client SRL' }) })
    expect(edited.json()).toMatchObject({ client_name: 'Alt client SRL', status: 'draft', invoice_number: null })

    expect((await post(app, auth, `/invoices/${draft.id}/issue`)).statusCode).toBe(200)
    // The three requests are awaited in turn, so each one meets the issued invoice and none races
    // another.
    const refused = [
      await app.inject({ method: 'PUT', url: `/api/v1/invoices/${draft.id}`, headers: auth, payload: validBody({ client_name: 'Schimbat' }) }),
      await app.inject({ method: 'DELETE', url: `/api/v1/invoices/${draft.id}`, headers: auth }),
      await post(app, auth, `/invoices/${draft.id}/issue`),
    ]
    expect(refused.map((r) => r.statusCode)).toEqual([409, 409, 409])
    expect(refused[0].json().message).toBe('Doar facturile draft pot fi modificate.')
    // Read again because a 409 alone does not prove that nothing was written: the client is still
    // the one from the edit made as a draft, not "Schimbat", and the second issue gave no new
    // number.
    const stored = (await app.inject({ method: 'GET', url: `/api/v1/invoices/${draft.id}`, headers: auth })).json()
    expect(stored).toMatchObject({ client_name: 'Alt client SRL', invoice_number: 'FCT-2026-0001' })

    expect((await post(app, auth, `/invoices/${draft.id}/cancel`)).statusCode).toBe(200)
    // The first cancel changed the status, so the same request is now a conflict.
    expect((await post(app, auth, `/invoices/${draft.id}/cancel`)).statusCode).toBe(409)

    // A second draft, since the first can no longer be deleted.
    const other = await createDraft(app, auth, companyId)
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/invoices/${other.id}`, headers: auth })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: `/api/v1/invoices/${other.id}`, headers: auth })).statusCode).toBe(404)
  })

  it('records every write in the activity log, with the changed fields only', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    const draft = await createDraft(app, auth, companyId)
    // Sends the full body with a single field different from the stored draft, which is what the
    // new_values check below relies on.
    await app.inject({ method: 'PUT', url: `/api/v1/invoices/${draft.id}`, headers: auth, payload: validBody({ due_date: '2026-04-30' }) })
    await post(app, auth, `/invoices/${draft.id}/issue`)
    await post(app, auth, `/invoices/${draft.id}/cancel`)
    // A separate draft for the deletion, because the first is already cancelled by now. Its log
    // entries remain after the invoice is gone.
    const removed = await createDraft(app, auth, companyId, { client_name: 'De șters SRL' })
    await app.inject({ method: 'DELETE', url: `/api/v1/invoices/${removed.id}`, headers: auth })
    // Ordered by id, so the entries come in the order of the writes. Filtering by company and
    // category leaves out sign-ins and other activity.
    const entries = await app.db.selectFrom('activity_log').selectAll().where('category', '=', 'invoicing').where('company_id', '=', companyId).orderBy('id').execute()
    expect(entries.map((e) => [e.action, e.subject_id])).toEqual([
      ['created', draft.id],
      ['updated', draft.id],
      ['issued', draft.id],
      ['cancelled', draft.id],
      ['created', removed.id],
      ['deleted', removed.id],
    ])
    // Entry 1 is the update. It holds the due date alone, although the request repeated all the
    // other fields.
    expect(JSON.parse(entries[1].new_values ?? '{}')).toEqual({ due_date: '2026-04-30' })
    expect(entries[2].message).toBe('Factura FCT-2026-0001 pentru Mega Market Retail SRL a fost emisă.')
  })
})

describe('refusals', () => {
  it('stores nothing when a create or an update is refused', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    // Counted before the request, so the check does not depend on how many invoices the demo data
    // holds.
    const before = await invoiceCount(app)
    // Two faults in one body: an empty client name and a quantity of 0. Both must be reported, the
    // line's fault under its index as items.0.quantity, and the message is that of the client
    // name.
    const res = await app.inject({ method: 'POST', url: '/api/v1/invoices', headers: auth, payload: { ...validBody({ client_name: '', items: [{ description: 'x', quantity: 0, unit_price: 1, vat_rate: 21 }] }), company_id: companyId } })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().errors)).toEqual(['client_name', 'items.0.quantity'])
    expect(res.json().message).toBe('Denumirea clientului este obligatorie.')
    expect(await invoiceCount(app)).toBe(before)

    const draft = await createDraft(app, auth, companyId)
    // The new name is valid and the empty list is not. Had the header been saved before the lines
    // were checked, "Nou" would show up in the stored invoice.
    const update = await app.inject({ method: 'PUT', url: `/api/v1/invoices/${draft.id}`, headers: auth, payload: validBody({ client_name: 'Nou', items: [] }) })
    expect(update.statusCode).toBe(422)
    const stored = (await app.inject({ method: 'GET', url: `/api/v1/invoices/${draft.id}`, headers: auth })).json()
    // toMatchObject compares array lengths too, so this also proves that the draft still has
    // exactly one line.
    expect(stored).toMatchObject({ client_name: 'Mega Market Retail SRL', items: [{ description: 'Consultanță' }] })
  })

  it('refuses to issue a draft without lines, and gives it no number', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    const draft = await createDraft(app, auth, companyId)
    // Removed in the database because the API refuses an empty list of lines, as the update in the
    // previous test shows.
    await app.db.deleteFrom('invoice_items').where('invoice_id', '=', draft.id).execute()
    const res = await post(app, auth, `/invoices/${draft.id}/issue`)
    expect([res.statusCode, Object.keys(res.json().errors)]).toEqual([422, ['items']])
    const stored = (await app.inject({ method: 'GET', url: `/api/v1/invoices/${draft.id}`, headers: auth })).json()
    // The refusal must leave the draft as it was, without using up a number of the series.
    expect(stored).toMatchObject({ status: 'draft', invoice_number: null })
  })

  // Five accounts sign in, each a strong hash: slow on a loaded machine.
  it("reads another company's invoice as missing on every path, and refuses its lists", async () => {
    const app = await createTestApp()
    const outsider = await login(app, 'client1@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // A draft is chosen because its status allows edit, delete, issue and cancel. A refusal below
    // can then come from the ownership check and not from a 409.
    const invoice = await app.db.selectFrom('invoices').select(['id', 'status']).where('company_id', '=', alfa).where('status', '=', 'draft').executeTakeFirstOrThrow()
    // The full row, including updated_at, to be compared after all the refused requests.
    const before = await app.db.selectFrom('invoices').selectAll().where('id', '=', invoice.id).executeTakeFirstOrThrow()
    // Each path that takes an invoice id. The ANAF paths are here too: for a foreign invoice they
    // must answer 404, so ownership is checked before the 501 they give to the owner.
    const byId: [string, string][] = [
      ['GET', ''],
      ['PUT', ''],
      ['DELETE', ''],
      ['POST', '/issue'],
      ['POST', '/cancel'],
      ['GET', '/pdf'],
      ['POST', '/send-anaf'],
      ['GET', '/anaf-status'],
    ]
    for (const [method, tail] of byId) {
      // PUT carries a valid body, so it cannot be refused by validation instead. The cast merely
      // satisfies the type of inject.
      const res = await app.inject({ method: method as 'GET', url: `/api/v1/invoices/${invoice.id}${tail}`, headers: outsider, ...(method === 'PUT' ? { payload: validBody() } : {}) })
      // Method and path are part of the compared value, so a failure names the request that caused
      // it.
      expect([method, tail, res.statusCode]).toEqual([method, tail, 404])
    }
    // Here the company itself is named in the query, so the answer is 403 and not the 404 of a
    // single invoice.
    for (const url of [`/invoices?company_id=${alfa}`, `/invoices-export/csv?company_id=${alfa}`, `/invoices-export/xlsx?company_id=${alfa}`]) {
      expect([url, (await app.inject({ method: 'GET', url: `/api/v1${url}`, headers: outsider })).statusCode]).toEqual([url, 403])
    }
    // The body is valid and names the other company, so the 403 comes from the missing access
    // alone.
    const created = await app.inject({ method: 'POST', url: '/api/v1/invoices', headers: outsider, payload: { ...validBody(), company_id: alfa } })
    expect(created.statusCode).toBe(403)
    // None of the refused requests may have altered the row, not even its timestamps.
    expect(await app.db.selectFrom('invoices').selectAll().where('id', '=', invoice.id).executeTakeFirstOrThrow()).toEqual(before)
    // The same invoice without any sign-in: 401 comes before the question of whose invoice it is.
    expect((await app.inject({ method: 'GET', url: `/api/v1/invoices/${invoice.id}` })).statusCode).toBe(401)
    // A driver of the company keeps its route sheets, not its invoices.
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    expect((await app.inject({ method: 'GET', url: `/api/v1/invoices?company_id=${carpatica}`, headers: await login(app, 'sofer@tarvio.ro') })).statusCode).toBe(403)
    // The firm's staff and the company's own account work on it.
    for (const who of ['contabil@tarvio.ro', 'client@tarvio.ro', 'RO48217307']) {
      // The counterpart of the 404s above: the same invoice opens for those with access, so the
      // refusals were not caused by a missing row.
      expect([who, (await app.inject({ method: 'GET', url: `/api/v1/invoices/${invoice.id}`, headers: await login(app, who) })).statusCode]).toEqual([who, 200])
    }
  }, 60_000)

  it('answers the ANAF paths with 501 until e-Factura is connected', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    const draft = await createDraft(app, auth, companyId)
    // The draft belongs to the signed-in company, so the request passes the access check and
    // reaches the 501 answer.
    const send = await post(app, auth, `/invoices/${draft.id}/send-anaf`)
    expect([send.statusCode, send.json().message]).toEqual([501, 'Transmiterea către ANAF e-Factura nu este încă disponibilă.'])
    expect((await app.inject({ method: 'GET', url: `/api/v1/invoices/${draft.id}/anaf-status`, headers: auth })).statusCode).toBe(501)
  })
})

describe('the list', () => {
  // Three invoices with different dates, totals and names, so each sort order and filter has one
  // possible answer. Quantity 1 and VAT 0 make each total equal to its unit price.
  async function fixture() {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    const rows = [
      { client_name: 'Beta 100% SRL', client_cui: 'RO48217307', issue_date: '2026-01-10', due_date: '2026-02-10', unit_price: 30000 },
      { client_name: 'Gamma_Trade SRL', issue_date: '2026-02-10', due_date: '2026-03-10', unit_price: 10000, type: 'proforma' },
      { client_name: 'Delta SRL', issue_date: '2026-03-10', due_date: '2026-04-10', unit_price: 20000 },
    ]
    const ids: number[] = []
    for (const { unit_price, ...row } of rows) ids.push((await createDraft(app, auth, companyId, { ...row, items: [{ description: 'x', quantity: 1, unit_price, vat_rate: 0 }] })).id)
    // Beta alone is issued and has a number, FCT-2026-0001; the other two stay drafts without one.
    await post(app, auth, `/invoices/${ids[0]}/issue`)
    const list = async (query: string) => {
      const res = await app.inject({ method: 'GET', url: `/api/v1/invoices?company_id=${companyId}&${query}`, headers: auth })
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as { data: { client_name: string }[]; meta: Record<string, number> }
    }
    // The first word of the client name is enough to tell the rows apart, in the order returned.
    const names = async (query: string) => (await list(query)).data.map((i) => i.client_name.split(' ')[0])
    return { app, auth, companyId, list, names }
  }

  it('sorts, filters and searches number, client name and CUI', async () => {
    const { names } = await fixture()
    // Without parameters the newest issue date comes first.
    expect(await names('')).toEqual(['Delta', 'Gamma_Trade', 'Beta'])
    expect(await names('sort_by=total&sort_dir=asc')).toEqual(['Gamma_Trade', 'Delta', 'Beta'])
    // Beta has the one number, and any number sorts above the empty text of the drafts. Those two
    // tie, so the id decides, descending as well: Delta was created after Gamma_Trade.
    expect(await names('sort_by=invoice_number&sort_dir=desc')).toEqual(['Beta', 'Delta', 'Gamma_Trade'])
    expect(await names('status=draft')).toEqual(['Delta', 'Gamma_Trade'])
    expect(await names('type=proforma')).toEqual(['Gamma_Trade'])
    // The lower bound is Gamma's own issue date, which shows that it is inclusive. Delta, dated
    // 2026-03-10, falls one day after the upper bound.
    expect(await names('date_from=2026-02-10&date_to=2026-03-09')).toEqual(['Gamma_Trade'])
    // Typed in small letters although the number has capitals. Drafts have no number to match.
    expect(await names('search=fct-2026')).toEqual(['Beta'])
    // Matches in the middle of Beta's CUI, RO48217307.
    expect(await names('search=4821')).toEqual(['Beta'])
    expect(await names('search=DELTA')).toEqual(['Delta'])
    // A typed % or _ is a letter, not a wildcard.
    expect(await names('search=100%25')).toEqual(['Beta'])
    expect(await names('search=a_t')).toEqual(['Gamma_Trade'])
    // A lone percent sign used as a wildcard would match all three; as a character it is found in
    // "Beta 100% SRL" alone.
    expect(await names('search=%25')).toEqual(['Beta'])
  })

  it('reads 15 a page and says how many match', async () => {
    const { app, auth, companyId, list } = await fixture()
    // 14 more drafts on top of the fixture's 3 make 17: a full page of 15 and a second page of 2.
    for (let i = 0; i < 14; i++) await createDraft(app, auth, companyId)
    const first = await list('page=1')
    expect([first.data.length, first.meta]).toEqual([15, { current_page: 1, last_page: 2, per_page: 15, total: 17 }])
    expect((await list('page=2')).data).toHaveLength(2)
    // One issued invoice makes one page, yet page 2 was asked for. The answer keeps the requested
    // page number and still reports the true total.
    expect((await list('page=2&status=issued')).meta).toEqual({ current_page: 2, last_page: 1, per_page: 15, total: 1 })
    // client_name is a real column but not one the list sorts by, so the request is refused
    // instead of falling back to the default order.
    const bad = await app.inject({ method: 'GET', url: `/api/v1/invoices?company_id=${companyId}&sort_by=client_name`, headers: auth })
    expect(bad.statusCode).toBe(422)
  })
})

describe('documents', () => {
  it('prints the invoice with supplier bank, client, lines, VAT by rate and totals, diacritics intact', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    await app.db
      .insertInto('efactura_settings')
      .values({ company_id: companyId, series_prefix: 'LUM', bank_name: 'Banca: Banca Transilvania', bank_iban: 'RO49AAAA1B31007593840000', default_notes: 'Mulțumim pentru colaborare!', created_at: 'x', updated_at: 'x' })
      .execute()
    // Chosen so that rounding matters, in minor units: 3 x 333 = 999 with VAT 189.81, rounded to
    // 190; 0.5 x 101 = 50.5, rounded to 51, with VAT rounded to 5. The sums are 1050, 195 and
    // 1245, printed as 10,50, 1,95 and 12,45.
    const items = [
      { description: 'Mobilier de birou', unit: 'buc', quantity: 3, unit_price: 333, vat_rate: 19 },
      { description: 'Ședință de proiectare', unit: 'ore', quantity: 0.5, unit_price: 101, vat_rate: 9 },
    ]
    const draft = await createDraft(app, auth, companyId, { client_name: 'Ștefănescu & Fiii SRL', notes: 'Plată în 30 de zile', items })
    // Issued first, so that the file name and the page carry a number; a draft would print without
    // one.
    await post(app, auth, `/invoices/${draft.id}/issue`)
    const res = await app.inject({ method: 'GET', url: `/api/v1/invoices/${draft.id}/pdf`, headers: auth })
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toContain('factura-LUM-2026-0001.pdf')
    // Reads the text back out of the PDF bytes. Letters such as Ș, ț and ă come through only if
    // the fonts and their character maps are right.
    const text = pdfText(res.rawPayload)
    for (const expected of ['LUM-2026-0001', 'Luminis Design SRL', 'IBAN: RO49AAAA1B31007593840000', 'Banca: Banca Transilvania', 'Ștefănescu & Fiii SRL', 'Ședință de proiectare', 'Cota 19%: bază 9,99 RON', 'TVA 1,90 RON', 'Cota 9%: bază 0,51 RON', '10,50 RON', '1,95 RON', '12,45 RON', 'Plată în 30 de zile', 'Mulțumim pentru colaborare!']) {
      expect(text).toContain(expected)
    }
  })

  it('exports every invoice of the company as CSV and as a real XLSX workbook', async () => {
    const app = await createTestApp()
    const { auth, companyId } = await luminis(app)
    // A name that starts with "=" would be read as a formula by a spreadsheet, and 123456 minor
    // units show how a thousand is written.
    await createDraft(app, auth, companyId, { client_name: '=HYPERLINK("x")', items: [{ description: 'x', quantity: 1, unit_price: 123456, vat_rate: 0 }] })
    await createDraft(app, auth, companyId, { client_name: 'Țesătoria; Sud', currency: 'EUR' })
    // The status filter has no effect on the export: both invoices are drafts and both are still
    // expected below.
    const csv = await app.inject({ method: 'GET', url: `/api/v1/invoices-export/csv?company_id=${companyId}&status=issued`, headers: auth })
    expect(csv.headers['content-disposition']).toContain('facturi-export.csv')
    // The byte order mark at the start is removed, or the first heading would not compare equal.
    // Rows end in CRLF.
    const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[0]).toBe('Număr;Tip;Status;Data emiterii;Data scadenței;Client;CUI client;Monedă;Subtotal;TVA;Total;Status ANAF')
    // The leading "=" gets an apostrophe in front, the field is quoted and its quotes are doubled.
    // The amount has a decimal comma and no thousands dot, unlike in the PDF.
    expect(lines).toContain(';factura;draft;2026-03-05;2026-04-04;"\'=HYPERLINK(""x"")";;RON;1234,56;0,00;1234,56;')
    // The semicolon is the separator, so a name that contains one has to be quoted. The amounts
    // are 300,00 plus 21% VAT.
    expect(lines).toContain(';factura;draft;2026-03-05;2026-04-04;"Țesătoria; Sud";;EUR;300,00;63,00;363,00;')

    const xlsx = await app.inject({ method: 'GET', url: `/api/v1/invoices-export/xlsx?company_id=${companyId}`, headers: auth })
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.getWorksheet('Facturi')
    expect(sheet?.rowCount).toBe(3)
    // Row 1 holds the headings. In the workbook the name is stored as plain text, so it needs no
    // apostrophe. Sorting keeps the check independent of the row order.
    const clients = [2, 3].map((r) => sheet?.getRow(r).getCell(6).value)
    expect(clients.sort()).toEqual(['=HYPERLINK("x")', 'Țesătoria; Sud'])
    const totals = [2, 3].map((r) => sheet?.getRow(r).getCell(11).value)
    // The cells hold real numbers in whole units, not text. The default sort compares them as
    // strings, which puts 1234.56 before 363.
    expect(totals.sort()).toEqual([1234.56, 363])
  })
})

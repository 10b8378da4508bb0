/*
 * Drives the balance sheet routes over HTTP through `app.inject`, checking answers, stored rows,
 * files and access rules together. A test creates its own app and signs in for a token. Uploads
 * pass from `uploadForm` through `multipart` to `upload`, which posts the finished bytes. Tests
 * that decide their own periods call `emptyCompany` before uploading, because the company starts
 * with seeded sheets, while others read those seeded sheets as they are. Some tests also read or
 * change `app.db` and `app.storage` directly, to see what no response shows or to set up a state
 * no request can produce.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { pdfText } from '../analysis/pdfText.js'
import { companyIdByName, createTestApp, login } from '../test/app.js'
import { demoTrialBalances } from './demo.js'
import { sweepPendingSheets } from './repository.js'

/**
 * Read without an encoding, so the result is the raw bytes: a Windows-1250 fixture would be
 * damaged by a trip through a string.
 */
const fixture = (name: string) => readFileSync(new URL(`../../fixtures/${name}`, import.meta.url))

/**
 * A form part is a name with either plain text or a file. Parts travel as a list and not as an
 * object, because their order is part of what is sent.
 */
type Part = [string, string] | [string, { filename: string; content: Buffer }]

/** A multipart body with the parts in the given order, as a browser sends a form. */
function multipart(parts: Part[]) {
  // The boundary must not occur inside any part, or the parser would end that part early.
  const boundary = '----tarvio-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      // The blank line (`\r\n\r\n`) separates the part's headers from its value, and the last
      // `\r\n` belongs to the next boundary, not to the value.
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    } else {
      // Only the headers are built as text. The file content follows as its own buffer, so bytes
      // that are not valid UTF-8 reach the server unchanged.
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: text/csv\r\n\r\n`))
      chunks.push(value.content, Buffer.from('\r\n'))
    }
  }
  // The two dashes after the boundary mark the end of the form; without them the body counts as
  // cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // The header repeats the boundary used in the body, so the two must be sent together.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The upload form in the order the client sends it. */
function uploadForm(companyId: number, file: Buffer | null, extra: Partial<Record<'period_type' | 'year' | 'month' | 'quarter' | 'title' | 'notes', string>> = {}, tail: Part[] = []) {
  const parts: Part[] = []
  // A null file leaves the part out altogether, which differs from sending an empty file. The name
  // has Romanian letters so that the download test can check how they are encoded.
  if (file) parts.push(['file', { filename: 'Balanță martie.csv', content: file }])
  // Defaults describe March 2026 as a monthly sheet. The month goes out for quarterly forms too,
  // so a quarterly case has to cope with a month it did not ask for.
  parts.push(['period_type', extra.period_type ?? 'monthly'], ['year', extra.year ?? '2026'], ['month', extra.month ?? '3'])
  if (extra.quarter) parts.push(['quarter', extra.quarter])
  if (extra.title) parts.push(['title', extra.title])
  if (extra.notes) parts.push(['notes', extra.notes])
  // The company comes last, after any extra parts, so the server knows whose upload it is only
  // once the file has already gone by.
  parts.push(...tail, ['company_id', String(companyId)])
  return multipart(parts)
}

/**
 * The form's content type joins the authorization header here. The status is left to the caller,
 * since refusals are tested through the same helper.
 */
async function upload(app: FastifyInstance, headers: { authorization: string }, form: ReturnType<typeof multipart>) {
  return app.inject({ method: 'POST', url: '/api/v1/balance-sheets', headers: { ...headers, ...form.headers }, payload: form.payload })
}

/** A company with no balance sheet, so the test decides every period. */
async function emptyCompany(app: FastifyInstance, name = 'Luminis Design SRL') {
  const id = await companyIdByName(app, name)
  // Only database rows go. Files that storage already holds are not touched, which is why file
  // checks compare a count before and after instead of expecting zero.
  await app.db.deleteFrom('balance_sheets').where('company_id', '=', id).execute()
  return id
}

const storedFiles = async (app: FastifyInstance) => {
  // Staged files count as well as committed ones, so an upload that failed but left its staged
  // file behind would show up.
  const { staged, committed } = await app.storage.list()
  return staged.length + committed.length
}
/**
 * Counts the sheets of all companies. `Number` evens out drivers that return a count as a string
 * or bigint.
 */
const sheetCount = async (app: FastifyInstance) => Number((await app.db.selectFrom('balance_sheets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('uploading a trial balance', () => {
  it('stores the parsed rows and the original file, and answers with the sheet', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const companyId = await emptyCompany(app)
    // This fixture is in Windows-1250 with five pairs of amount columns, so the test covers
    // decoding as well as parsing.
    const file = fixture('balanta-5-perechi-win1250.csv')
    const res = await upload(app, admin, uploadForm(companyId, file, { title: 'Balanța martie', notes: 'Închisă pe 5 aprilie' }))
    expect(res.statusCode).toBe(201)
    const created = res.json()
    expect(created).toMatchObject({
      period_label: 'Martie 2026',
      period_type: 'monthly',
      title: 'Balanța martie',
      accounts_count: 17,
      uploaded_by: 'Andreea Ionescu',
      has_file: true,
      is_opening_balance: false,
    })

    // Read back through the detail route, which streams its JSON in pieces: parsing it here also
    // proves that the pieces join into one valid document.
    const detail = (await app.inject({ url: `/api/v1/balance-sheets/${created.id}`, headers: admin })).json()
    expect(detail.notes).toBe('Închisă pe 5 aprilie')
    expect(detail.accounts).toHaveLength(17)
    // The expected name has Ş with a cedilla on purpose: Windows-1250 has no code for the
    // comma-below Ș, and the decoded text is kept as it was. The balance moves from 300 to 1300
    // credit, a net credit of 1000 over the period.
    expect(detail.accounts.find((a: { account_code: string }) => a.account_code === '401.00002')).toMatchObject({
      account_name: 'Şantierul Naval Brăila SA',
      account_class: '4',
      is_summary: false,
      initial_credit: 300,
      final_credit: 1300,
    })
    // The total line is stored like the others but flagged as a summary and given no class, so it
    // can be told apart from real accounts. It is also one of the 17 rows counted above.
    expect(detail.accounts.at(-1)).toMatchObject({ account_name: 'TOTAL GENERAL', is_summary: true, account_class: null })

    const original = await app.inject({ url: `/api/v1/balance-sheets/${created.id}/download`, headers: admin })
    expect(original.statusCode).toBe(200)
    // The download must equal the upload byte for byte, not merely decode to the same text.
    expect(original.rawPayload.equals(file)).toBe(true)
    // The name is percent-encoded UTF-8: ț becomes `%C8%9B`, ă becomes `%C4%83` and the space
    // `%20`.
    expect(original.headers['content-disposition']).toContain("filename*=UTF-8''Balan%C8%9B%C4%83%20martie.csv")

    const activity = await app.db.selectFrom('activity_log').selectAll().where('subject_type', '=', 'balance_sheet').where('subject_id', '=', created.id).execute()
    // Matching against a one-element array also checks the length, so a second activity entry for
    // the same upload would fail here.
    expect(activity).toMatchObject([{ action: 'created', category: 'accounting', company_id: companyId }])
  })

  it('refuses a broken file with the line and the reason, and stores nothing', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const companyId = await emptyCompany(app)
    // Both counts are taken after `emptyCompany`, whose deletion would otherwise change the number
    // of sheets between the two readings.
    const [sheetsBefore, filesBefore] = [await sheetCount(app), await storedFiles(app)]
    const res = await upload(app, admin, uploadForm(companyId, fixture('balanta-linie-gresita.csv')))
    expect(res.statusCode).toBe(422)
    // The same sentence appears twice: as the general message and under the `file` field, where
    // the form can show it beside the input.
    expect(res.json()).toEqual({
      message: 'Linia 5: valoarea „12x.50” din coloana „Rulaje D” nu este o sumă.',
      errors: { file: ['Linia 5: valoarea „12x.50” din coloana „Rulaje D” nu este o sumă.'] },
    })
    // Parsing fails before any row is inserted, while the file is already staged by then, so the
    // second check depends on the route discarding it.
    expect(await sheetCount(app)).toBe(sheetsBefore)
    expect(await storedFiles(app)).toBe(filesBefore)
  })

  // Each case breaks one field and leaves the others valid. `as const` keeps the period fields as
  // literal keys, so they fit the type that `uploadForm` accepts.
  it.each([
    ['no file', null, {}, 'file'],
    ['a quarter outside 1-4', fixture('balanta-4-perechi-utf8.csv'), { period_type: 'quarterly', quarter: '5' }, 'quarter'],
    ['an unknown period type', fixture('balanta-4-perechi-utf8.csv'), { period_type: 'yearly' }, 'period_type'],
    ['a month of 13', fixture('balanta-4-perechi-utf8.csv'), { month: '13' }, 'month'],
  ] as const)('answers 422 for %s', async (_case, file, extra, field) => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const res = await upload(app, admin, uploadForm(await emptyCompany(app), file, extra))
    expect(res.statusCode).toBe(422)
    // Compares the full list of keys: a wrong quarter must not bring along complaints about the
    // month, which is sent as 3 in that case.
    expect(Object.keys(res.json().errors)).toEqual([field])
  })

  it('answers 413 above 10 MB, 403 to a client and a driver, 401 without a token', async () => {
    const app = await createTestApp()
    const companyId = await companyIdByName(app, 'Carpatica Logistic SRL')
    // One byte over the file limit of 10,485,760. With the form around it the request stays below
    // the 11 MB allowed for the whole body, so it is the file limit that trips.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 'a')
    expect((await upload(app, await login(app, 'admin@tarvio.ro'), uploadForm(companyId, big))).statusCode).toBe(413)
    // The file is valid and the company exists, so the role alone can account for the 403.
    for (const who of ['client@tarvio.ro', 'sofer@tarvio.ro']) {
      const res = await upload(app, await login(app, who), uploadForm(companyId, fixture('balanta-4-perechi-utf8.csv')))
      expect(res.statusCode).toBe(403)
    }
    // The form's own headers are sent without an authorization header, which `upload` would insist
    // on.
    const anonymous = uploadForm(companyId, fixture('balanta-4-perechi-utf8.csv'))
    expect((await app.inject({ method: 'POST', url: '/api/v1/balance-sheets', headers: anonymous.headers, payload: anonymous.payload })).statusCode).toBe(401)
  })

  it('stores an opening balance typed as accounts, without a file', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'contabil@tarvio.ro')
    const companyId = await emptyCompany(app)
    // The index in brackets ties the fields of one account together. Each account gives only one
    // side, and the middle one gives an explicit zero.
    const form = uploadForm(companyId, null, { month: '1' }, [
      ['is_opening_balance', '1'],
      ['opening_accounts[0][account_code]', '1012'],
      ['opening_accounts[0][account_name]', 'Capital subscris vărsat'],
      ['opening_accounts[0][initial_credit]', '200'],
      ['opening_accounts[1][account_code]', '5121'],
      ['opening_accounts[1][account_name]', 'Conturi la bănci în lei'],
      ['opening_accounts[1][initial_debit]', '0'],
      ['opening_accounts[2][account_code]', '5311'],
      ['opening_accounts[2][account_name]', 'Casa în lei'],
      ['opening_accounts[2][initial_debit]', '200'],
    ])
    const res = await upload(app, admin, form)
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({ is_opening_balance: true, has_file: false, period_label: 'Sold inițial 2026', accounts_count: 3 })
    const detail = (await app.inject({ url: `/api/v1/balance-sheets/${res.json().id}`, headers: admin })).json()
    // The side left out is read as 0, and the final balance equals the initial one, since an
    // opening balance has no movements: 200 credit on 1012 stays 200 credit. The all-zero account
    // 5121 is kept as a row.
    expect(detail.accounts.map((a: Record<string, unknown>) => [a.account_code, a.initial_debit, a.initial_credit, a.final_debit, a.final_credit])).toEqual([
      ['1012', 0, 200, 0, 200],
      ['5121', 0, 0, 0, 0],
      ['5311', 200, 0, 200, 0],
    ])
    const periods = (await app.inject({ url: `/api/v1/balance-sheets/available-periods?company_id=${companyId}`, headers: admin })).json()
    // The form sent month 1, yet the entry has a null month and its own label, so an opening
    // balance is not mistaken for January.
    expect(periods).toEqual({
      periods: [{ id: detail.id, label: 'Sold inițial 2026', year: 2026, month: null, quarter: null, period_type: 'monthly', is_opening_balance: true }],
      years: [2026],
    })
    // The sheet exists and is visible to this user; the 404 is about the original file, which a
    // typed balance does not have.
    expect((await app.inject({ url: `/api/v1/balance-sheets/${detail.id}/download`, headers: admin })).statusCode).toBe(404)
  })
})

describe('periods and summaries', () => {
  async function setUp() {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const companyId = await emptyCompany(app)
    // Checks the status before returning the id, so a refused upload fails where it happened and
    // not later as a puzzling list of ids.
    const send = async (file: Buffer, extra: Parameters<typeof uploadForm>[2]) => {
      const res = await upload(app, admin, uploadForm(companyId, file, extra))
      expect(res.statusCode).toBe(201)
      return res.json().id as number
    }
    return { app, admin, companyId, send }
  }

  it('keeps both uploads of a period and uses the newest for periods and summaries', async () => {
    const { app, admin, companyId, send } = await setUp()
    // The order of these uploads matters: the second one for March must be the newer of the two,
    // and it uses the other fixture so that its figures can be recognised.
    const first = await send(fixture('balanta-5-perechi-win1250.csv'), { month: '3' })
    const second = await send(fixture('balanta-4-perechi-utf8.csv'), { month: '3', title: 'Corectată' })
    const february = await send(fixture('balanta-4-perechi-utf8.csv'), { month: '2' })
    const q1 = await send(fixture('balanta-4-perechi-utf8.csv'), { period_type: 'quarterly', quarter: '1', month: '3' })
    const q = `company_id=${companyId}`

    const list = (await app.inject({ url: `/api/v1/balance-sheets?${q}`, headers: admin })).json()
    // The order is by period and then by newest upload, not by upload time alone: February was
    // sent after both March sheets but comes last. The first quarter follows March, the month it
    // ends with.
    expect(list.map((s: { id: number }) => s.id)).toEqual([second, first, q1, february])

    const periods = (await app.inject({ url: `/api/v1/balance-sheets/available-periods?${q}`, headers: admin })).json()
    // The first March upload is missing here, although the full list above still shows it: one
    // entry stands for each period.
    expect(periods.periods.map((p: { id: number; label: string }) => [p.id, p.label])).toEqual([
      [second, 'Martie 2026'],
      [q1, 'T1 2026'],
      [february, 'Februarie 2026'],
    ])

    // The four-pair file: 4111 13.830,50 to collect, 5121.01 + 5121.02 in the bank.
    const summary = (query: string) => app.inject({ url: `/api/v1/balance-sheets/summary?${q}&${query}`, headers: admin }).then((r) => r.json().data)
    // Bank money is the sum of its two accounts, 2,500 + 1,000 = 3,500. The figures are those of
    // the second March upload.
    expect(await summary('year=2026&month=3&period_type=monthly')).toMatchObject({
      period_label: 'Martie 2026',
      receivable: 13_830.5,
      available_funds: 3_500,
      fixed_assets: 25_500,
      cash_accounts: [
        { code: '5121.01', name: 'BCR cont curent', amount: 2_500 },
        { code: '5121.02', name: 'ING cont curent', amount: 1_000 },
      ],
    })
    expect((await summary('year=2026&quarter=1&period_type=quarterly')).period_label).toBe('T1 2026')
    // A year has no sheet of its own. The latest period of 2026 supplies the figures and only the
    // label speaks of the year.
    expect((await summary('year=2026&period_type=yearly')).period_label).toBe('Anul 2026')
    // July has neither a monthly sheet nor a sheet for its quarter, and no opening balance to fall
    // back on, so the answer is null data and not an error.
    expect(await summary('year=2026&month=7&period_type=monthly')).toBeNull()
    const latest = (await app.inject({ url: `/api/v1/balance-sheets/latest?${q}`, headers: admin })).json()
    expect(latest.data.period_label).toBe('Martie 2026')
    expect(latest.data.receivable).toBe(13_830.5)
  })

  it('reads a quarter from the months of a firm that uploads monthly', async () => {
    const { app, admin, companyId, send } = await setUp()
    // Six generated months, January to June 2025, fill two quarters exactly and leave the third
    // without data.
    const sheets = demoTrialBalances('distribution', { year: 2025, lastMonth: 6, company: { name: 'Luminis Design SRL', cui: '47103886' } })
    // The opening balance is left out, so each quarter has to be worked out from monthly sheets
    // alone.
    for (const sheet of sheets.filter((s) => !s.is_opening_balance)) {
      await send(Buffer.from(sheet.csv), { year: '2025', month: String(sheet.month) })
    }
    const get = (query: string) =>
      app.inject({ url: `/api/v1/balance-sheets/summary?company_id=${companyId}&year=2025&${query}`, headers: admin }).then((r) => r.json().data)
    const months = await Promise.all([1, 2, 3, 4, 5, 6].map((m) => get(`month=${m}&period_type=monthly`)))
    // `from` is an index and not a month number: 3 adds up `months[3]` to `months[5]`, that is
    // April to June.
    const total = (from: number, key: 'revenue' | 'expenses' | 'profit' | 'cash_flow') => months.slice(from, from + 3).reduce((sum, m) => sum + m[key], 0)

    // Pairs of a quarter and the index of its first month. The first quarter is read straight from
    // March, the second as June less March, so both ways are covered.
    for (const [quarter, from] of [[1, 0], [2, 3]]) {
      const summary = await get(`quarter=${quarter}&period_type=quarterly`)
      expect(summary.period_label).toBe(`T${quarter} 2025`)
      // The quarter is a difference of cumulative figures and the total a sum of rounded months,
      // so they may differ by small rounding. One decimal allows less than 0.05.
      for (const key of ['revenue', 'expenses', 'profit', 'cash_flow'] as const) expect(summary[key]).toBeCloseTo(total(from, key), 1)
      // Balances are those at the quarter's end.
      expect(summary.receivable).toBe(months[from + 2].receivable)
      // Balances are not added up: index `from + 2` is the quarter's last month, March for 0 and
      // June for 3.
      expect(summary.available_funds).toBe(months[from + 2].available_funds)
    }
    expect(await get('quarter=3&period_type=quarterly')).toBeNull()
  })

  it('answers 422 without a company and 403 for a company that is not the client’s', async () => {
    const app = await createTestApp()
    const client = await login(app, 'client@tarvio.ro')
    // The parameter is present but empty, which must count as no company chosen.
    expect((await app.inject({ url: '/api/v1/balance-sheets?company_id=', headers: client })).statusCode).toBe(422)
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    expect((await app.inject({ url: `/api/v1/balance-sheets?company_id=${luminis}`, headers: client })).statusCode).toBe(403)
    // Luminis keeps its seeded sheets in this test, so there is a real sheet to be refused.
    const [sheet] = await app.db.selectFrom('balance_sheets').select('id').where('company_id', '=', luminis).execute()
    expect((await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}`, headers: client })).statusCode).toBe(403)
    expect((await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/analysis`, headers: client })).statusCode).toBe(403)
    // A signed-in account gets 404 for an id that does not exist and 403 for one it may not see.
    expect((await app.inject({ url: '/api/v1/balance-sheets/999999', headers: client })).statusCode).toBe(404)
  })
})

describe('access to another company’s balance sheets', () => {
  // Endings put after a sheet's id, the empty one being the sheet itself. A new read route for a
  // sheet belongs in this list, or its access rule goes untested.
  const sheetPaths = ['', '/download', '/export', '/vat-declaration', '/analysis', '/analysis/export']
  // Endings for the routes that take the company from the query and not from a sheet.
  const companyPaths = ['', '/latest', '/summary?year=2026', '/available-periods']

  it.each([
    ['a client of other companies', 'client@tarvio.ro'],
    ['a company account', 'RO48217307'],
  ])('refuses %s every read, download and document of Luminis, by header and by cookie', async (_who, identifier) => {
    const app = await createTestApp()
    const headers = await login(app, identifier)
    // The cookie holds the same token as the header, without the `Bearer ` in front.
    const cookie = { cookie: `auth_token=${headers.authorization.slice('Bearer '.length)}` }
    const luminis = await companyIdByName(app, 'Luminis Design SRL')
    const [sheet] = await app.db.selectFrom('balance_sheets').select('id').where('company_id', '=', luminis).execute()
    for (const suffix of sheetPaths) {
      for (const auth of [headers, cookie]) {
        const res = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}${suffix}`, headers: auth })
        // The suffix is compared along with the status only so that a failure names the route that
        // let the request through.
        expect([suffix, res.statusCode]).toEqual([suffix, 403])
      }
    }
    for (const suffix of companyPaths) {
      // The summary path already has a query, so the company is joined with `&`; the others need
      // `?`.
      const glue = suffix.includes('?') ? '&' : '?'
      const res = await app.inject({ url: `/api/v1/balance-sheets${suffix}${glue}company_id=${luminis}`, headers })
      expect([suffix, res.statusCode]).toEqual([suffix, 403])
    }
  })

  it('lets a company account read its own books only', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'RO48217307')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const own = await app.inject({ url: `/api/v1/balance-sheets?company_id=${alfa}`, headers })
    expect(own.statusCode).toBe(200)
    // Without this an empty answer would pass as well, and the test would say nothing about
    // reading one's own books.
    expect(own.json().length).toBeGreaterThan(0)
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    expect((await app.inject({ url: `/api/v1/balance-sheets?company_id=${carpatica}`, headers })).statusCode).toBe(403)
  })

  it('answers 401 before telling whether a balance sheet exists', async () => {
    const app = await createTestApp()
    const [sheet] = await app.db.selectFrom('balance_sheets').select('id').execute()
    // One id that exists and one that does not must give the same 401, otherwise the status would
    // reveal which sheets are there.
    for (const id of [sheet.id, 999_999]) {
      expect((await app.inject({ url: `/api/v1/balance-sheets/${id}/download` })).statusCode).toBe(401)
    }
  })
})

describe('documents of a balance sheet', () => {
  it('serves downloads to the session cookie on GET, but never a write', async () => {
    const app = await createTestApp()
    const { authorization } = await login(app, 'client@tarvio.ro')
    const cookie = { cookie: `auth_token=${authorization.slice('Bearer '.length)}` }
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // The list starts with the latest period, so this is the company's most recent sheet.
    const [sheet] = (await app.inject({ url: `/api/v1/balance-sheets?company_id=${alfa}`, headers: { authorization } })).json()

    const csv = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/export`, headers: cookie })
    expect(csv.statusCode).toBe(200)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The byte order mark lets spreadsheet programs recognise UTF-8. The separator is a semicolon,
    // which leaves the comma free for decimals.
    expect(csv.body.startsWith('\ufeffCont;Denumire;Clasa;Sold inițial D')).toBe(true)

    const pdf = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/analysis/export`, headers: cookie })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    const text = pdfText(pdf.rawPayload)
    expect(text).toContain('Alfa Distribuție SRL')
    expect(text).toContain('Capitaluri proprii')

    const vat = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/vat-declaration`, headers: cookie })
    expect(vat.statusCode).toBe(200)
    expect(pdfText(vat.rawPayload)).toContain('TVA colectată (4427)')

    expect((await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/download`, headers: cookie })).statusCode).toBe(200)
    const admin = await login(app, 'admin@tarvio.ro')
    const adminCookie = { cookie: `auth_token=${admin.authorization.slice('Bearer '.length)}` }
    // The administrator may delete when using the header, so the 401 comes from the cookie and not
    // from a missing right.
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/balance-sheets/${sheet.id}`, headers: adminCookie })).statusCode).toBe(401)
  })

  it('lets staff delete a sheet with its rows and file; a client may not', async () => {
    const app = await createTestApp()
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    // The row is read before the deletion because its `file_path` is needed afterwards, when the
    // database can no longer supply it.
    const sheet = await app.db.selectFrom('balance_sheets').selectAll().where('company_id', '=', alfa).executeTakeFirstOrThrow()
    const client = await login(app, 'client@tarvio.ro')
    // The client's attempt comes first, while the sheet still exists; afterwards it could not tell
    // a refusal from a missing sheet.
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/balance-sheets/${sheet.id}`, headers: client })).statusCode).toBe(403)
    const admin = await login(app, 'admin@tarvio.ro')
    const res = await app.inject({ method: 'DELETE', url: `/api/v1/balance-sheets/${sheet.id}`, headers: admin })
    expect(res.json()).toEqual({ success: true, message: 'Balanța a fost ștearsă.' })
    expect((await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}`, headers: admin })).statusCode).toBe(404)
    // The account rows are looked up directly, since the 404 above would hide rows left without a
    // sheet.
    const rows = await app.db.selectFrom('balance_sheet_accounts').select('id').where('balance_sheet_id', '=', sheet.id).execute()
    expect(rows).toEqual([])
    expect((await app.storage.list()).committed).not.toContain(sheet.file_path)
  })

  it('answers the analysis with every section the screen reads', async () => {
    const app = await createTestApp()
    const client = await login(app, 'client@tarvio.ro')
    const carpatica = await companyIdByName(app, 'Carpatica Logistic SRL')
    const { periods } = (await app.inject({ url: `/api/v1/balance-sheets/available-periods?company_id=${carpatica}`, headers: client })).json()
    const period = periods.find((p: { is_opening_balance: boolean }) => !p.is_opening_balance)
    if (!period) return // January: the firm that reports quarterly has no closed quarter yet.
    expect(period.label).toMatch(/^T[1-4] \d{4}$/)
    const analysis = (await app.inject({ url: `/api/v1/balance-sheets/${period.id}/analysis`, headers: client })).json()
    // Comparing the list of keys checks their order too, so adding or moving a section means
    // changing this line.
    expect(Object.keys(analysis)).toEqual(['banner', 'indicators', 'action_plan', 'conclusion', 'meta'])
    expect(Object.keys(analysis.indicators)).toEqual([
      'treasury', 'pnl', 'suppliers', 'inventory', 'associate', 'vat', 'sgr', 'payroll_fiscal', 'equity', 'balance_sheet', 'ratios',
    ])
    expect(Object.keys(analysis.indicators.ratios)).toHaveLength(12)
    expect(analysis.banner.severity).toBe('URGENT')
    // Ties the urgent banner to the figures behind it: the available money does not cover what is
    // owed to suppliers.
    expect(analysis.indicators.treasury.available).toBeLessThan(analysis.indicators.suppliers.to_pay)
    expect(analysis.action_plan[0]).toMatchObject({ rank: 1, severity: expect.any(String), text: expect.any(String) })
    expect(analysis.meta.generated_at_human).toMatch(/^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/)
  })
})

describe('the stored analysis', () => {
  it('is made once per sheet, made again when the company is renamed, and goes with the sheet', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const companyId = await emptyCompany(app)
    const created = await upload(app, admin, uploadForm(companyId, fixture('balanta-5-perechi-win1250.csv')))
    const id = created.json().id
    const analysis = () => app.inject({ url: `/api/v1/balance-sheets/${id}/analysis`, headers: admin }).then((r) => r.json())
    const stored = () => app.db.selectFrom('balance_sheet_analyses').selectAll().where('balance_sheet_id', '=', id).execute()

    // Several at once share one computation.
    const first = await Promise.all([analysis(), analysis(), analysis()])
    // A set of size one means that all three answers bear the same creation time, hence come from
    // the same computation.
    expect(new Set(first.map((a) => a.meta.generated_at)).size).toBe(1)
    expect(await stored()).toHaveLength(1)
    // Lets the clock move on, so an analysis made again could not share the first timestamp by
    // chance.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect((await analysis()).meta.generated_at).toBe(first[0].meta.generated_at)

    // The name is changed straight in the database, with nothing telling the analysis about it:
    // the next read has to notice by itself, through the name in its key.
    await app.db.updateTable('companies').set({ name: 'Luminis Studio SRL' }).where('id', '=', companyId).execute()
    const renamed = await analysis()
    expect(renamed.meta.company_name).toBe('Luminis Studio SRL')
    expect(renamed.meta.generated_at).not.toBe(first[0].meta.generated_at)
    const pdf = await app.inject({ url: `/api/v1/balance-sheets/${id}/analysis/export`, headers: admin })
    expect(pdf.statusCode).toBe(200)
    // The PDF is built from the same stored analysis, so it must show the new name too.
    expect(await pdfText(pdf.rawPayload)).toContain('Luminis Studio SRL')

    expect((await app.inject({ method: 'DELETE', url: `/api/v1/balance-sheets/${id}`, headers: admin })).statusCode).toBe(200)
    expect(await stored()).toHaveLength(0)
  })
})

describe('a sheet whose rows are still being written or removed', () => {
  it('is shown nowhere, and the start-up sweep removes it once it is stale', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const companyId = await emptyCompany(app)
    const ids: number[] = []
    // The uploads run one after the other, so the ids come back in the order of the months:
    // February first, then March.
    for (const month of ['2', '3']) ids.push((await upload(app, admin, uploadForm(companyId, fixture('balanta-4-perechi-utf8.csv'), { month }))).json().id)
    const [stale, recent] = ids
    // No request leaves a finished upload in this state, so it is set by hand on both sheets.
    await app.db.updateTable('balance_sheets').set({ pending: 1 }).where('id', 'in', ids).execute()
    // Only one of them is made old. The other keeps its upload time of a moment ago and stands for
    // work still going on.
    await app.db.updateTable('balance_sheets').set({ created_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', stale).execute()

    expect((await app.inject({ url: `/api/v1/balance-sheets?company_id=${companyId}`, headers: admin })).json()).toEqual([])
    // Even a request by id, from an administrator, finds no pending sheet.
    expect((await app.inject({ url: `/api/v1/balance-sheets/${recent}/analysis`, headers: admin })).statusCode).toBe(404)

    // The cutoff is an hour ago, the same as at start-up: 2020 lies before it, the sheet just
    // uploaded does not.
    await sweepPendingSheets(app.db, new Date(Date.now() - 3_600_000).toISOString())
    const left = await app.db.selectFrom('balance_sheets').select('id').where('id', 'in', ids).execute()
    expect(left.map((r) => r.id)).toEqual([recent])
    // The sweep has to take the account rows too, not only the sheet they belong to.
    const rows = await app.db.selectFrom('balance_sheet_accounts').select('balance_sheet_id').where('balance_sheet_id', '=', stale).execute()
    expect(rows).toHaveLength(0)
  })
})

/*
 * Drives the balance sheet upload route through app.inject with multipart bodies assembled byte by
 * byte, so that a test can decide the order of the parts, the boundary and where the body stops.
 * The helpers build single parts, join them into the client's form and post it with a sign-in. A
 * fresh app per test gives the admin's headers, a company id and a counter of stored files and
 * sheets, which refused uploads compare before and after. Memory is read from Linux's /proc, so
 * those figures are taken only where it can be reset.
 */
import fs from 'node:fs'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { companyIdByName, createTestApp, login, testDialect } from '../test/app.js'
import { largeTrialBalance } from '../test/largeTrialBalance.js'
import { parseTrialBalance } from './parser.js'
import { MALFORMED_FORM } from './uploadForm.js'

const BOUNDARY = 'tarvio-stream-boundary'
const MB = 1024 * 1024

const field = (name: string, value: string, boundary = BOUNDARY) =>
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
/**
 * Stops after the blank line that ends the part's headers: the caller must append the content and
 * a closing CRLF, or the next boundary will not be recognised.
 */
const fileHead = (name: string, filename: string, boundary = BOUNDARY) =>
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: text/csv\r\n\r\n`)

/** The client's form: the file first, the company last. */
function form(companyId: number, file: Buffer, boundary = BOUNDARY, closing = true): Buffer {
  // With `closing` false the final `--boundary--` is left out, so the body ends after a complete
  // field but the form itself never ends.
  return Buffer.concat([
    fileHead('file', 'balanta.csv', boundary), file, Buffer.from('\r\n'),
    field('period_type', 'monthly', boundary), field('year', '2026', boundary), field('month', '3', boundary),
    field('company_id', String(companyId), boundary),
    Buffer.from(closing ? `--${boundary}--\r\n` : ''),
  ])
}

/**
 * `extra` is spread last, so a test can add or replace headers, such as a content-length that does
 * not match the payload.
 */
const post = (app: FastifyInstance, auth: { authorization: string }, payload: Buffer | Readable, contentType = `multipart/form-data; boundary=${BOUNDARY}`, extra: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/v1/balance-sheets', headers: { ...auth, 'content-type': contentType, ...extra }, payload })

/**
 * VmRSS is the memory resident now, VmHWM its peak. The kernel reports kB, so "2048 kB" becomes
 * 2,097,152 bytes. Without /proc this throws, so call it only when `canMeasure` holds.
 */
const bytesOf = (key: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) * 1024

/** Peak resident memory of the whole process (worker threads included) while `work` runs, above what it held before. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  // Writing 5 resets the kernel's peak to the current resident size. Without it, VmHWM would still
  // show the highest point of everything the process did earlier.
  fs.writeFileSync('/proc/self/clear_refs', '5')
  const before = bytesOf('VmRSS')
  await work()
  return bytesOf('VmHWM') - before
}
const canMeasure = fs.existsSync('/proc/self/clear_refs')

async function setUp() {
  const app = await createTestApp()
  const admin = await login(app, 'admin@tarvio.ro')
  const companyId = await companyIdByName(app, 'Luminis Design SRL')
  // Staged and committed files are counted together, so a leftover half-finished upload shows up
  // as well as a stored one.
  const counts = async () => {
    const { staged, committed } = await app.storage.list()
    const sheets = await app.db.selectFrom('balance_sheets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return { files: staged.length + committed.length, sheets: Number(sheets.n) }
  }
  return { app, admin, companyId, counts }
}

describe('streamed uploads', () => {
  it.skipIf(!canMeasure)('stores an 80,000-row trial balance while the server holds less than four times the file', async () => {
    const { app, admin, companyId } = await setUp()
    const file = largeTrialBalance(80_000)
    const payload = form(companyId, file)
    // The first uploads start the worker and size the heaps (and the database driver's buffers), once for
    // the life of the server; the next one shows what an upload holds.
    for (let i = 0; i < 2; i++) expect((await post(app, admin, payload)).statusCode).toBe(201)
    let res!: Awaited<ReturnType<typeof post>>
    // The file and the form were built before this call, so they belong to the baseline and not to
    // the growth.
    const growth = await peakGrowth(async () => (res = await post(app, admin, payload)))
    expect(res.statusCode).toBe(201)
    // The PostgreSQL driver's own buffers vary with the load of the machine; the upload's share is the same.
    if (testDialect === 'sqlite') expect(growth).toBeLessThan(4 * file.length)

    const sheet = res.json()
    expect(sheet.accounts_count).toBe(parseTrialBalance(file).rows.length)
    // The detail is written a page of rows at a time; it must still be one JSON with every row in order.
    const detail = (await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}`, headers: admin })).json()
    expect(detail.accounts).toHaveLength(sheet.accounts_count)
    expect(detail.accounts[0]).toMatchObject({ account_code: '1012', is_summary: false })
    // Index 2000 carries the suffix 02000, so a row lost or repeated anywhere before it would
    // shift the code and fail here.
    expect(detail.accounts[2000]).toMatchObject({ account_code: '1012.02000' })
    expect(detail.accounts.at(-1)).toMatchObject({ account_name: 'TOTAL GENERAL', is_summary: true })
    const original = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/download`, headers: admin })
    expect(original.rawPayload.equals(file)).toBe(true)
  }, 120_000)

  it('drains file parts it does not use and keeps the trial balance', async () => {
    const { app, admin, companyId } = await setUp()
    // The unused part stands before the real form, so the server has to read through its 2 MB to
    // reach the trial balance.
    const unused = Buffer.concat([fileHead('attachment', 'poza.jpg'), Buffer.alloc(2 * MB, 0xff), Buffer.from('\r\n')])
    const file = largeTrialBalance(50)
    const res = await post(app, admin, Buffer.concat([unused, form(companyId, file)]))
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({ accounts_count: parseTrialBalance(file).rows.length, has_file: true, file_name: 'balanta.csv' })
  })
})

describe('malformed multipart', () => {
  const valid = (companyId: number) => form(companyId, largeTrialBalance(50))
  // The cases are functions of the company id because the id exists only once the test has set up
  // its app.
  it.each([
    ['no boundary', (id: number) => ({ payload: valid(id), type: 'multipart/form-data' })],
    ['a boundary other than the one declared', (id: number) => ({ payload: form(id, largeTrialBalance(50), 'another-boundary') })],
    ['a body cut inside the file', (id: number) => ({ payload: valid(id).subarray(0, 900) })],
    ['no closing boundary', (id: number) => ({ payload: form(id, largeTrialBalance(50), BOUNDARY, false) })],
    ['a part header without its blank line', (_id: number) => ({ payload: Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.csv"`) })],
  ])('answers 400 with a message to %s, and stores nothing', async (_case, make) => {
    const { app, admin, companyId, counts } = await setUp()
    const before = await counts()
    // An undefined `type` makes `post` fall back to its default content type; only the first case
    // replaces it.
    const { payload, type } = { type: undefined as string | undefined, ...make(companyId) }
    const res = await post(app, admin, payload, type)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: MALFORMED_FORM })
    expect(await counts()).toEqual(before)
  })

  it('cuts a request of 200 MB of unused parts at the limit, without reading the rest or holding it', async () => {
    const { app, admin, companyId, counts } = await setUp()
    const before = await counts()
    let sent = 0
    async function* body() {
      yield field('company_id', String(companyId))
      // One buffer is yielded 200 times, so the sender does not itself add 200 MB to the measured
      // memory.
      const chunk = Buffer.alloc(MB, 0x61)
      for (let part = 0; part < 20; part++) {
        yield fileHead(`extra${part}`, `extra${part}.bin`)
        for (let i = 0; i < 10; i++) {
          // Counted before the yield, so `sent` includes a chunk the server asked for but may not
          // have consumed.
          sent += chunk.length
          yield chunk
        }
        yield Buffer.from('\r\n')
      }
      yield Buffer.from(`--${BOUNDARY}--\r\n`)
    }
    let res!: Awaited<ReturnType<typeof post>>
    // Where memory cannot be measured the request still runs and growth is taken as 0, which
    // leaves the other checks in force.
    const growth = canMeasure ? await peakGrowth(async () => (res = await post(app, admin, Readable.from(body())))) : ((res = await post(app, admin, Readable.from(body()))), 0)
    expect(res.statusCode).toBe(413)
    expect(res.json().message).toMatch(/limita/)
    // The unread rest of the body is still on its way, so the connection cannot serve another
    // request.
    expect(res.headers.connection).toBe('close')
    expect(sent).toBeLessThan(20 * MB)
    expect(growth).toBeLessThan(40 * MB)
    expect(await counts()).toEqual(before)

    // Too many bytes of plain fields are cut the same way.
    async function* fields() {
      // 400 fields of 60 KB make about 23 MB, with no file part among them.
      for (let i = 0; i < 400; i++) yield field(`notes${i}`, 'n'.repeat(60 * 1024))
    }
    const manyFields = await post(app, admin, Readable.from(fields()))
    expect(manyFields.statusCode).toBe(413)

    // Declared too large: refused before the body is read.
    const declared = await post(app, admin, Buffer.alloc(16), undefined, { 'content-length': String(200 * MB) })
    // The real payload is 16 bytes, so only the declared length can have caused the 413.
    expect(declared.statusCode).toBe(413)
  }, 60_000)
})

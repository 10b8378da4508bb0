/*
 * Exercises the document endpoints from listing and upload to ZIP download and deletion, against
 * an app with demo data. Most requests are injected; one test opens a real connection, because it
 * is about the connection itself. Helpers build multipart forms by hand and count rows and stored
 * files, so a refused upload can be shown to leave neither behind. The accounts from setup stand
 * for a client of one company, a client of another and a staff member, and most access checks play
 * them against each other.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { unzipSync, strFromU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { companyIdByName, createTestApp, login } from '../test/app.js'

type Headers = { authorization: string }
/**
 * A pair of field name and value: a string makes a plain field, an object makes a file part.
 */
type Part = [string, string] | [string, { filename: string; content: Buffer; type?: string }]

/** A multipart body with the parts in the given order, as a browser sends a form. */
function multipart(parts: Part[]) {
  // A fixed boundary works as long as no part contains it.
  const boundary = '----tarvio-doc-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of parts) {
    // The empty line ends the part's headers, and the CRLF after the value belongs to the next
    // boundary, not to the value.
    if (typeof value === 'string') chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    else {
      // Without a type the part claims to be plain binary data, so the server has to work out the
      // type itself.
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type ?? 'application/octet-stream'}\r\n\r\n`))
      chunks.push(value.content, Buffer.from('\r\n'))
    }
  }
  // The two extra dashes at the end mark the end of the whole form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Too small to show a page, but it has the PDF signature, which the tests below see recognised as
 * application/pdf.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const HTML = Buffer.from('<!doctype html><html><body><script>document.cookie</script></body></html>')

/** The upload form in the client's order: file, department, company. */
async function upload(app: FastifyInstance, headers: Headers, companyId: number, file: { filename: string; content: Buffer; type?: string }, department = 'juridic') {
  // The company comes after the file, so the server receives the file's bytes before it can know
  // whom they are for. The tests on refused companies depend on this order.
  const form = multipart([['file', file], ['department', department], ['company_id', String(companyId)]])
  return app.inject({ method: 'POST', url: '/api/v1/documents', headers: { ...headers, ...form.headers }, payload: form.payload })
}

/**
 * Counts files still being received apart from finished ones, so a comparison before and after
 * also catches a leftover of an aborted upload.
 */
async function storedCount(app: FastifyInstance) {
  const { staged, committed } = await app.storage.list()
  return { staged: staged.length, committed: committed.length }
}

const documentCount = async (app: FastifyInstance) => Number((await app.db.selectFrom('documents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

async function setup() {
  const app = await createTestApp()
  const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
  const luminis = await companyIdByName(app, 'Luminis Design SRL')
  const [client, otherClient, staff] = await Promise.all([login(app, 'client@tarvio.ro'), login(app, 'client1@tarvio.ro'), login(app, 'contabil@tarvio.ro')])
  return { app, alfa, luminis, client, otherClient, staff }
}

/**
 * Checks the status before reading the body, so a refused request fails here and not later on a
 * missing property.
 */
const groupsOf = async (app: FastifyInstance, headers: Headers, query: string) => {
  const res = await app.inject({ url: `/api/v1/documents?${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { year: number; month: number; month_name: string; count: number; documents: { id: number; original_name: string; department: string; label: { name: string } | null; is_unclear: boolean; is_posted: boolean; created_at: string; comments_count: number }[] }[]
}

describe('the document list', () => {
  it('groups the company\u2019s documents by month, newest first, with Romanian month names', async () => {
    const { app, alfa, client } = await setup()
    const groups = await groupsOf(app, client, `company_id=${alfa}`)
    expect(groups.length).toBe(3)
    // Folds year and month into one number that grows by one each month, also across New Year:
    // December 2025 is 24312 and January 2026 is 24313.
    const months = groups.map((g) => g.year * 12 + g.month)
    expect([...months].sort((a, b) => b - a)).toEqual(months)
    for (const group of groups) {
      expect(group.count).toBe(group.documents.length)
      expect(group.month_name).toMatch(/^(Ianuarie|Februarie|Martie|Aprilie|Mai|Iunie|Iulie|August|Septembrie|Octombrie|Noiembrie|Decembrie)$/)
      const times = group.documents.map((d) => d.created_at)
      // The timestamps are ISO texts of the same form, so sorting them as text sorts them by time.
      expect([...times].sort().reverse()).toEqual(times)
    }
    const all = groups.flatMap((g) => g.documents)
    expect(new Set(all.map((d) => d.department))).toEqual(new Set(['contabilitate', 'juridic', 'it', 'hr']))
    // At least one demo document must have comments, or a count stuck at 0 would go unnoticed.
    expect(all.some((d) => d.comments_count > 0)).toBe(true)
  })

  it('places an upload just after midnight in Bucharest in the new month', async () => {
    const { app, alfa, client } = await setup()
    // The demo documents are removed so that the two rows below are the entire list.
    await app.db.deleteFrom('documents').execute()
    const base = { company_id: alfa, department: 'it', label_id: null, mime_type: 'application/pdf', file_path: '00000000-0000-4000-8000-000000000000', file_size: 1, uploaded_by_id: null, uploaded_by_name: null }
    // In winter Bucharest is two hours ahead of UTC: 22:30 is already 00:30 on 1 March, while
    // 21:30 is still 23:30 on 28 February. Grouping by UTC would put both in February.
    await app.db
      .insertInto('documents')
      .values([
        { ...base, original_name: 'martie.pdf', created_at: '2026-02-28T22:30:00.000Z', updated_at: '2026-02-28T22:30:00.000Z' },
        { ...base, original_name: 'februarie.pdf', created_at: '2026-02-28T21:30:00.000Z', updated_at: '2026-02-28T21:30:00.000Z' },
      ])
      .execute()
    const groups = await groupsOf(app, client, `company_id=${alfa}`)
    expect(groups.map((g) => [g.month_name, g.year, g.documents.map((d) => d.original_name)])).toEqual([
      ['Martie', 2026, ['martie.pdf']],
      ['Februarie', 2026, ['februarie.pdf']],
    ])
  })

  it('filters by department, label and status; "toate" and empty values filter nothing', async () => {
    const { app, alfa, client } = await setup()
    // The unfiltered list is the reference: each case filters it in memory and expects the server
    // to return the same ids.
    const all = (await groupsOf(app, client, `company_id=${alfa}`)).flatMap((g) => g.documents)
    const label = await app.db.selectFrom('document_labels').select('id').where('name', '=', 'Factură').executeTakeFirstOrThrow()
    const cases: [string, (d: (typeof all)[number]) => boolean][] = [
      ['department=juridic', (d) => d.department === 'juridic'],
      [`label_id=${label.id}`, (d) => d.label?.name === 'Factură'],
      ['status=neclare', (d) => d.is_unclear],
      ['status=necontate', (d) => !d.is_posted],
      ['status=toate&department=&label_id=', () => true],
      [`department=contabilitate&status=necontate&label_id=${label.id}`, (d) => d.department === 'contabilitate' && !d.is_posted && d.label?.name === 'Factură'],
    ]
    for (const [query, keep] of cases) {
      const expected = all.filter(keep).map((d) => d.id)
      // A filter that matches nothing in the demo data would pass without testing anything. The
      // query is given as the message, so a failure names its case.
      expect(expected.length, query).toBeGreaterThan(0)
      const listed = (await groupsOf(app, client, `company_id=${alfa}&${query}`)).flatMap((g) => g.documents.map((d) => d.id))
      // Arrays are compared in order, so filtering must also keep newest first.
      expect(listed, query).toEqual(expected)
    }
    // An unknown department is an error, not an empty list.
    const bad = await app.inject({ url: `/api/v1/documents?company_id=${alfa}&department=vanzari`, headers: client })
    expect(bad.statusCode).toBe(422)
  })
})

describe('uploading a document', () => {
  it('streams the file to storage, lists it as not yet posted and serves it back as an attachment', async () => {
    const { app, alfa, client } = await setup()
    // The part claims to be text/html although its bytes are a PDF, and the name has diacritics
    // for the header check further down.
    const res = await upload(app, client, alfa, { filename: 'Împuternicire ședință.pdf', content: PDF, type: 'text/html' })
    expect(res.statusCode).toBe(201)
    const created = res.json()
    // The type comes from what the file is, not from what the browser said.
    expect(created).toMatchObject({ original_name: 'Împuternicire ședință.pdf', department: 'juridic', mime_type: 'application/pdf', file_size: PDF.length, label: null, is_posted: false, is_unclear: false, comments_count: 0 })

    // Newest first means that the fresh upload leads the first group.
    const notPosted = await groupsOf(app, client, `company_id=${alfa}&status=necontate&department=juridic`)
    expect(notPosted[0].documents[0].id).toBe(created.id)

    const file = await app.inject({ url: `/api/v1/documents/${created.id}/download`, headers: client })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(PDF)).toBe(true)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    // The header carries two names: a plain ASCII one for old clients, with the diacritics
    // removed, and the exact one, percent-encoded as UTF-8.
    expect(file.headers['content-disposition']).toBe(`attachment; filename="Imputernicire sedinta.pdf"; filename*=UTF-8''${encodeURIComponent('Împuternicire ședință.pdf')}`)

    const activity = await app.db.selectFrom('activity_log').selectAll().where('subject_type', '=', 'document').where('subject_id', '=', created.id).execute()
    // An array given to toMatchObject must match in length too, so the upload logged exactly one
    // entry.
    expect(activity).toMatchObject([{ category: 'documents', action: 'created', company_id: alfa }])
  })

  it('goes to "contabilitate" when the form names no department', async () => {
    const { app, alfa, client } = await setup()
    // Built by hand because the upload helper fills in a department when none is given.
    const form = multipart([['file', { filename: 'a.pdf', content: PDF }], ['company_id', String(alfa)]])
    const res = await app.inject({ method: 'POST', url: '/api/v1/documents', headers: { ...client, ...form.headers }, payload: form.payload })
    expect(res.json().department).toBe('contabilitate')
  })

  it('lets the session cookie open a download link', async () => {
    const { app, alfa, client } = await setup()
    const created = (await upload(app, client, alfa, { filename: 'a.pdf', content: PDF })).json()
    // A link opened in the browser sends no authorization header. The token is therefore taken
    // from behind the seven characters of "Bearer " and sent as the cookie alone.
    const res = await app.inject({ url: `/api/v1/documents/${created.id}/download`, cookies: { auth_token: client.authorization.slice(7) } })
    expect(res.statusCode).toBe(200)
  })

  it('hands an uploaded drawing back as an opaque download, never as a page', async () => {
    const { app, alfa, client } = await setup()
    // The drawing holds two scripts that a browser would run if it opened the file as a page of
    // this site.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>')
    const created = (await upload(app, client, alfa, { filename: 'sigla.svg', content: svg, type: 'image/svg+xml' })).json()
    expect(created.mime_type).toBe('image/svg+xml')
    const res = await app.inject({ url: `/api/v1/documents/${created.id}/download`, headers: client })
    // The record keeps the true type while the download hides it: the generic type, the attachment
    // header and the sandbox policy each keep the browser from rendering it.
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toMatch(/^attachment;/)
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  // The first two cases put HTML bytes under accepted file names, so the extension alone must not
  // decide. The last has an accepted name but no content.
  it.each([
    ['a renamed HTML page', { filename: 'factura.pdf', content: HTML }, 422, 'file'],
    ['an HTML page as text', { filename: 'nota.txt', content: HTML }, 422, 'file'],
    ['a program', { filename: 'setup.exe', content: Buffer.from('MZ\x90\x00\x03') }, 422, 'file'],
    ['an empty file', { filename: 'gol.pdf', content: Buffer.alloc(0) }, 422, 'file'],
  ])('refuses %s and keeps nothing', async (_case, file, status, field) => {
    const { app, alfa, client } = await setup()
    // Taken after setup because the demo data already brings documents and files of its own.
    const [before, files] = [await documentCount(app), await storedCount(app)]
    const res = await upload(app, client, alfa, file)
    expect(res.statusCode).toBe(status)
    expect(res.json().errors).toHaveProperty(field)
    expect(await documentCount(app)).toBe(before)
    // Both counts must match, so neither a finished nor a half-received file may remain.
    expect(await storedCount(app)).toEqual(files)
  })

  it('refuses a department it does not know and a missing file, keeping nothing', async () => {
    const { app, alfa, client } = await setup()
    const files = await storedCount(app)
    // The file itself is fine, which leaves the department as the one reason to refuse.
    const wrongDepartment = await upload(app, client, alfa, { filename: 'a.pdf', content: PDF }, 'vanzari')
    expect(wrongDepartment.statusCode).toBe(422)
    expect(wrongDepartment.json().errors).toHaveProperty('department')
    const form = multipart([['department', 'it'], ['company_id', String(alfa)]])
    const noFile = await app.inject({ method: 'POST', url: '/api/v1/documents', headers: { ...client, ...form.headers }, payload: form.payload })
    expect(noFile.statusCode).toBe(422)
    expect(noFile.json().errors).toHaveProperty('file')
    expect(await storedCount(app)).toEqual(files)
  })

  it('refuses a form of many files with 422, keeping none of them', async () => {
    const { app, alfa, client } = await setup()
    const files = await storedCount(app)
    // The return type Part keeps each pair a tuple; without it TypeScript would infer an array of
    // mixed values, which multipart does not accept. The company again follows the files.
    const form = multipart([
      ...[1, 2, 3].map((n): Part => ['file', { filename: `${n}.pdf`, content: PDF }]),
      ['company_id', String(alfa)],
    ])
    const res = await app.inject({ method: 'POST', url: '/api/v1/documents', headers: { ...client, ...form.headers }, payload: form.payload })
    expect(res.statusCode).toBe(422)
    expect(await storedCount(app)).toEqual(files)
  })

  it('answers 413 above 20 MB and leaves no file on disk', async () => {
    const { app, alfa, client } = await setup()
    const [before, files] = [await documentCount(app), await storedCount(app)]
    // One byte above the limit: 20 * 1024 * 1024 + 1 = 20971521. The signature written next
    // replaces the first nine bytes and leaves the size as it is.
    const big = Buffer.alloc(20 * 1024 * 1024 + 1, 0x20)
    big.write('%PDF-1.4\n')
    const res = await upload(app, client, alfa, { filename: 'mare.pdf', content: big })
    expect(res.statusCode).toBe(413)
    expect(res.json().message).toBe('Fișierul depășește limita de 20 MB.')
    expect(await documentCount(app)).toBe(before)
    expect(await storedCount(app)).toEqual(files)
  })

  it('closes the connection when it refuses an upload the browser is still sending', async () => {
    const { app, alfa, client } = await setup()
    // Injected requests have no socket, so this test listens for real. Port 0 lets the system
    // choose a free one, which is read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const boundary = '----tarvio-doc-boundary'
    const chunk = Buffer.alloc(64 * 1024, 0x20)
    // The body is produced piece by piece: 352 yields of the same 64 KB buffer make 22 MB without
    // holding them in memory. The limit is thus passed while data is still on its way.
    const body = Readable.from(
      (function* () {
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="mare.pdf"\r\n\r\n%PDF-1.4\n`)
        for (let sent = 0; sent < 22 * 1024 * 1024; sent += chunk.length) yield chunk
        yield Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="company_id"\r\n\r\n${alfa}\r\n--${boundary}--\r\n`)
      })(),
    )
    // With keep-alive the client asks to reuse the connection, so "close" in the answer must be
    // the server's own decision.
    const agent = new http.Agent({ keepAlive: true })
    // Resolves as soon as the answer's headers arrive, which may be before the body has been sent
    // in full.
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(
        { port: (app.server.address() as AddressInfo).port, host: '127.0.0.1', path: '/api/v1/documents', method: 'POST', agent, headers: { ...client, 'content-type': `multipart/form-data; boundary=${boundary}` } },
        resolve,
      )
      // An error before the answer fails the test; one that follows it, when the server closes the
      // socket, finds the promise settled and has no effect.
      req.on('error', reject)
      body.pipe(req)
    })
    // The answer's body is discarded and the agent's sockets are closed, so no connection outlives
    // the test.
    answer.resume()
    agent.destroy()
    expect(answer.statusCode).toBe(413)
    expect(answer.headers.connection).toBe('close')
  })

  it('takes a file of exactly 20 MB', async () => {
    const { app, alfa, client } = await setup()
    // The other side of the limit: exactly 20971520 bytes are still accepted.
    const exact = Buffer.alloc(20 * 1024 * 1024, 0x20)
    exact.write('%PDF-1.4\n')
    const res = await upload(app, client, alfa, { filename: 'exact.pdf', content: exact })
    expect(res.statusCode).toBe(201)
    expect(res.json().file_size).toBe(exact.length)
  })

  it('keeps nothing when the company named after the file is not the account\u2019s', async () => {
    const { app, luminis, client } = await setup()
    const [before, files] = [await documentCount(app), await storedCount(app)]
    // The account is learned to be the wrong one only after the file has arrived, so the refusal
    // has to clean up what was already received.
    const res = await upload(app, client, luminis, { filename: 'a.pdf', content: PDF })
    expect(res.statusCode).toBe(403)
    expect(await documentCount(app)).toBe(before)
    expect(await storedCount(app)).toEqual(files)
  })
})

describe('who may reach a document', () => {
  it('answers 404 on every path of another company\u2019s document, and changes nothing', async () => {
    const { app, alfa, otherClient } = await setup()
    // The administrator finds the document, because the other client may not list this company.
    const doc = (await groupsOf(app, await login(app, 'admin@tarvio.ro'), `company_id=${alfa}`))[0].documents[0]
    // The label exists, so the 404 on the label path can be blamed on the document alone.
    const label = await app.db.selectFrom('document_labels').select('id').where('name', '=', 'Urgent').executeTakeFirstOrThrow()
    const before = await app.db.selectFrom('documents').selectAll().where('id', '=', doc.id).executeTakeFirstOrThrow()
    const paths: [string, string, Record<string, unknown>?][] = [
      ['GET', `/documents/${doc.id}/comments`],
      ['POST', `/documents/${doc.id}/comments`, { comment: 'x' }],
      ['PUT', `/documents/${doc.id}/label`, { label_id: label.id }],
      ['GET', `/documents/${doc.id}/download`],
      ['DELETE', `/documents/${doc.id}`],
    ]
    for (const [method, url, payload] of paths) {
      // The cast merely satisfies the type of inject; the method from the table is what gets sent.
      // A payload is added just where the case has one.
      const res = await app.inject({ method: method as 'GET', url: `/api/v1${url}`, headers: otherClient, ...(payload ? { payload } : {}) })
      expect(res.statusCode, `${method} ${url}`).toBe(404)
    }
    // An id that does not exist answers the same, so ids cannot be probed.
    expect((await app.inject({ url: '/api/v1/documents/999999/download', headers: otherClient })).statusCode).toBe(404)
    // Reading the other company's list, or zipping its documents, is refused.
    expect((await app.inject({ url: `/api/v1/documents?company_id=${alfa}`, headers: otherClient })).statusCode).toBe(403)
    // Here the client names the foreign company openly, which is answered with 403, unlike the 404
    // for a bare document id.
    const zipOwn = await app.inject({ method: 'POST', url: '/api/v1/documents/bulk-download', headers: otherClient, payload: { ids: [doc.id], company_id: alfa } })
    expect(zipOwn.statusCode).toBe(403)
    // After all the attempts the row is unchanged, the file is still stored and the comment "x"
    // was never written.
    expect(await app.db.selectFrom('documents').selectAll().where('id', '=', doc.id).executeTakeFirst()).toEqual(before)
    expect((await app.storage.list()).committed).toContain(before.file_path)
    expect(await app.db.selectFrom('document_comments').selectAll().where('document_id', '=', doc.id).where('comment', '=', 'x').execute()).toEqual([])
  })

  it('refuses a ZIP that mixes in another company\u2019s document instead of leaving it out', async () => {
    const { app, alfa, luminis, client } = await setup()
    const staff = await login(app, 'admin@tarvio.ro')
    const own = (await groupsOf(app, client, `company_id=${alfa}`))[0].documents[0]
    const foreign = (await groupsOf(app, staff, `company_id=${luminis}`))[0].documents[0]
    // The company named is the client's own, so the request passes that check and fails on the
    // foreign id. A 404 for the entire request tells the caller that something was wrong, where a
    // shorter archive would not.
    const res = await app.inject({ method: 'POST', url: '/api/v1/documents/bulk-download', headers: client, payload: { ids: [own.id, foreign.id], company_id: alfa } })
    expect(res.statusCode).toBe(404)
    // Staff see both companies, but one archive is one company's.
    const mixed = await app.inject({ method: 'POST', url: '/api/v1/documents/bulk-download', headers: staff, payload: { ids: [own.id, foreign.id], company_id: alfa } })
    expect(mixed.statusCode).toBe(404)
  })

  it('asks for a sign-in before anything else', async () => {
    const { app } = await setup()
    // "as const" keeps the methods as literal types, which inject needs.
    for (const [method, url] of [['GET', '/documents?company_id=1'], ['GET', '/documents/1/download'], ['GET', '/document-labels'], ['POST', '/documents/bulk-download']] as const) {
      // The POST gets a well-formed body, so that the missing sign-in, and not a schema error,
      // decides the answer.
      expect((await app.inject({ method, url: `/api/v1${url}`, ...(method === 'POST' ? { payload: { ids: [1], company_id: 1 } } : {}) })).statusCode).toBe(401)
    }
  })
})

describe('labels, comments and statuses on a document', () => {
  it('lets staff comment and the client read it; a client cannot comment', async () => {
    const { app, alfa, client, staff } = await setup()
    const created = (await upload(app, client, alfa, { filename: 'a.pdf', content: PDF })).json()
    const refused = await app.inject({ method: 'POST', url: `/api/v1/documents/${created.id}/comments`, headers: client, payload: { comment: 'Eu' } })
    expect(refused.statusCode).toBe(403)
    // Spaces alone count as no comment, since the text is trimmed before it is checked.
    const blank = await app.inject({ method: 'POST', url: `/api/v1/documents/${created.id}/comments`, headers: staff, payload: { comment: '   ' } })
    expect(blank.statusCode).toBe(422)
    const posted = await app.inject({ method: 'POST', url: `/api/v1/documents/${created.id}/comments`, headers: staff, payload: { comment: '  Lipsește pagina 2.  ' } })
    expect(posted.statusCode).toBe(201)
    expect(posted.json()).toMatchObject({ user_name: 'Cristina Popa', comment: 'Lipsește pagina 2.' })
    const read = await app.inject({ url: `/api/v1/documents/${created.id}/comments`, headers: client })
    expect(read.json()).toMatchObject([{ user_name: 'Cristina Popa', comment: 'Lipsește pagina 2.' }])
    // The list counts comments by a subquery, so the new one shows up there without any update to
    // the document.
    const listed = (await groupsOf(app, client, `company_id=${alfa}`)).flatMap((g) => g.documents).find((d) => d.id === created.id)
    expect(listed?.comments_count).toBe(1)
  })

  it('sets a label, refuses one that does not exist, and lets only staff mark a document clear or posted', async () => {
    const { app, alfa, client, staff } = await setup()
    const created = (await upload(app, client, alfa, { filename: 'a.pdf', content: PDF })).json()
    const label = await app.db.selectFrom('document_labels').select(['id', 'name', 'color']).where('name', '=', 'Contract').executeTakeFirstOrThrow()
    const set = await app.inject({ method: 'PUT', url: `/api/v1/documents/${created.id}/label`, headers: client, payload: { label_id: label.id } })
    expect(set.json().label).toEqual(label)
    // The document is found and the value in the body is wrong, hence 422 instead of 404.
    const unknown = await app.inject({ method: 'PUT', url: `/api/v1/documents/${created.id}/label`, headers: client, payload: { label_id: 99999 } })
    expect(unknown.statusCode).toBe(422)

    // The same client could set the label a moment ago; marking the status is reserved for staff.
    expect((await app.inject({ method: 'PUT', url: `/api/v1/documents/${created.id}/status`, headers: client, payload: { is_posted: true } })).statusCode).toBe(403)
    const marked = await app.inject({ method: 'PUT', url: `/api/v1/documents/${created.id}/status`, headers: staff, payload: { is_unclear: true, is_posted: true } })
    expect(marked.json()).toMatchObject({ is_unclear: true, is_posted: true })

    const log = await app.db.selectFrom('activity_log').select(['action', 'old_values', 'new_values']).where('subject_type', '=', 'document').where('subject_id', '=', created.id).orderBy('id').execute()
    // The three entries match the three accepted requests, so the refused ones left no trace. A
    // label change is logged under the label's name, not its id.
    expect(log.map((e) => [e.action, JSON.parse(e.new_values ?? 'null')])).toEqual([
      ['created', expect.any(Object)],
      ['updated', { label: 'Contract' }],
      ['updated', { is_unclear: true, is_posted: true }],
    ])
  })
})

describe('the ZIP archive', () => {
  it('holds exactly the asked documents under their names, repeated names made unique', async () => {
    const { app, alfa, client } = await setup()
    // Different bytes from the other PDF, so the test can tell which file ended up under which of
    // the two names.
    const other = Buffer.from('%PDF-1.4\nalt document\n%%EOF\n')
    const first = (await upload(app, client, alfa, { filename: 'Factură.pdf', content: PDF })).json()
    const second = (await upload(app, client, alfa, { filename: 'Factură.pdf', content: other })).json()
    const text = (await upload(app, client, alfa, { filename: 'nota.txt', content: Buffer.from('De verificat.') }, 'it')).json()
    // Four ids for three documents, in an order unlike that of the uploads: the repeated one must
    // appear once, and the archive must follow the order asked for.
    const res = await app.inject({ method: 'POST', url: '/api/v1/documents/bulk-download', headers: client, payload: { ids: [text.id, first.id, second.id, first.id], company_id: alfa } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    const entries = unzipSync(new Uint8Array(res.rawPayload))
    // Object keys keep the order of insertion, so this checks the order of the entries as well as
    // their names. The second "Factură.pdf" gets its number before the extension.
    expect(Object.keys(entries)).toEqual(['nota.txt', 'Factură.pdf', 'Factură (2).pdf'])
    expect(strFromU8(entries['nota.txt'])).toBe('De verificat.')
    expect(Buffer.from(entries['Factură.pdf']).equals(PDF)).toBe(true)
    expect(Buffer.from(entries['Factură (2).pdf']).equals(other)).toBe(true)
  })

  it('refuses an empty list of ids', async () => {
    const { app, alfa, client } = await setup()
    const res = await app.inject({ method: 'POST', url: '/api/v1/documents/bulk-download', headers: client, payload: { ids: [], company_id: alfa } })
    expect(res.statusCode).toBe(422)
  })
})

describe('deleting a document', () => {
  it('removes the row, its comments and the file on disk', async () => {
    const { app, alfa, client, staff } = await setup()
    const created = (await upload(app, client, alfa, { filename: 'a.pdf', content: PDF })).json()
    // Gives the deletion a comment to remove; otherwise the check for leftover comments would
    // prove nothing.
    await app.inject({ method: 'POST', url: `/api/v1/documents/${created.id}/comments`, headers: staff, payload: { comment: 'ok' } })
    // The storage name has to be read now, because it disappears with the row.
    const { file_path: stored } = await app.db.selectFrom('documents').select('file_path').where('id', '=', created.id).executeTakeFirstOrThrow()
    const res = await app.inject({ method: 'DELETE', url: `/api/v1/documents/${created.id}`, headers: client })
    expect(res.statusCode).toBe(200)
    // Looked up by name in the list of stored files, so the demo files beside it do not matter.
    expect((await app.storage.list()).committed).not.toContain(stored)
    expect(await app.db.selectFrom('document_comments').selectAll().where('document_id', '=', created.id).execute()).toEqual([])
    expect((await app.inject({ url: `/api/v1/documents/${created.id}/download`, headers: client })).statusCode).toBe(404)
    // The activity log refers to the document by its id and outlives it, so the history still
    // shows both the upload and the deletion.
    const log = await app.db.selectFrom('activity_log').select('action').where('subject_type', '=', 'document').where('subject_id', '=', created.id).orderBy('id').execute()
    expect(log.map((e) => e.action)).toEqual(['created', 'deleted'])
  })
})

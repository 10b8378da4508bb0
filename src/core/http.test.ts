/*
 * Covers the HTTP client from both ends: mocked handlers record what was sent, and the assertions
 * look at what `request` and `rawDownload` return or reject with. Failures arrive as an `ApiError`
 * carrying a status and data, with status 0 when no answer came. The token comes from the cookie,
 * so tests that need one write it first. The query and form builders are tested on their own,
 * without a request.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, delay } from 'msw'
import { API, server } from '@/test/msw'
import { ApiError, buildFormData, buildQuery, rawDownload, request, setUnauthorizedHandler, REQUEST_TIMEOUT_MS } from './http'
import { writeToken } from './tokenCookie'

describe('the request client', () => {
  it('sends the bearer token, a JSON body and the query string', async () => {
    writeToken('tok-1')
    let seen: { auth: string | null; type: string | null; url: string; body: unknown } | null = null
    server.use(
      http.put(`${API}/things/7`, async ({ request: r }) => {
        seen = { auth: r.headers.get('Authorization'), type: r.headers.get('Content-Type'), url: r.url, body: await r.json() }
        return HttpResponse.json({ ok: true })
      }),
    )
    // `skip` is undefined and must vanish from the URL, and the space in 'x y' is written as a
    // plus sign.
    const answer = await request('/things/7', { method: 'PUT', body: { a: 1 }, params: { q: 'x y', page: 2, skip: undefined } })
    expect(answer).toEqual({ ok: true })
    expect(seen).toEqual({ auth: 'Bearer tok-1', type: 'application/json', url: expect.stringMatching(/\/things\/7\?q=x\+y&page=2$/), body: { a: 1 } })
  })

  it('sends no Authorization header without a token', async () => {
    // The starting value tells a missing header, which reads as null, from a handler that never
    // ran.
    let auth: string | null = 'unset'
    server.use(http.get(`${API}/open`, ({ request: r }) => ((auth = r.headers.get('Authorization')), HttpResponse.json([]))))
    await request('/open')
    expect(auth).toBeNull()
  })

  // The status has to survive even when the body cannot be parsed: plain HTML and an empty body
  // both give empty data instead of a parse error.
  it.each([
    ['a JSON error body', HttpResponse.json({ message: 'Nu.', errors: { name: ['Obligatoriu.'] } }, { status: 422 }), 422, { message: 'Nu.', errors: { name: ['Obligatoriu.'] } }],
    ['a maintenance answer', HttpResponse.json({ message: 'Mentenanță', maintenance: true }, { status: 503 }), 503, { message: 'Mentenanță', maintenance: true }],
    ['a body that is not JSON', new HttpResponse('<html>boom</html>', { status: 500 }), 500, {}],
    ['an empty body', new HttpResponse(null, { status: 503 }), 503, {}],
  ])('rejects %s with status and data', async (_label, response, status, data) => {
    server.use(http.get(`${API}/fail`, () => response))
    // Turning the rejection into a value allows several checks on the same error.
    const error = await request('/fail').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status, data })
  })

  it('rejects a network failure with status 0', async () => {
    server.use(http.get(`${API}/down`, () => HttpResponse.error()))
    await expect(request('/down')).rejects.toMatchObject({ status: 0 })
  })

  it('fails a request that gets no answer within 30 seconds like a network failure', async () => {
    // Only the two timeout functions are faked; other timers and promises run as usual, so the
    // mocked request can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.use(http.get(`${API}/slow`, async () => (await delay('infinite'), HttpResponse.json({}))))
    // The catch is attached before the clock moves, so the rejection has a handler by the time it
    // happens.
    const pending = request('/slow').catch((e: unknown) => e)
    // One millisecond past the limit makes sure the timeout has fired, without a real wait of 30
    // seconds.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1)
    expect(await pending).toMatchObject({ status: 0 })
    vi.useRealTimers()
  })

  it('returns bytes for a binary answer', async () => {
    server.use(http.get(`${API}/file`, () => new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'application/pdf' } })))
    expect(Array.from(await request<Uint8Array>('/file', { binary: true }))).toEqual([1, 2, 3])
  })

  // A 401 means an ended session only if a token was sent and the call is not the sign-in. Wrong
  // credentials on `/login` also answer 401, and that must not trigger the handler even when an
  // old token is present.
  it.each([
    ['a request that carried a token', '/user', 'GET', true, 1],
    ['a request without a token', '/user', 'GET', false, 0],
    ['the sign-in itself', '/login', 'POST', true, 0],
  ] as const)('ends the session on 401 only for %s', async (_label, path, method, withToken, calls) => {
    if (withToken) writeToken('tok')
    const handler = vi.fn()
    setUnauthorizedHandler(handler)
    server.use(http.all(`${API}${path}`, () => HttpResponse.json({ message: 'Neautentificat.' }, { status: 401 })))
    // The request still rejects after the handler has run; the error is dropped because this test
    // counts calls.
    await request(path, { method }).catch(() => undefined)
    expect(handler).toHaveBeenCalledTimes(calls)
    // The handler is registered with the module and not with one request, so it would otherwise
    // stay in place for later tests.
    setUnauthorizedHandler(null)
  })
})

describe('request builders', () => {
  it('builds multipart fields in order, numbers as decimal text and files with their names', async () => {
    const file = new File(['x'], 'balanta.csv', { type: 'text/csv' })
    const form = buildFormData([
      ['company_id', 12],
      ['file', file],
      ['period_month', 3],
      ['note', undefined],
      ['is_opening_balance', true],
      ['amount', 1234.5],
    ])
    // `note` is undefined and leaves no field at all, while the order of the others is kept.
    expect([...form.keys()]).toEqual(['company_id', 'file', 'period_month', 'is_opening_balance', 'amount'])
    expect(form.get('company_id')).toBe('12')
    expect(form.get('amount')).toBe('1234.5')
    // True travels as '1', not as the text 'true'.
    expect(form.get('is_opening_balance')).toBe('1')
    expect((form.get('file') as File).name).toBe('balanta.csv')
  })

  it.each([
    [{}, ''],
    [{ a: null, b: undefined }, ''],
    [{ company_id: 3, period_type: 'monthly' }, '?company_id=3&period_type=monthly'],
    [{ search: 'ă&b' }, '?search=%C4%83%26b'],
  ])('builds the query %o', (params, expected) => {
    // Null and undefined are both dropped, and no question mark remains when nothing is left. In
    // the last row 'ă' becomes its two UTF-8 bytes and the ampersand is escaped, so it cannot
    // start a new parameter.
    expect(buildQuery(params)).toBe(expected)
  })
})

describe('the raw download', () => {
  it('posts a JSON body with the token and returns the bytes', async () => {
    writeToken('tok-2')
    server.use(
      http.post(`${API}/exports/documents`, async ({ request: r }) => {
        expect(r.headers.get('Authorization')).toBe('Bearer tok-2')
        expect(await r.json()).toEqual({ format: 'pdf' })
        return new HttpResponse(new Uint8Array([9]), { headers: { 'Content-Disposition': 'attachment; filename="a.pdf"' } })
      }),
    )
    const file = await rawDownload('/exports/documents', { method: 'POST', body: { format: 'pdf' } })
    expect(Array.from(file.bytes)).toEqual([9])
    // The header is handed over unparsed, so taking the file name out of it is up to the caller.
    expect(file.contentDisposition).toContain('a.pdf')
  })

  it('rejects a status outside 200-299 with the body text as message', async () => {
    server.use(http.get(`${API}/exports/x`, () => new HttpResponse('Nu există date.', { status: 404 })))
    // The plain text is wrapped as `data.message`, the same place where a JSON error body has its
    // message, so callers can read both alike.
    await expect(rawDownload('/exports/x')).rejects.toMatchObject({ status: 404, data: { message: 'Nu există date.' } })
  })
})

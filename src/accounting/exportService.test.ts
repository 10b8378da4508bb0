/*
 * Tests the exports at three levels: the addresses as plain strings, the initial period under two
 * distant time zones, and whole downloads against a mocked server. For the downloads the object
 * URL functions and the anchor click are replaced, so a saved file appears as an entry in saved
 * and a released address as a step of revoked. Before each download test both are reset and
 * company 3 is selected in a fresh store; a test about a missing company clears that selection
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useCompanyStore } from '@/core/company'
import { OBJECT_URL_TTL_MS } from '@/ui/saveFile'
import { documentsExportPath, invoicesExportPath, NO_COMPANY_TEXT, useExportService } from './exportService'
import { initialExportPeriod } from './exportDates'

describe('export addresses', () => {
  it.each([
    ['documents with every choice on "all"', documentsExportPath(3, 'pdf', { date_from: '', date_to: '', department: null, status: 'toate' }), '/exports/documents?company_id=3&format=pdf&status=toate'],
    ['invoices with nothing chosen', invoicesExportPath(3, 'xlsx', { date_from: '', date_to: null, type: null, invoice_status: null }), '/exports/invoices?company_id=3&format=xlsx'],
    ['invoices with every filter, status last', invoicesExportPath(3, 'csv', { date_from: '2026-11-01', date_to: '2026-11-30', type: 'factura', invoice_status: 'issued' }), '/exports/invoices?company_id=3&format=csv&date_from=2026-11-01&date_to=2026-11-30&type=factura&status=issued'],
    ['a space written as "+"', documentsExportPath(3, 'csv', { department: 'hr it' }), '/exports/documents?company_id=3&format=csv&department=hr+it'],
  ])('%s', (_label, path, expected) => {
    expect(path).toBe(expected)
  })
})

describe('the initial period', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  // The zones lie on either side of UTC, so a period computed in UTC would fail in one of them. In
  // Kiritimati (UTC+14) 00:30 on 1 December is still 30 November in UTC; in Adak (UTC-10 in
  // winter) 23:50 on 17 February is already the 18th.
  it.each(['Pacific/Kiritimati', 'America/Adak'])('runs from the first of the month to today by the device calendar in %s, also at 00:30 on the 1st', (tz) => {
    process.env.TZ = tz
    expect(initialExportPeriod(new Date(2026, 11, 1, 0, 30))).toEqual({ from: '2026-12-01', to: '2026-12-01' })
    expect(initialExportPeriod(new Date(2026, 1, 17, 23, 50))).toEqual({ from: '2026-02-01', to: '2026-02-17' })
  })
})

describe('downloads', () => {
  const saved: { name: string; at: number }[] = []
  let revoked = 0

  beforeEach(() => {
    setActivePinia(createPinia())
    useCompanyStore().selectedCompanyId = 3
    // Emptied in place, because the click replacement below keeps pushing to this same array.
    saved.length = 0
    revoked = 0
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => void revoked++)
    // A regular function and not an arrow: it needs the clicked anchor as "this" to read the file
    // name from its download attribute.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, at: Date.now() })
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['the quoted name of the answer', { 'Content-Disposition': 'attachment; filename="registru-facturi.xlsx"' }, 'registru-facturi.xlsx'],
    ['the fallback with the format as extension', {} as Record<string, string>, 'facturi.xlsx'],
  ])('saves under %s and releases the address after 1.5 s', async (_label, headers, name) => {
    server.use(http.get(`${API}/exports/invoices`, () => new HttpResponse(new Uint8Array([1, 2]), { headers })))
    // Only setTimeout is faked, and before the export starts, so that the release timer set during
    // the save is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const service = useExportService()
    await service.exportInvoices('xlsx')
    expect(saved.map((s) => s.name)).toEqual([name])
    // One millisecond short of the limit the address must still be alive; the next millisecond
    // releases it.
    vi.advanceTimersByTime(OBJECT_URL_TTL_MS - 1)
    expect(revoked).toBe(0)
    vi.advanceTimersByTime(1)
    expect(revoked).toBe(1)
    vi.useRealTimers()
  })

  it.each([
    ['a body, as it arrived', () => HttpResponse.json({ message: 'Nu aveți acces.' }, { status: 403 }), '{"message":"Nu aveți acces."}'],
    ['an empty body', () => new HttpResponse(null, { status: 500 }), 'Export esuat (HTTP 500).'],
  ])('fails with %s and clears the flag', async (_label, answer, text) => {
    server.use(http.get(`${API}/exports/documents`, answer))
    const service = useExportService()
    // toThrow with a string accepts any message containing it, so the exact text is pinned by the
    // toBe on lastError that follows.
    await expect(service.exportDocuments('pdf', { status: 'toate' })).rejects.toThrow(text)
    expect(service.lastError.value).toBe(text)
    expect(service.downloading.value).toBe(false)
    expect(saved).toEqual([])
  })

  it('asks nothing without a company, but exports a balance sheet', async () => {
    useCompanyStore().selectedCompanyId = null
    // The handler checks the query before answering: the format alone, with no company_id. The
    // answer names no file, so the fallback name is expected below.
    server.use(http.get(`${API}/exports/balance-sheet/9`, ({ request }) => (expect(new URL(request.url).search).toBe('?format=csv'), new HttpResponse('a;b'))))
    const service = useExportService()
    await expect(service.exportDocuments('csv')).rejects.toThrow(NO_COMPANY_TEXT)
    expect(service.lastError.value).toBe(NO_COMPANY_TEXT)
    await service.exportBalanceSheet(9, 'csv')
    expect(saved.map((s) => s.name)).toEqual(['balanta-9.csv'])
    // The refusal above left its text in lastError; the next export clears it when it starts.
    expect(service.lastError.value).toBeNull()
  })
})

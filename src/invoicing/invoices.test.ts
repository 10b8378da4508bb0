/*
 * Runs the invoice store against a mocked backend, so that a call passes through the store, the
 * API layer and HTTP before its effect on the state is checked. Each test registers its own
 * answers, selects a company where the call needs one, then looks at what was sent, what came back
 * and what the store holds afterwards. Failures get as much room as successes, because the store
 * turns them into null, false or an emptied state instead of throwing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useCompanyStore } from '@/core/company'
import { saveBytes } from '@/ui/saveFile'
import { useInvoiceStore } from './invoices'
import { invoiceBody, newForm } from './invoiceForm'
import { makeInvoice, pageOf } from './testFixtures'

// Vitest hoists this above the imports, so the store's downloads reach the mock: no file is
// written, and the calls are kept for the checks on file names.
vi.mock('@/ui/saveFile', () => ({ saveBytes: vi.fn() }))

/**
 * Works only after a Pinia is active. The invoice store uses the same company store and reads the
 * id at the time of each call, so the selection may be made before or after that store is created.
 */
function selectCompany(id: number | null) {
  useCompanyStore().selectedCompanyId = id
}

beforeEach(() => {
  // A new Pinia per test, else the lists, flags and selected company of one test would carry over
  // into the next.
  setActivePinia(createPinia())
  // The mock belongs to the module, not to Pinia, so its calls have to be cleared separately. The
  // test of a failed download relies on a count of zero.
  vi.mocked(saveBytes).mockClear()
})

/**
 * Fills the client name and due date, which a new form leaves empty. Being a function, it gives
 * each caller an object of its own.
 */
const body = () => ({ ...invoiceBody(newForm()), client_name: 'Mega SRL', due_date: '2026-04-04' })

describe('reading the list', () => {
  it('sends the selected company first, then the filters, and keeps data and meta', async () => {
    const queries: string[] = []
    server.use(
      http.get(`${API}/invoices`, ({ request }) => {
        queries.push(new URL(request.url).search)
        return HttpResponse.json(pageOf([makeInvoice({ id: 1 })], { current_page: 2, last_page: 3, total: 31 }))
      }),
    )
    selectCompany(5)
    const store = useInvoiceStore()
    const pending = store.fetchInvoices({ page: 2, sort_by: 'total', sort_dir: 'asc', search: 'ALF' })
    // The store sets the flag before its first await, so it is already visible while the promise
    // is pending.
    expect(store.loading).toBe(true)
    await pending
    expect(store.loading).toBe(false)
    // Compares the raw query string, so the order of the parameters counts as well as their
    // values.
    expect(queries).toEqual(['?company_id=5&page=2&sort_by=total&sort_dir=asc&search=ALF'])
    expect(store.invoices.map((i) => i.id)).toEqual([1])
    // The answer's `meta` replaces the stored object as a whole, so per_page has to come with the
    // answer too.
    expect(store.meta).toEqual({ current_page: 2, last_page: 3, per_page: 15, total: 31 })
  })

  it('empties the list on failure and keeps the paging of the last read', async () => {
    server.use(http.get(`${API}/invoices`, () => HttpResponse.json(pageOf([makeInvoice()], { last_page: 4, total: 50 }))))
    selectCompany(1)
    const store = useInvoiceStore()
    await store.fetchInvoices()
    // A handler added later is asked first, so from here the same address answers 500.
    server.use(http.get(`${API}/invoices`, () => HttpResponse.json({ message: 'x' }, { status: 500 })))
    await store.fetchInvoices({ page: 2 })
    expect(store.invoices).toEqual([])
    // The failed read touches only the list, so the 4 pages of the first read are still there and
    // the user can move to another page.
    expect(store.meta.last_page).toBe(4)
  })

  it('keeps only the answer of the latest read when reads overlap', async () => {
    server.use(
      http.get(`${API}/invoices`, async ({ request }) => {
        const page = new URL(request.url).searchParams.get('page')
        // Holds back page 1 so that its answer arrives after that of page 2, although it was asked
        // first.
        if (page === '1') await delay(60)
        return HttpResponse.json(pageOf([makeInvoice({ id: Number(page) })], { current_page: Number(page) }))
      }),
    )
    selectCompany(1)
    const store = useInvoiceStore()
    const slow = store.fetchInvoices({ page: 1 })
    await store.fetchInvoices({ page: 2 })
    // Without this wait the test would end before the late answer had its chance to overwrite page
    // 2.
    await slow
    expect(store.invoices.map((i) => i.id)).toEqual([2])
    expect(store.meta.current_page).toBe(2)
    // Page 2 cleared the flag when it finished, and the overtaken read leaves it alone.
    expect(store.loading).toBe(false)
  })

  it('reads one invoice, and none on failure', async () => {
    server.use(http.get(`${API}/invoices/7`, () => HttpResponse.json(makeInvoice({ id: 7 }))), http.get(`${API}/invoices/8`, () => HttpResponse.json({}, { status: 404 })))
    const store = useInvoiceStore()
    expect((await store.fetchInvoice(7))?.id).toBe(7)
    expect(store.currentInvoice?.id).toBe(7)
    expect(await store.fetchInvoice(8)).toBeNull()
    // The failed read of 8 also removes invoice 7, so a detail view does not go on showing the
    // previous invoice.
    expect(store.currentInvoice).toBeNull()
  })
})

describe('writing', () => {
  it('creates for the selected company whatever company the data names, and updates with the body unchanged', async () => {
    const sent: { method: string; body: unknown }[] = []
    server.use(
      http.post(`${API}/invoices`, async ({ request }) => {
        sent.push({ method: 'POST', body: await request.json() })
        return HttpResponse.json(makeInvoice({ id: 3, status: 'draft' }), { status: 201 })
      }),
      http.put(`${API}/invoices/3`, async ({ request }) => {
        sent.push({ method: 'PUT', body: await request.json() })
        return HttpResponse.json(makeInvoice({ id: 3, status: 'draft' }))
      }),
    )
    selectCompany(9)
    const store = useInvoiceStore()
    // The store spreads the data first and sets company_id last, so the 4 given here loses to the
    // selected 9.
    const pending = store.createInvoice({ ...body(), company_id: 4 })
    expect(store.saving).toBe(true)
    expect((await pending)?.id).toBe(3)
    expect(store.saving).toBe(false)
    expect((await store.updateInvoice(3, body()))?.id).toBe(3)
    // The update carries no company_id at all: only a create adds it.
    expect(sent).toEqual([
      { method: 'POST', body: { ...body(), company_id: 9 } },
      { method: 'PUT', body: body() },
    ])
  })

  // Covers a refused body, a conflict of status and a lost connection. All three pass through the
  // same wrapper, which answers null and resets the flag in its finally block.
  it('returns none for refused writes and clears the saving flag', async () => {
    server.use(
      http.post(`${API}/invoices`, () => HttpResponse.json({ message: 'x' }, { status: 422 })),
      http.post(`${API}/invoices/3/issue`, () => HttpResponse.json({ message: 'x' }, { status: 409 })),
      http.post(`${API}/invoices/3/cancel`, () => HttpResponse.error()),
    )
    selectCompany(1)
    const store = useInvoiceStore()
    expect(await store.createInvoice(body())).toBeNull()
    expect(await store.issueInvoice(3)).toBeNull()
    expect(await store.cancelInvoice(3)).toBeNull()
    expect(store.saving).toBe(false)
  })

  it('drops a deleted invoice from the list; an id not listed leaves the list as it was', async () => {
    server.use(http.get(`${API}/invoices`, () => HttpResponse.json(pageOf([makeInvoice({ id: 1 }), makeInvoice({ id: 2 })]))), http.delete(`${API}/invoices/:id`, () => HttpResponse.json({ success: true })))
    selectCompany(1)
    const store = useInvoiceStore()
    await store.fetchInvoices()
    expect(await store.deleteInvoice(1)).toBe(true)
    // The backend accepts the delete, but the filter finds no invoice with this id, so the list
    // keeps its one remaining entry.
    expect(await store.deleteInvoice(99)).toBe(true)
    expect(store.invoices.map((i) => i.id)).toEqual([2])
    server.use(http.delete(`${API}/invoices/:id`, () => HttpResponse.json({}, { status: 409 })))
    expect(await store.deleteInvoice(2)).toBe(false)
    // The list is filtered only after the backend has agreed, so a refused delete leaves invoice 2
    // in place.
    expect(store.invoices.map((i) => i.id)).toEqual([2])
  })
})

describe('ANAF', () => {
  it.each([
    ['the backend message', HttpResponse.json({ message: 'Firma nu este conectată la ANAF.' }, { status: 422 }), 'Firma nu este conectată la ANAF.'],
    ['the fixed text when the error has none', HttpResponse.json({}, { status: 500 }), 'Eroare la trimiterea către ANAF.'],
    ['the fixed text without a connection', HttpResponse.error(), 'Eroare la trimiterea către ANAF.'],
  ])('a failed send carries %s', async (_name, answer, message) => {
    server.use(http.post(`${API}/invoices/3/send-anaf`, () => answer))
    // The backend's message wins when the error carries one. An empty body and a failed connection
    // both end at the fixed text, so the screen has something to show in each case.
    expect(await useInvoiceStore().sendToAnaf(3)).toEqual({ success: false, message })
  })

  it('passes the message of a send and the status of a check; a failed check has no status', async () => {
    server.use(
      http.post(`${API}/invoices/3/send-anaf`, () => HttpResponse.json({ message: 'Trimisă.' })),
      http.get(`${API}/invoices/3/anaf-status`, () => HttpResponse.json({ anaf_status: 'ok' })),
      http.get(`${API}/invoices/4/anaf-status`, () => HttpResponse.json({ message: 'x' }, { status: 501 })),
    )
    const store = useInvoiceStore()
    expect(await store.sendToAnaf(3)).toEqual({ success: true, message: 'Trimisă.' })
    expect(await store.checkAnafStatus(3)).toEqual({ success: true, anaf_status: 'ok' })
    // The message of the 501 is dropped: unlike a failed send, a failed check reports only that it
    // failed.
    expect(await store.checkAnafStatus(4)).toEqual({ success: false })
  })
})

describe('files', () => {
  it('saves the PDF and the exports under their fixed names; the exports send only the company without filters', async () => {
    const asked: string[] = []
    const bytes = (url: string) => {
      // Keeps the path and query after the API prefix, so the checks do not depend on the host.
      asked.push(url.replace(/^.*\/api\/v1/, ''))
      return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'application/octet-stream' } })
    }
    server.use(
      http.get(`${API}/invoices/5/pdf`, ({ request }) => bytes(request.url)),
      http.get(`${API}/invoices-export/csv`, ({ request }) => bytes(request.url)),
      http.get(`${API}/invoices-export/xlsx`, ({ request }) => bytes(request.url)),
    )
    selectCompany(2)
    const store = useInvoiceStore()
    await store.downloadPdf(5, 'ALF-2026-0007')
    await store.exportCsv()
    await store.exportXlsx()
    expect(asked).toEqual(['/invoices/5/pdf', '/invoices-export/csv?company_id=2', '/invoices-export/xlsx?company_id=2'])
    // The second argument of saveBytes is the file name. Only the PDF's name contains the invoice
    // number.
    expect(vi.mocked(saveBytes).mock.calls.map((call) => call[1])).toEqual(['factura-ALF-2026-0007.pdf', 'facturi-export.csv', 'facturi-export.xls'])
  })

  it('says nothing when a download fails', async () => {
    server.use(http.get(`${API}/invoices/5/pdf`, () => HttpResponse.json({}, { status: 404 })))
    // Resolving at all is the point: the store swallows the 404, so callers need no catch.
    await expect(useInvoiceStore().downloadPdf(5, 'X')).resolves.toBeUndefined()
    expect(saveBytes).not.toHaveBeenCalled()
  })
})

describe('e-Factura settings', () => {
  it('sends nothing without a selected company', async () => {
    selectCompany(null)
    const store = useInvoiceStore()
    // A starting value tells the two outcomes apart: a failed request would set the settings to
    // null, while the early return leaves them untouched.
    store.efacturaSettings = { series_prefix: 'OLD' }
    await store.fetchEfacturaSettings()
    expect(store.efacturaSettings).toEqual({ series_prefix: 'OLD' })
    expect(await store.saveEfacturaSettings({ series_prefix: 'X' })).toBe(false)
    expect(await store.getAnafAuthUrl()).toBeNull()
  })

  it('reads, saves and asks the authorisation address of the selected company', async () => {
    server.use(
      http.get(`${API}/efactura-settings/3`, () => HttpResponse.json({ series_prefix: 'ALF', default_vat_rate: 0 })),
      http.put(`${API}/efactura-settings/3`, async ({ request }) => HttpResponse.json({ ...((await request.json()) as object), anaf_configured: true })),
      http.get(`${API}/efactura-settings/3/anaf-auth-url`, () => HttpResponse.json({ auth_url: 'https://logincert.anaf.ro/x' })),
    )
    selectCompany(3)
    const store = useInvoiceStore()
    await store.fetchEfacturaSettings()
    expect(store.efacturaSettings).toEqual({ series_prefix: 'ALF', default_vat_rate: 0 })
    expect(await store.saveEfacturaSettings({ series_prefix: 'NEW' })).toBe(true)
    // The answer replaces the settings instead of being merged: default_vat_rate from the earlier
    // read is gone.
    expect(store.efacturaSettings).toEqual({ series_prefix: 'NEW', anaf_configured: true })
    expect(await store.getAnafAuthUrl()).toBe('https://logincert.anaf.ro/x')
    server.use(http.get(`${API}/efactura-settings/3`, () => HttpResponse.json({}, { status: 404 })))
    await store.fetchEfacturaSettings()
    // A failed read clears the settings, so those read before are not shown as if they were
    // current.
    expect(store.efacturaSettings).toBeNull()
  })
})

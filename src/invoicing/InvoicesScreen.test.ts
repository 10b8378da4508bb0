/*
 * Drives the mounted invoices screen through its list, detail view and editor, with the backend
 * played by msw handlers. A test first calls `serve` to register answers, then mounts the screen,
 * acts on buttons and fields found by their Romanian text, and waits for promises before it looks
 * at the page. List queries collect in `reads` and created invoices in `posted`, so a test can
 * check what was sent as well as what is shown. The Pinia instance is shared between the stores
 * set up before each test and the mounted component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import type { Invoice } from './invoiceApi'
import { saveBytes } from '@/ui/saveFile'
import InvoicesScreen from './InvoicesScreen.vue'
import { makeInvoice, pageOf } from './testFixtures'

// The test window would follow the download link away from the page.
vi.mock('@/ui/saveFile', () => ({ saveBytes: vi.fn() }))

// The screens are attached to `document.body`, so without unmounting after each test their
// elements would stay in the page for the next one.
enableAutoUnmount(afterEach)

let pinia: Pinia
/**
 * Query parameters of the list requests in order of arrival; tests compare its length to prove
 * that an action did or did not read again.
 */
let reads: Record<string, string>[]
/**
 * Parsed JSON bodies of the create requests; it stays empty as long as the form checks stop the
 * save.
 */
let posted: unknown[]

beforeEach(async () => {
  // The new instance must be active before the stores below are used, and `mountScreen` installs
  // this same one, so the component sees the user and company set here.
  pinia = createPinia()
  setActivePinia(pinia)
  // The tests find buttons and messages by their Romanian text, so the catalogue has to be loaded
  // before mounting.
  await loadLocale('ro')
  reads = []
  posted = []
  useSessionStore().user = { id: 1, name: 'A', email: 'a@x.ro', role: 'client' }
  const company = useCompanyStore()
  company.companies = [
    { id: 1, name: 'Alfa SRL', cui: '1' },
    { id: 2, name: 'Beta SRL', cui: '2' },
  ]
  company.selectedCompanyId = 1
})
afterEach(() => {
  // Some tests fake the timeouts or replace `confirm`; both must be undone here or they would leak
  // into the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Registers the default answers and must run before mounting, since the screen reads the list as
 * it mounts. The default list holds one draft without a number. Leaving out `settings` makes the
 * settings request fail with 404, which stands for a company without e-Factura settings. A handler
 * added later with `server.use` takes precedence over these for the same route.
 */
function serve(list: Invoice[] = [makeInvoice({ id: 1, status: 'draft', invoice_number: null, client_name: 'Mega SRL' })], meta = {}, settings: object | null = null) {
  server.use(
    http.get(`${API}/invoices`, ({ request }) => {
      // Search parameters are text, which is why the expectations say `'1'` and not `1`.
      reads.push(Object.fromEntries(new URL(request.url).searchParams))
      return HttpResponse.json(pageOf(list, meta))
    }),
    http.get(`${API}/efactura-settings/:company`, () => (settings ? HttpResponse.json(settings) : HttpResponse.json({ message: 'Ruta nu există.' }, { status: 404 }))),
    http.post(`${API}/invoices`, async ({ request }) => {
      posted.push(await request.json())
      return HttpResponse.json(makeInvoice({ status: 'draft' }), { status: 201 })
    }),
  )
}

/**
 * Returns once the pending promises have been flushed, so the first list read is already in
 * `reads` and its rows can be clicked.
 */
async function mountScreen(): Promise<VueWrapper> {
  const wrapper = mount(InvoicesScreen, { global: { plugins: [pinia, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Matches the visible text or the `aria-label` exactly and takes the first hit in document order.
 * Throwing on no match names the missing button in the failure.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
/**
 * Finds the label inside `within`, then follows its `for` attribute to the field. The field itself
 * is searched in the whole wrapper, so the ids of repeated invoice lines must differ. Pass a
 * fieldset to reach a line other than the first.
 */
const inputByLabel = (w: VueWrapper, label: string, within = w.element) => {
  const target = [...within.querySelectorAll('label')].find((l) => l.textContent?.trim() === label)
  if (!target) throw new Error(`no field ${label}`)
  return w.find(`#${target.getAttribute('for')}`)
}
const lastRead = () => reads.at(-1)

describe('the list', () => {
  // Typed text and applied filters are separate: typing alone leaves the count of reads at 1,
  // while Enter or a changed select sends whatever stands in the box at that moment.
  it('reads page 1 newest first; a typed search waits for Enter, and a later filter change sends it too', async () => {
    serve()
    const w = await mountScreen()
    expect(reads).toEqual([{ company_id: '1', page: '1', sort_by: 'issue_date', sort_dir: 'desc' }])
    const search = w.find('input[type="search"]')
    await search.setValue('ALF')
    await flushPromises()
    expect(reads).toHaveLength(1)
    await search.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(lastRead()).toMatchObject({ search: 'ALF', page: '1' })
    // No Enter follows this time; the status change below has to carry the new text along.
    await search.setValue('ALF-2026')
    await w.findAll('select')[0].setValue('issued')
    await flushPromises()
    // An exact comparison, so the unset type filter must be absent from the query and not sent as
    // an empty value.
    expect(lastRead()).toEqual({ company_id: '1', page: '1', sort_by: 'issue_date', sort_dir: 'desc', status: 'issued', search: 'ALF-2026' })
  })

  // Three pages are announced so that a page button `3` exists. Sorting by a new column begins
  // descending and a second click on it turns ascending, both staying on page 3.
  it('sorts on the current page, and a company change keeps the filters and reads page 1 of the new company', async () => {
    serve([makeInvoice({ id: 1 })], { last_page: 3, total: 40 })
    const w = await mountScreen()
    await button(w, '3').trigger('click')
    await flushPromises()
    expect(lastRead()).toMatchObject({ page: '3', sort_by: 'issue_date', sort_dir: 'desc' })
    await button(w, 'Total').trigger('click')
    await flushPromises()
    expect(lastRead()).toMatchObject({ page: '3', sort_by: 'total', sort_dir: 'desc' })
    await button(w, 'Total').trigger('click')
    await flushPromises()
    expect(lastRead()).toMatchObject({ page: '3', sort_by: 'total', sort_dir: 'asc' })
    await w.findAll('select')[1].setValue('proforma')
    await flushPromises()
    // Changing the store is the whole trigger here: the screen has to notice it, go from page 3
    // back to 1, and keep both the sort order and the type filter.
    useCompanyStore().selectedCompanyId = 2
    await flushPromises()
    expect(lastRead()).toEqual({ company_id: '2', page: '1', sort_by: 'total', sort_dir: 'asc', type: 'proforma' })
  })

  it('shows "-" for a missing CUI, the page buttons only past one page, and the count line', async () => {
    // With `last_page` 1 the navigation is left out altogether, and an empty CUI is treated as
    // missing.
    serve([makeInvoice({ id: 1, client_cui: '' })], { last_page: 1, total: 1 })
    const w = await mountScreen()
    expect(w.text()).toContain('1 facturi')
    expect(w.find('nav').exists()).toBe(false)
    expect(w.findAll('p').some((p) => p.text() === '-')).toBe(true)
  })

  // Registers its own failing handlers instead of calling `serve`. The pattern looks for a digit
  // before the word, so even a line saying `0 facturi` would fail the test.
  it('shows the empty state, without count line, when the read fails', async () => {
    server.use(http.get(`${API}/invoices`, () => HttpResponse.json({}, { status: 500 })), http.get(`${API}/efactura-settings/:c`, () => HttpResponse.json({}, { status: 404 })))
    const w = await mountScreen()
    expect(w.text()).toContain('Nu există facturi.')
    expect(w.text()).not.toMatch(/\d facturi/)
  })

  it('exports every invoice of the company whatever the filters on screen', async () => {
    serve()
    const asked: string[] = []
    // The comma expression records the query string first and then returns the file answer. Both
    // formats meet this one handler because the kind is a path parameter.
    server.use(http.get(`${API}/invoices-export/:kind`, ({ request }) => (asked.push(new URL(request.url).search), new HttpResponse('x'))))
    const w = await mountScreen()
    // The draft filter is set on purpose; the exact query strings below prove that it does not
    // reach the export.
    await w.findAll('select')[0].setValue('draft')
    await button(w, 'CSV').trigger('click')
    await button(w, 'XLSX').trigger('click')
    await flushPromises()
    expect(asked).toEqual(['?company_id=1', '?company_id=1'])
    // The second argument of `saveBytes` is the file name; the XLSX export is saved under the
    // `.xls` name.
    expect(vi.mocked(saveBytes).mock.calls.map((c) => c[1])).toEqual(['facturi-export.csv', 'facturi-export.xls'])
  })
})

describe('the detail view and its actions', () => {
  it('offers the buttons of the status, and shows the returned record after issue', async () => {
    // `serve` goes on returning this draft after the issue, so the new number in the heading can
    // come from nowhere but the answer to the POST.
    const draft = makeInvoice({ id: 4, status: 'draft', invoice_number: null, client_name: 'Mega SRL' })
    serve([draft])
    server.use(http.post(`${API}/invoices/4/issue`, () => HttpResponse.json({ ...draft, status: 'issued', invoice_number: 'FCT-2026-0009' })))
    const w = await mountScreen()
    await w.find('li').trigger('click')
    // Read afresh at each call because the buttons change with the status; buttons without text,
    // such as those with just an `aria-label`, are dropped.
    const labels = () => w.findAll('button').map((b) => b.text()).filter(Boolean)
    expect(labels()).toEqual(['PDF', 'Editează', 'Emite factura', 'Anulează', 'Șterge'])
    const before = reads.length
    await button(w, 'Emite factura').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Factura a fost emisă.')
    expect(w.find('h2').text()).toBe('FCT-2026-0009')
    expect(labels()).toEqual(['PDF', 'Trimite la ANAF', 'Anulează'])
    // The action costs exactly one more list read, which keeps the list in step with the changed
    // invoice.
    expect(reads.length).toBe(before + 1)
  })

  it('clears the confirmation after 3 seconds', async () => {
    // Faked before mounting so that the timer started by the action is already under test control.
    // Restricting it to the two timeout functions leaves other scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sent = makeInvoice({ id: 6, status: 'sent', anaf_upload_index: 88 })
    serve([sent])
    server.use(http.get(`${API}/invoices/6/anaf-status`, () => HttpResponse.json({ anaf_status: 'ok' })))
    const w = await mountScreen()
    await w.find('li').trigger('click')
    await button(w, 'Verifică status ANAF').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('ANAF: ok')
    // Moves the fake clock to the moment the message expires; the flush after it lets the page
    // render again.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(w.text()).not.toContain('ANAF: ok')
  })

  it('deletes only after the question, then returns to the list', async () => {
    const draft = makeInvoice({ id: 4, status: 'draft' })
    serve([draft])
    let deleted = 0
    server.use(http.delete(`${API}/invoices/4`, () => (deleted++, HttpResponse.json({ success: true }))))
    // The first answer refuses and the second agrees, so one test covers both outcomes.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true)
    vi.stubGlobal('confirm', confirm)
    const w = await mountScreen()
    await w.find('li').trigger('click')
    await button(w, 'Șterge').trigger('click')
    await flushPromises()
    // Checked between the two clicks: the question was asked, yet no delete request has gone out.
    expect([confirm.mock.calls[0][0], deleted]).toEqual(['Sigur doriți să ștergeți această factură?', 0])
    await button(w, 'Șterge').trigger('click')
    await flushPromises()
    expect(deleted).toBe(1)
    expect(w.text()).toContain('Factura a fost ștearsă.')
    expect(w.find('h1').text()).toBe('Facturi')
  })

  // The answer to a send holds a message and no invoice, so there is no new status to show. The
  // buttons stay those of an issued invoice, while the list is still read once more.
  it('keeps the detail as it was after a successful send to ANAF, and reads the list again', async () => {
    serve([makeInvoice({ id: 5, status: 'issued' })])
    server.use(http.post(`${API}/invoices/5/send-anaf`, () => HttpResponse.json({ message: 'ok' })))
    const w = await mountScreen()
    await w.find('li').trigger('click')
    const before = reads.length
    await button(w, 'Trimite la ANAF').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Factura a fost trimisă la ANAF.')
    expect(w.findAll('button').map((b) => b.text()).filter(Boolean)).toEqual(['PDF', 'Trimite la ANAF', 'Anulează'])
    expect(reads.length).toBe(before + 1)
  })

  it('clears the error of a failed send after 5 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A rejected invoice can be sent again straight from its row, so this test does not open the
    // detail view.
    serve([makeInvoice({ id: 5, status: 'rejected' })])
    // The body has no message, so the screen falls back to its own Romanian text.
    server.use(http.post(`${API}/invoices/5/send-anaf`, () => HttpResponse.json({}, { status: 500 })))
    const w = await mountScreen()
    await w.findAll('button').find((b) => b.attributes('aria-label') === 'Trimite la ANAF')!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Eroare la trimiterea către ANAF.')
    // Stops one millisecond short of the limit to show the error is still there; the next single
    // millisecond reaches 5000 and removes it.
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(w.text()).toContain('Eroare la trimiterea către ANAF.')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.text()).not.toContain('Eroare la trimiterea către ANAF.')
  })

  // The error belongs to the list, so it becomes visible after going back. Unlike the case with an
  // empty body, the message sent by the backend is shown as it is.
  it('shows a failed send to ANAF in the list banner, not in the detail view', async () => {
    serve([makeInvoice({ id: 5, status: 'issued' })])
    server.use(http.post(`${API}/invoices/5/send-anaf`, () => HttpResponse.json({ message: 'Transmiterea nu este disponibilă.' }, { status: 501 })))
    const w = await mountScreen()
    await w.find('li').trigger('click')
    await button(w, 'Trimite la ANAF').trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('Transmiterea nu este disponibilă.')
    await button(w, 'Înapoi').trigger('click')
    expect(w.text()).toContain('Transmiterea nu este disponibilă.')
  })
})

describe('the editor', () => {
  it('starts with one line without delete button; two lines both have one', async () => {
    serve()
    const w = await mountScreen()
    await button(w, 'Factură nouă').trigger('click')
    // A function and not a stored list, because lines come and go and an earlier result would be
    // out of date.
    const deletes = () => w.findAll('button').filter((b) => b.attributes('aria-label')?.startsWith('Șterge #'))
    expect(w.findAll('fieldset')).toHaveLength(1)
    expect(deletes()).toHaveLength(0)
    await button(w, 'Adaugă articol').trigger('click')
    expect(deletes()).toHaveLength(2)
    // Going from two lines to one hides the remaining delete button as well, so an invoice cannot
    // lose its last line this way.
    await deletes()[0].trigger('click')
    expect(w.findAll('fieldset')).toHaveLength(1)
    expect(deletes()).toHaveLength(0)
  })

  // Amounts are in bani. The nets are 3 × 333 = 999 and 0.5 × 101 = 50.5, rounded to 51, which
  // makes 1050. VAT is rounded per line: 19 % of 999 is 189.81, so 190, and 9 % of 51 is 4.59, so
  // 5, which makes 195. Rounding the VAT sum just once would give 194. The total is 1050 + 195 =
  // 1245.
  it('shows the live totals of the worked example', async () => {
    serve()
    const w = await mountScreen()
    await button(w, 'Factură nouă').trigger('click')
    await button(w, 'Adaugă articol').trigger('click')
    const [first, second] = w.findAll('fieldset').map((f) => f.element as HTMLElement)
    for (const [fieldset, qty, price, rate] of [[first, '3', '333', '19'], [second, '0.5', '101', '9']] as const) {
      await inputByLabel(w, 'Cantitate *', fieldset).setValue(qty)
      await inputByLabel(w, 'Preț unitar (bani) *', fieldset).setValue(price)
      await inputByLabel(w, 'Cotă TVA %', fieldset).setValue(rate)
    }
    expect(first.textContent).toContain('Subtotal: 9,99 RON')
    expect(second.textContent).toContain('Subtotal: 0,51 RON')
    const totals = w.findAll('dd').map((d) => d.text())
    expect(totals).toEqual(['10,50 RON', '1,95 RON', '12,45 RON'])
  })

  it('gives a new line the company default VAT rate, and 21 when the company has none', async () => {
    // Passing `undefined` keeps the default list and meta. A rate of 0 is a real setting and must
    // not be replaced by the fallback.
    serve(undefined, undefined, { default_vat_rate: 0 })
    const w = await mountScreen()
    await button(w, 'Factură nouă').trigger('click')
    expect((inputByLabel(w, 'Cotă TVA %').element as HTMLInputElement).value).toBe('0')
    w.unmount()
    // A fresh instance drops the state of the first half. The shared variable is reassigned too,
    // because `mountScreen` installs whatever it holds, and the company has to be selected again.
    setActivePinia((pinia = createPinia()))
    useCompanyStore().selectedCompanyId = 1
    serve()
    const other = await mountScreen()
    await button(other, 'Factură nouă').trigger('click')
    expect((inputByLabel(other, 'Cotă TVA %').element as HTMLInputElement).value).toBe('21')
  })

  // Several fields are wrong at once, and each save shows the first failing check: client name,
  // then dates, then lines. Fixing one uncovers the next.
  it('checks the form in order, then sends it and returns to the list with the confirmation', async () => {
    serve()
    const w = await mountScreen()
    await button(w, 'Factură nouă').trigger('click')
    const save = () => button(w, 'Salvează draft').trigger('submit')
    await inputByLabel(w, 'Data emiterii *').setValue('')
    await save()
    expect(w.text()).toContain('Denumirea clientului este obligatorie.')
    await inputByLabel(w, 'Denumire client *').setValue('Mega SRL')
    await save()
    expect(w.text()).toContain('Data emiterii și data scadenței sunt obligatorii.')
    await inputByLabel(w, 'Data emiterii *').setValue('2026-03-05')
    await inputByLabel(w, 'Data scadenței *').setValue('2026-04-04')
    await save()
    expect(w.text()).toContain('Fiecare articol trebuie să aibă o descriere și un preț valid.')
    // The three refused saves must not have sent anything.
    expect(posted).toEqual([])
    await inputByLabel(w, 'Descriere *').setValue('Consultanță')
    await inputByLabel(w, 'Cantitate *').setValue('2.5')
    await inputByLabel(w, 'Preț unitar (bani) *').setValue('1234.6')
    await save()
    await flushPromises()
    // The unit and the 21 % rate come from the defaults of a new line, and 1234.6 bani is rounded
    // to 1235. The items are compared in full, so an extra field such as a line total would fail.
    expect(posted).toEqual([
      expect.objectContaining({
        company_id: 1,
        client_name: 'Mega SRL',
        issue_date: '2026-03-05',
        due_date: '2026-04-04',
        items: [{ description: 'Consultanță', unit: 'buc', quantity: 2.5, unit_price: 1235, vat_rate: 21 }],
      }),
    ])
    expect(w.text()).toContain('Factura a fost creată cu succes.')
    expect(w.find('h1').text()).toBe('Facturi')
  })

  it('keeps what was typed when the save is refused, and returns to the list after a successful edit', async () => {
    const draft = makeInvoice({ id: 4, status: 'draft', client_name: 'Mega SRL' })
    serve([draft])
    // The handler reads this variable when a request arrives, so replacing it later changes the
    // answer without registering a new handler.
    let answer = HttpResponse.json({ message: 'x' }, { status: 409 })
    const put: unknown[] = []
    server.use(http.put(`${API}/invoices/4`, async ({ request }) => (put.push(await request.json()), answer)))
    const w = await mountScreen()
    await w.find('li').trigger('click')
    await button(w, 'Editează').trigger('click')
    expect(w.find('h2').text()).toBe('Editează factura')
    await inputByLabel(w, 'Denumire client *').setValue('Mega Market SRL')
    await button(w, 'Salvează modificările').trigger('submit')
    await flushPromises()
    // The screen shows its own text here, not the `x` from the answer.
    expect(w.text()).toContain('Eroare la salvarea facturii.')
    expect((inputByLabel(w, 'Denumire client *').element as HTMLInputElement).value).toBe('Mega Market SRL')
    answer = HttpResponse.json({ ...draft, client_name: 'Mega Market SRL' })
    await button(w, 'Salvează modificările').trigger('submit')
    await flushPromises()
    expect(put).toHaveLength(2)
    // An update leaves the company out of the body; a create sends it.
    expect(put[1]).not.toHaveProperty('company_id')
    expect(w.text()).toContain('Factura a fost actualizată.')
    expect(w.find('h1').text()).toBe('Facturi')
  })
})

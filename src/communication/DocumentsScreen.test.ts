/*
 * Exercises the documents screen from the list and its filters to upload, ZIP download and the
 * detail sheet, against mocked endpoints that log what they were asked. A test calls `serve` for
 * the backend, `signIn` for the role and the company, and then `mountScreen`, since the first list
 * request already carries the company id. The returned `calls` show the requests, while the row
 * and sheet helpers show their effect on the page. Tests of failures add their own handler after
 * `serve`, so that it takes precedence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, RouterLinkStub, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { changeLocale, i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import DocumentsScreen from './DocumentsScreen.vue'
import type { DocumentRecord, MonthGroup } from './documentsApi'

let pinia: Pinia
let wrapper: VueWrapper | null = null

/**
 * A complete record with neutral values, so a test names just the fields it cares about; `extra`
 * is spread last and wins.
 */
const doc = (id: number, extra: Partial<DocumentRecord> = {}): DocumentRecord => ({
  id,
  original_name: `doc-${id}.pdf`,
  mime_type: 'application/pdf',
  department: 'contabilitate',
  label: null,
  file_size: 2048,
  created_at: '2026-03-10T09:00:00.000Z',
  comments_count: 0,
  ...extra,
})
/**
 * The count is taken from the documents passed in, so the two cannot disagree in a fixture.
 */
const group = (year: number, month: number, month_name: string, documents: DocumentRecord[]): MonthGroup => ({ year, month, month_name, count: documents.length, documents })

const LABELS = [
  { id: 1, name: 'Contract', color: '#f59e0b' },
  { id: 2, name: 'Factură', color: '#8b5cf6' },
]

/** The backend of the screen, with what it was asked. */
function serve(lists: Record<string, MonthGroup[]> = { '1': [group(2026, 3, 'Martie', [doc(11), doc(12)]), group(2026, 2, 'Februarie', [doc(21)])] }) {
  // One log per kind of request. The list entries are raw query strings, so comparing them also
  // pins the order of the parameters and the absence of unused ones.
  const calls = { lists: [] as string[], labels: 0, zip: [] as unknown[], comments: [] as unknown[], labelPuts: [] as unknown[], deletes: [] as number[], uploads: [] as [string, string][][] }
  server.use(
    http.get(`${API}/documents`, ({ request }) => {
      const url = new URL(request.url)
      calls.lists.push(url.search)
      // The answer depends on the company asked for, and a company without an entry gets an empty
      // list. This lets a test tell the lists of two companies apart.
      return HttpResponse.json(structuredClone(lists[url.searchParams.get('company_id') ?? ''] ?? []))
    }),
    http.get(`${API}/document-labels`, () => {
      calls.labels++
      return HttpResponse.json(LABELS)
    }),
    http.get(`${API}/documents/:id/comments`, () => HttpResponse.json([{ id: 1, user_name: 'Cristina Popa', created_at: '2026-03-11T10:00:00Z', comment: 'Lipsește pagina 2.' }])),
    http.post(`${API}/documents/:id/comments`, async ({ request }) => {
      const body = (await request.json()) as { comment: string }
      calls.comments.push(body)
      return HttpResponse.json({ id: 2, user_name: 'Cristina Popa', created_at: '2026-03-12T10:00:00Z', comment: body.comment }, { status: 201 })
    }),
    http.put(`${API}/documents/:id/label`, async ({ request, params }) => {
      calls.labelPuts.push([Number(params.id), await request.json()])
      return HttpResponse.json({})
    }),
    http.delete(`${API}/documents/:id`, ({ params }) => {
      calls.deletes.push(Number(params.id))
      return HttpResponse.json({ success: true })
    }),
    http.post(`${API}/documents`, async ({ request }) => {
      // Keeps the fields in the order they were sent and writes "file" in place of the content, so
      // that an upload can be compared as plain text.
      calls.uploads.push([...(await request.formData()).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'file']))
      return HttpResponse.json({ id: 99 }, { status: 201 })
    }),
    http.post(`${API}/documents/bulk-download`, async ({ request }) => {
      calls.zip.push(await request.json())
      return new HttpResponse(new Uint8Array([0x50, 0x4b]), { headers: { 'Content-Type': 'application/zip' } })
    }),
  )
  return calls
}

function signIn(role: string) {
  // The role is what differs between tests: the screen offers a client fewer actions than staff.
  // The company store is returned so that a test can switch the company later.
  useSessionStore().user = { id: 1, name: 'A', email: 'a@x.ro', role }
  const company = useCompanyStore()
  company.companies = [
    { id: 1, name: 'Alfa SRL', cui: '1' },
    { id: 2, name: 'Beta SRL', cui: '2' },
  ]
  company.selectedCompanyId = 1
  return company
}

async function mountScreen() {
  // No router is installed, so links are replaced by the stub from the test utilities.
  wrapper = mount(DocumentsScreen, { attachTo: document.body, global: { plugins: [pinia, i18n], stubs: { RouterLink: RouterLinkStub } } })
  await flushPromises()
  return wrapper
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="document-row"]')
const rowNames = (w: VueWrapper) => rows(w).map((r) => r.find('[elementtiming]').text())
const buttonByText = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)
/**
 * Searched in the document because the sheet need not be rendered inside the wrapper. It is null
 * while closed, which the tests use as their check.
 */
const sheet = () => document.querySelector('[data-testid="document-sheet"]')
const selects = (w: VueWrapper) => w.findAll('select')

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  await loadLocale('ro')
  await changeLocale('ro')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the documents screen', () => {
  it('reads the list and the labels once when shown, and not again on a change of language', async () => {
    const calls = serve()
    signIn('client')
    const w = await mountScreen()
    expect(calls.lists).toEqual(['?company_id=1'])
    expect(calls.labels).toBe(1)
    expect(rowNames(w)).toEqual(['doc-11.pdf', 'doc-12.pdf', 'doc-21.pdf'])
    expect(w.text()).toContain('Martie 2026')
    // The texts must follow the new language without another request; a reload tied to the
    // language would raise the counts checked below.
    await changeLocale('en')
    await flushPromises()
    expect(w.text()).toContain('Documents')
    expect(calls.lists).toHaveLength(1)
    expect(calls.labels).toBe(1)
  })

  it('sends only the filters that are on; "Toate" after "Neclare" sends no status', async () => {
    const calls = serve()
    signIn('client')
    const w = await mountScreen()
    // The order of the selects on the page is department, label, status. The elements are fetched
    // once and reused, so they have to stay in place while the list reloads.
    const [department, label, status] = selects(w)
    await status.setValue('neclare')
    await flushPromises()
    await department.setValue('juridic')
    await flushPromises()
    await label.setValue('2')
    await flushPromises()
    await status.setValue('toate')
    await flushPromises()
    // The first entry is the read on mounting and is skipped. Each later one follows a single
    // change: the status was set first, yet the department goes ahead of it in the query, and
    // choosing "toate" drops the status parameter altogether.
    expect(calls.lists.slice(1)).toEqual([
      '?status=neclare&company_id=1',
      '?department=juridic&status=neclare&company_id=1',
      '?department=juridic&label_id=2&status=neclare&company_id=1',
      '?department=juridic&label_id=2&company_id=1',
    ])
  })

  // With a department filter on, the upload goes to that department; without one it falls back to
  // "contabilitate".
  it.each([
    ['juridic', 'juridic'],
    ['', 'contabilitate'],
  ])('uploads with the department filter on %j to %s, in the order file, department, company', async (filter, department) => {
    const calls = serve()
    signIn('client')
    const w = await mountScreen()
    if (filter) {
      await selects(w)[0].setValue(filter)
      await flushPromises()
    }
    const input = w.get('[data-testid="document-file-input"]')
    // Redefined on the element because a plain array cannot be assigned to the `files` of an
    // input.
    Object.defineProperty(input.element, 'files', { value: [new File(['%PDF-1.4'], 'act.pdf')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(calls.uploads).toEqual([[['file', 'file'], ['department', department], ['company_id', '1']]])
    expect(input.attributes('accept')).toBe('image/*,.pdf,.doc,.docx,.xls,.xlsx,.csv,.txt')
  })

  it('selects the documents of collapsed groups too, and zips the selection in the order it was made', async () => {
    const calls = serve()
    // This and the next two stubs stand in for the browser's part of a download, so the test
    // neither creates a blob URL nor follows the link.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    signIn('client')
    const w = await mountScreen()
    // Row 1 is document 12. Picking it first makes the order of selection differ from the order of
    // the list.
    await rows(w)[1].find('input[type="checkbox"]').setValue(true)
    expect(w.text()).toContain('1 selectate')
    // Collapse February: its row leaves the screen but select-all still takes it.
    await w.findAll('button[aria-expanded]')[1].trigger('click')
    expect(rowNames(w)).toEqual(['doc-11.pdf', 'doc-12.pdf'])
    await buttonByText(w, 'Selectează tot')!.trigger('click')
    expect(w.text()).toContain('3 selectate')
    await buttonByText(w, 'Descarcă ZIP')!.trigger('click')
    await flushPromises()
    // Document 12 was ticked by hand and stays first; "select all" then adds the missing 11 and 21
    // without repeating 12. An order taken from the list would give 11, 12, 21.
    expect(calls.zip).toEqual([{ ids: [12, 11, 21], company_id: 1 }])
    // A ZIP that succeeds clears the selection, in contrast to the failed one in the next test.
    expect(w.text()).not.toContain('selectate')
  })

  it('keeps the selection after a failed ZIP and shows its text until the next ZIP', async () => {
    serve()
    server.use(http.post(`${API}/documents/bulk-download`, () => new HttpResponse(null, { status: 500 })))
    signIn('client')
    const w = await mountScreen()
    await rows(w)[0].find('input[type="checkbox"]').setValue(true)
    await buttonByText(w, 'Descarcă ZIP')!.trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="download-error"]').text()).toBe('Bulk download esuat (HTTP 500).')
    // The selection survives the failure, so the user can try again without ticking the rows anew.
    expect(w.text()).toContain('1 selectate')
  })

  it('opens the sheet from the row, but not from its check box or its download button', async () => {
    serve()
    // The refused download leaves a visible error, which proves that the click reached the
    // button's own handler even though the sheet stayed closed.
    server.use(http.get(`${API}/documents/11/download`, () => new HttpResponse(null, { status: 403 })))
    signIn('client')
    const w = await mountScreen()
    const row = rows(w)[0]
    // Clicks on the check box and on the button bubble up through the row, so the screen has to
    // keep them from opening the sheet.
    await row.find('input[type="checkbox"]').trigger('click')
    await row.find('button[title="Descarcă"]').trigger('click')
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(w.get('[data-testid="download-error"]').text()).toBe('Download esuat (HTTP 403).')
    await row.trigger('click')
    await flushPromises()
    expect(sheet()?.textContent).toContain('Lipsește pagina 2.')
    document.querySelector<HTMLButtonElement>('[role="dialog"] button[aria-label="Închide"]')!.click()
    await flushPromises()
    expect(sheet()).toBeNull()
  })

  it('shows a client the comments without the comment form', async () => {
    serve()
    signIn('client')
    const w = await mountScreen()
    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(sheet()?.textContent).toContain('Comentarii (1)')
    // The comment itself is readable for a client; what is missing is the form to add one.
    expect(sheet()?.querySelector('form')).toBeNull()
  })

  it('lets staff send a trimmed comment, added at the end of the list', async () => {
    const calls = serve()
    signIn('contabil')
    const w = await mountScreen()
    await rows(w)[0].trigger('click')
    await flushPromises()
    const input = sheet()!.querySelector<HTMLInputElement>('form input')!
    const send = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.includes('Trimite'))!
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // Blanks count as no comment, so the button stays off until there is real text.
    expect(send.disabled).toBe(true)
    input.value = '  Am înregistrat-o.  '
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // The submit event is sent straight to the form, so this step covers the form's handler and
    // not the button.
    sheet()!.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(calls.comments).toEqual([{ comment: 'Am înregistrat-o.' }])
    // The comments endpoint of this backend returns a single comment each time, so a count of 2
    // can come only from adding the answer of the POST to the list already shown.
    expect(sheet()?.textContent).toContain('Comentarii (2)')
    expect(input.value).toBe('')
  })

  it('lets staff, and only staff, mark a document unclear or posted', async () => {
    const calls = serve()
    const statuses: unknown[] = []
    server.use(
      http.put(`${API}/documents/:id/status`, async ({ request }) => {
        const body = (await request.json()) as Record<string, boolean>
        statuses.push(body)
        // The body is spread last, so the flag that was sent overrides the default. Sending
        // `is_posted: true` returns a document that is posted and not unclear.
        return HttpResponse.json({ ...doc(11), is_unclear: false, is_posted: false, ...body })
      }),
    )
    signIn('contabil')
    const w = await mountScreen()
    await rows(w)[0].trigger('click')
    await flushPromises()
    // Queried anew on each call, because it is used again after the screen has been mounted for
    // another role.
    const switches = () => [...sheet()!.querySelectorAll<HTMLButtonElement>('[role="switch"]')]
    expect(switches()).toHaveLength(2)
    // The second switch is the posted one, as the request body below confirms.
    switches()[1].click()
    await flushPromises()
    expect(statuses).toEqual([{ is_posted: true }])
    expect(switches()[1].getAttribute('aria-checked')).toBe('true')
    // The sheet takes the new state from the answer, so the list is not read a second time.
    expect(calls.lists).toHaveLength(1)

    // `afterEach` unmounts just the last wrapper, so the staff screen goes here. Its open sheet
    // would otherwise remain in the document and its switches would be found in the client's
    // check.
    w.unmount()
    wrapper = null
    signIn('client')
    const client = await mountScreen()
    await rows(client)[0].trigger('click')
    await flushPromises()
    expect(switches()).toHaveLength(0)
  })

  it('sets the chosen label on the row once the backend took it', async () => {
    const calls = serve()
    signIn('client')
    const w = await mountScreen()
    await rows(w)[0].trigger('click')
    await flushPromises()
    const select = sheet()!.querySelector('select')!
    // A select holds text, but the request checked below carries the number 1, so the value is
    // converted on the way.
    select.value = '1'
    select.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(calls.labelPuts).toEqual([[11, { label_id: 1 }]])
    // The backend answers the PUT with an empty object and lists this document without a label, so
    // the name on the row must come from the labels that were loaded, where id 1 is "Contract".
    expect(rows(w)[0].text()).toContain('Contract')
  })

  it('deletes only after the confirmation, then closes the sheet and reads the list again', async () => {
    const calls = serve()
    // The first click is refused and the second accepted, so one test covers both answers in that
    // order.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true)
    vi.stubGlobal('confirm', confirm)
    signIn('client')
    const w = await mountScreen()
    await rows(w)[0].trigger('click')
    await flushPromises()
    const remove = () => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.includes('Șterge'))!
    remove().click()
    await flushPromises()
    expect(calls.deletes).toEqual([])
    remove().click()
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Sigur doriți să ștergeți acest document? Acțiunea este ireversibilă.')
    expect(calls.deletes).toEqual([11])
    expect(sheet()).toBeNull()
    // One read on mounting and one after the deletion. The cancelled attempt caused none.
    expect(calls.lists).toHaveLength(2)
    vi.unstubAllGlobals()
  })

  it('reads the new company\u2019s list and forgets the selection when the company changes', async () => {
    const calls = serve({ '1': [group(2026, 3, 'Martie', [doc(11)])], '2': [group(2026, 1, 'Ianuarie', [doc(31)])] })
    const company = signIn('contabil')
    const w = await mountScreen()
    await rows(w)[0].find('input[type="checkbox"]').setValue(true)
    // The change is made in the store while the screen is mounted, so the screen has to react to
    // it without being mounted again.
    company.selectedCompanyId = 2
    await flushPromises()
    expect(calls.lists).toEqual(['?company_id=1', '?company_id=2'])
    expect(rowNames(w)).toEqual(['doc-31.pdf'])
    // Document 11 belongs to the first company, so keeping it selected would let it enter a ZIP
    // request of the second.
    expect(w.text()).not.toContain('selectate')
  })

  it('shows the empty state when the list cannot be read', async () => {
    serve()
    // Replaces the working list handler before the mount, so the very first read fails and there
    // is no earlier list to fall back on.
    server.use(http.get(`${API}/documents`, () => new HttpResponse(null, { status: 500 })))
    signIn('client')
    const w = await mountScreen()
    expect(w.text()).toContain('Nu aveți documente.')
  })
})

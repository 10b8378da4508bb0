/*
 * Exercises the balance sheet screen and its account table as a user meets them: Romanian texts,
 * buttons, links and form fields in a mounted component, with HTTP answered by msw handlers. A
 * screen test signs a user in, registers its handlers and only then mounts, since the list is
 * requested on mounting; the detail and the upload form are reached from there by clicks. The
 * stores and the mounted screen share one Pinia, created anew for each test. The table tests at
 * the end mount the table alone, with rows passed as props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import BalanceSheetsScreen from './BalanceSheetsScreen.vue'
import BalanceSheetTable from './BalanceSheetTable.vue'
import { makeRow, makeSheet } from './testFixtures'

let pinia: Pinia

beforeEach(async () => {
  // The test window lays nothing out; the table's scroll box gets the height of a screen so rows show.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1200)
  // Kept in a variable as well as made active: `signIn` fills the stores through the active
  // instance, and `mountScreen` installs the same one as a plugin, so the component sees that user
  // and company.
  pinia = createPinia()
  setActivePinia(pinia)
  // The assertions compare Romanian wording, so the messages must be loaded before anything is
  // mounted.
  await loadLocale('ro')
})
// Takes back the stubbed dialogs and the `clientHeight` and `clientWidth` getters, which sit on
// the shared prototype and would otherwise last into later tests.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// The test window has no platform dialogs; each test puts in the answer it needs.
function dialog(name: 'confirm' | 'alert') {
  // Without a set answer the fake returns undefined, which as a `confirm` counts as "no". A test
  // that needs a "yes" chains `mockReturnValue(true)`, which hands back the same mock.
  const fake = vi.fn()
  vi.stubGlobal(name, fake)
  return fake
}

/**
 * Call it before mounting. The company store is returned so that a test can switch
 * `selectedCompanyId` while the screen is open.
 */
function signIn(role: string, companyId = 1) {
  useSessionStore().user = { id: 1, name: 'A', email: 'a@x.ro', role }
  const company = useCompanyStore()
  company.companies = [
    { id: 1, name: 'Alfa SRL', cui: '1' },
    { id: 2, name: 'Beta SRL', cui: '2' },
  ]
  company.selectedCompanyId = companyId
  return company
}

/**
 * The rows are out of class order (5, 1, 1, 4, none) on purpose for the tests below: chips must
 * come out sorted while the table keeps this order. The two summary rows differ too: T1 carries
 * class 1, TOTAL has no class.
 */
const detail = makeSheet(7, {
  period_label: 'Martie 2026',
  title: 'Balanța martie',
  notes: 'Închidere lunară',
  has_file: true,
  accounts: [
    makeRow({ account_code: '5121', account_name: 'Conturi la bănci', account_class: 5, final_debit: 1200.5 }),
    makeRow({ account_code: '1012', account_name: 'Capital social', account_class: 1 }),
    makeRow({ account_code: 'T1', account_name: 'Total clasa 1', account_class: 1, is_summary: true }),
    makeRow({ account_code: '401', account_name: 'Furnizori', account_class: 4 }),
    makeRow({ account_code: 'TOTAL', account_name: 'Total general', account_class: null, is_summary: true }),
  ],
})

/**
 * `lists` maps a `company_id` from the query to its sheets; an unknown or absent id gets an empty
 * list. The map is read at each request, so a test can change it after mounting and the next
 * request sees the change. Only sheet 7 has a detail here.
 */
function serveCompanies(lists: Record<string, unknown[]> = { '1': [makeSheet(7, { period_label: 'Martie 2026', uploaded_by: 'Andreea Ionescu' })] }) {
  server.use(
    http.get(`${API}/balance-sheets`, ({ request }) => HttpResponse.json(lists[new URL(request.url).searchParams.get('company_id') ?? ''] ?? [])),
    http.get(`${API}/balance-sheets/7`, () => HttpResponse.json(detail)),
  )
}

async function mountScreen() {
  const wrapper = mount(BalanceSheetsScreen, { global: { plugins: [pinia, i18n] } })
  await flushPromises()
  return wrapper
}

/**
 * Matches on part of the text and yields undefined when nothing fits, which the tests use to
 * assert that a button is absent.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))
/**
 * Reads the account code of each row in the page. Rows marked `aria-hidden` are left out because
 * they carry no account.
 */
const cells = (wrapper: VueWrapper) => wrapper.findAll('tbody tr:not([aria-hidden])').map((tr) => tr.find('th span').text())

async function openDetail(wrapper: VueWrapper) {
  await button(wrapper, 'Martie 2026')!.trigger('click')
  await flushPromises()
}

describe('a client', () => {
  it('sees no upload or delete and can still open a detail with both download links', async () => {
    signIn('client')
    serveCompanies()
    const wrapper = await mountScreen()
    expect(button(wrapper, 'Încarcă CSV')).toBeUndefined()
    expect(wrapper.find('form').exists()).toBe(false)

    await openDetail(wrapper)
    expect(wrapper.text()).toContain('Balanța martie')
    expect(wrapper.text()).toContain('Închidere lunară')
    expect(button(wrapper, 'Șterge')).toBeUndefined()
    const links = wrapper.findAll('a').map((a) => [a.text(), a.attributes('href'), a.attributes('target')])
    expect(links).toEqual([
      ['Exportă CSV', '/api/v1/balance-sheets/7/export', '_blank'],
      ['CSV original', '/api/v1/balance-sheets/7/download', '_blank'],
    ])
    wrapper.unmount()
  })

  it('shows the empty text when the company has no balance sheet, and after a failed list', async () => {
    signIn('client')
    // A 500 has to end in the same text as an empty list.
    server.use(http.get(`${API}/balance-sheets`, () => HttpResponse.json({ message: 'x' }, { status: 500 })))
    const wrapper = await mountScreen()
    expect(wrapper.text()).toContain('Nu există bilanțuri încărcate.')
    wrapper.unmount()
  })
})

describe('the detail', () => {
  it('offers one chip per account class, sorted, and filtering keeps the summary rows', async () => {
    signIn('contabil')
    serveCompanies()
    const wrapper = await mountScreen()
    await openDetail(wrapper)
    const chips = wrapper.findAll('[role="group"] button')
    expect(chips.map((c) => c.text())).toEqual(['Toate conturile', 'Clasa 1', 'Clasa 4', 'Clasa 5'])
    expect(chips[0].attributes('aria-pressed')).toBe('true')
    expect(cells(wrapper)).toEqual(['5121', '1012', 'T1', '401', 'TOTAL'])

    // Index 2 is "Clasa 4", because "Toate conturile" takes index 0. Of the ordinary rows only 401
    // remains, while T1 stays although its class is 1.
    await chips[2].trigger('click')
    expect(cells(wrapper)).toEqual(['T1', '401', 'TOTAL'])
    expect(wrapper.findAll('[role="group"] button')[2].attributes('aria-pressed')).toBe('true')
    wrapper.unmount()
  })

  it('asks before deleting; a "no" returns to the list and deletes nothing', async () => {
    signIn('admin')
    serveCompanies()
    // Counts the requests that reach the handler, so a delete sent despite the "no" would show up
    // as 1.
    let deletes = 0
    server.use(
      http.delete(`${API}/balance-sheets/7`, () => {
        deletes += 1
        return new HttpResponse(null, { status: 204 })
      }),
    )
    const confirm = dialog('confirm').mockReturnValue(false)
    const wrapper = await mountScreen()
    await openDetail(wrapper)
    await button(wrapper, 'Șterge')!.trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Sigur doriți să ștergeți acest bilanț?')
    expect(deletes).toBe(0)
    // Declining also leaves the detail: the list button is back and the account table is gone.
    expect(button(wrapper, 'Martie 2026')).toBeDefined()
    expect(wrapper.find('[data-testid="account-table"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('deletes on "yes" and shows the list read again', async () => {
    signIn('admin')
    const lists: Record<string, unknown[]> = { '1': [makeSheet(7, { period_label: 'Martie 2026' })] }
    serveCompanies(lists)
    server.use(
      http.delete(`${API}/balance-sheets/7`, () => {
        // The list becomes empty only on the server side, so the empty text can appear only if the
        // screen requests the list again after the delete.
        lists['1'] = []
        return new HttpResponse(null, { status: 204 })
      }),
    )
    dialog('confirm').mockReturnValue(true)
    const wrapper = await mountScreen()
    await openDetail(wrapper)
    await button(wrapper, 'Șterge')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Nu există bilanțuri încărcate.')
    wrapper.unmount()
  })

  it('returns to the new company\'s list when the company changes while a detail is open', async () => {
    const company = signIn('client')
    serveCompanies({ '1': [makeSheet(7, { period_label: 'Martie 2026' })], '2': [makeSheet(9, { period_label: 'Aprilie 2026' })] })
    const wrapper = await mountScreen()
    await openDetail(wrapper)
    // Nothing is clicked here; the change in the store alone has to close the detail and load the
    // list of company 2.
    company.selectedCompanyId = 2
    await flushPromises()
    expect(wrapper.find('[data-testid="account-table"]').exists()).toBe(false)
    expect(button(wrapper, 'Aprilie 2026')).toBeDefined()
    expect(button(wrapper, 'Martie 2026')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('the upload form', () => {
  async function openForm() {
    signIn('contabil')
    serveCompanies()
    const wrapper = await mountScreen()
    await button(wrapper, 'Încarcă CSV')!.trigger('click')
    return wrapper
  }

  async function chooseFile(wrapper: VueWrapper, name = 'martie.csv') {
    const input = wrapper.get<HTMLInputElement>('[data-testid="balance-file"]')
    // A script cannot fill a file input with a plain array, so an own property on the element
    // shadows `files`. `configurable` allows it to be defined again on the same element.
    Object.defineProperty(input.element, 'files', { value: [new File(['Cont;Denumire\n'], name, { type: 'text/csv' })], configurable: true })
    await input.trigger('change')
  }

  it('shows the quarter only for a quarterly period and sends none after switching back', async () => {
    const wrapper = await openForm()
    // A function rather than a stored result, since the number of selects changes with the period
    // type. Their order is period type, year, month and, for a quarterly period, quarter.
    const selects = () => wrapper.findAll('form select')
    expect(selects()).toHaveLength(3)
    await selects()[0].setValue('quarterly')
    expect(selects()).toHaveLength(4)
    expect(selects()[3].findAll('option').map((o) => o.text())).toEqual(['T1', 'T2', 'T3', 'T4'])
    await selects()[0].setValue('monthly')
    expect(selects()).toHaveLength(3)
    expect(selects()[2].findAll('option').map((o) => o.text())[0]).toBe('Ianuarie')
    expect(selects()[1].findAll('option')).toHaveLength(10)

    // Starts empty, so the comparison at the end also fails if no upload was sent.
    let sent: string[] = []
    server.use(
      http.post(`${API}/balance-sheets`, async ({ request }) => {
        sent = [...(await request.formData()).keys()]
        return HttpResponse.json({ id: 8 }, { status: 201 })
      }),
    )
    const upload = wrapper.get('form button[type="submit"]')
    expect(upload.attributes('disabled')).toBeDefined()
    await chooseFile(wrapper)
    expect(upload.attributes('disabled')).toBeUndefined()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The names are compared in the order they were appended. `quarter` is missing although a
    // quarterly period was chosen for a while, and so are the title and the note, which were left
    // blank.
    expect(sent).toEqual(['file', 'period_type', 'year', 'month', 'company_id'])
    wrapper.unmount()
  })

  it('closes after an upload, forgets file, title and note, keeps the period', async () => {
    const wrapper = await openForm()
    server.use(http.post(`${API}/balance-sheets`, () => HttpResponse.json({ id: 8 }, { status: 201 })))
    await wrapper.findAll('form select')[0].setValue('quarterly')
    await wrapper.get('form input[type="text"], form input:not([type])').setValue('Balanța T1')
    await chooseFile(wrapper)
    expect(wrapper.text()).toContain('martie.csv')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(button(wrapper, 'Încarcă CSV')).toBeDefined()
    // The closed form stays in the page and is only marked hidden, which is why its fields can
    // still be read below.
    expect(wrapper.get('#balance-upload-form').attributes('aria-hidden')).toBe('true')
    expect(wrapper.text()).toContain('Selectează fișier CSV...')
    expect((wrapper.get('form input[type="text"], form input:not([type])').element as HTMLInputElement).value).toBe('')
    expect((wrapper.findAll('form select')[0].element as HTMLSelectElement).value).toBe('quarterly')
    wrapper.unmount()
  })

  it('alerts the backend\'s message on a refusal and keeps the form with its file', async () => {
    const wrapper = await openForm()
    const alert = dialog('alert')
    server.use(http.post(`${API}/balance-sheets`, () => HttpResponse.json({ message: 'Linia 7: suma „12,3a” nu este un număr.' }, { status: 422 })))
    await chooseFile(wrapper)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('Linia 7: suma „12,3a” nu este un număr.')
    expect(wrapper.get('#balance-upload-form').attributes('aria-hidden')).toBe('false')
    expect(wrapper.text()).toContain('martie.csv')

    // Handlers added later take precedence, so this one replaces the 422. The form is submitted
    // again without choosing a file, which works only if the first one was kept. With no `message`
    // in the body, the alert falls back to the screen's own text.
    server.use(http.post(`${API}/balance-sheets`, () => HttpResponse.json({}, { status: 500 })))
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(alert).toHaveBeenLastCalledWith('Eroare la încărcarea bilanțului.')
    wrapper.unmount()
  })
})

describe('the account table', () => {
  it('writes "-" in every amount cell of a row of zeros and Romanian figures elsewhere', () => {
    const wrapper = mount(BalanceSheetTable, {
      props: { rows: [makeRow(), makeRow({ final_debit: 1234567.891, turnover_credit: -5 })], label: 'Martie' },
      global: { plugins: [i18n] },
    })
    const rows = wrapper.findAll('tbody tr:not([aria-hidden])')
    expect(rows[0].findAll('td').map((td) => td.text())).toEqual(Array(8).fill('-'))
    // The cells follow the headings after "Cont": the fourth is "Rulaj C" with -5 as "-5,00", the
    // seventh "Sold final D" with 1234567.891 rounded to "1.234.567,89". Zeros in this row are
    // dashes too.
    expect(rows[1].findAll('td').map((td) => td.text())).toEqual(['-', '-', '-', '-5,00', '-', '-', '1.234.567,89', '-'])
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual([
      'Cont',
      'Sold inițial D',
      'Sold inițial C',
      'Rulaj D',
      'Rulaj C',
      'Total sume D',
      'Total sume C',
      'Sold final D',
      'Sold final C',
    ])
  })

  it('puts only a window of a 5,000-row balance in the page and tells screen readers the full count', () => {
    // Indexes 0, 50, 100 and so on are summary rows, so the first row of the table is one.
    const rows = Array.from({ length: 5000 }, (_, i) => makeRow({ account_code: String(1000 + i), is_summary: i % 50 === 0 }))
    const wrapper = mount(BalanceSheetTable, { props: { rows, label: 'Mare' }, global: { plugins: [i18n] } })
    const shown = wrapper.findAll('tbody tr:not([aria-hidden])')
    expect(shown.length).toBeGreaterThan(5)
    expect(shown.length).toBeLessThan(60)
    // 5,000 rows plus the heading row.
    expect(wrapper.get('table').attributes('aria-rowcount')).toBe('5001')
    // The muted background of a summary row is expected on its heading cell, not on the row
    // element.
    expect(shown[0].classes()).not.toContain('bg-surface-muted')
    expect(shown[0].get('th').classes()).toContain('bg-surface-muted')
  })
})

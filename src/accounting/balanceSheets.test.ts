/*
 * Runs the balance sheet store against mocked HTTP endpoints and checks the state it leaves
 * behind. A test registers its handlers, selects a company, calls the store and then compares the
 * store's fields with what the handlers sent or recorded. The selected company lives in a second
 * store on the same Pinia, which is how a test can switch company while a read is still under way.
 * Delayed handlers make answers arrive in an order other than the one they were asked in. The
 * groups cover plain reads, overlapping reads, and writes that read the list again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isProxy, reactive } from 'vue'
import { delay, http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useCompanyStore } from '@/core/company'
import { ApiError } from '@/core/http'
import { useBalanceSheetStore } from './balanceSheets'
import { makeRow, makeSheet } from './testFixtures'

const sheet = makeSheet

/**
 * Needs the active Pinia set by beforeEach. It returns the company store so that a test can change
 * the selection later, while a request is pending.
 */
function selectCompany(id: number | null) {
  const company = useCompanyStore()
  company.selectedCompanyId = id
  return company
}

// A new Pinia for each test, because sheets, flags and the selected company would otherwise carry
// over from the test before.
beforeEach(() => setActivePinia(createPinia()))

describe('reads', () => {
  it('lists the selected company read at call time and keeps the backend order', async () => {
    const asked: (string | null)[] = []
    server.use(
      http.get(`${API}/balance-sheets`, ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('company_id'))
        return HttpResponse.json([sheet(2), sheet(1)])
      }),
    )
    selectCompany(5)
    const store = useBalanceSheetStore()
    // Left unawaited on purpose: fetchSheets raises the loading flag before its first await, so
    // the flag can be seen as true right after the call.
    const pending = store.fetchSheets()
    expect(store.loading).toBe(true)
    await pending
    expect(store.loading).toBe(false)
    // Query values are text, so company 5 is recorded as '5'; a request without the parameter
    // would have recorded null.
    expect(asked).toEqual(['5'])
    // The ids are sent as 2, 1, so a store that sorted them would fail here.
    expect(store.sheets.map((s) => s.id)).toEqual([2, 1])
  })

  it('asks the period summary with only the parts of the period given', async () => {
    const queries: Record<string, string>[] = []
    server.use(
      http.get(`${API}/balance-sheets/summary`, ({ request }) => {
        queries.push(Object.fromEntries(new URL(request.url).searchParams))
        return HttpResponse.json({ data: { period_label: 'T2 2026', profit: 10 } })
      }),
    )
    selectCompany(3)
    const store = useBalanceSheetStore()
    // Month 0 is passed and the first expected query below has no month at all: a zero counts as a
    // part not given.
    await store.fetchPeriodSummary(2026, 0)
    const answer = await store.fetchPeriodSummary(2026, undefined, 2, 'quarterly')
    // Compares whole queries, so a stray entry such as month=0 or month=undefined would fail, as
    // would a third request.
    expect(queries).toEqual([
      { company_id: '3', year: '2026' },
      { company_id: '3', year: '2026', quarter: '2', period_type: 'quarterly' },
    ])
    expect(answer).toEqual({ period_label: 'T2 2026', profit: 10 })
    expect(store.periodSummary).toEqual(answer)
  })

  it('takes the latest summary, the periods and the years from their members', async () => {
    server.use(
      http.get(`${API}/balance-sheets/latest`, () => HttpResponse.json({ data: { period_label: 'Martie 2026' } })),
      http.get(`${API}/balance-sheets/available-periods`, () =>
        HttpResponse.json({
          periods: [
            { id: 9, label: 'Martie 2026', year: 2026, month: 3, is_opening_balance: false },
            { id: 1, label: 'Sold inițial 2026', year: 2026, month: 0, is_opening_balance: true },
          ],
          years: [2026, 2025],
        }),
      ),
    )
    selectCompany(1)
    const store = useBalanceSheetStore()
    await Promise.all([store.fetchLatestSummary(), store.fetchAvailablePeriods()])
    expect(store.latestSummary?.period_label).toBe('Martie 2026')
    expect(store.availablePeriods.map((p) => p.id)).toEqual([9, 1])
    expect(store.availableYears).toEqual([2026, 2025])
  })

  it('resets what each read would have filled when the backend fails', async () => {
    // Mixes error statuses with a broken connection (HttpResponse.error), since both must end in
    // the same reset.
    server.use(
      http.get(`${API}/balance-sheets`, () => HttpResponse.json({ message: 'x' }, { status: 500 })),
      http.get(`${API}/balance-sheets/latest`, () => HttpResponse.error()),
      http.get(`${API}/balance-sheets/summary`, () => HttpResponse.json({}, { status: 403 })),
      http.get(`${API}/balance-sheets/available-periods`, () => HttpResponse.json({}, { status: 500 })),
      http.get(`${API}/balance-sheets/4`, () => HttpResponse.json({}, { status: 404 })),
    )
    selectCompany(1)
    const store = useBalanceSheetStore()
    // The fields are filled first because their initial values are already null or empty; without
    // this the checks below would pass even if nothing were reset.
    store.sheets = [sheet(1)]
    store.currentSheet = sheet(1)
    store.latestSummary = { period_label: 'old' }
    store.periodSummary = { period_label: 'old' }
    store.availablePeriods = [{ id: 1, label: 'old', year: 2025, is_opening_balance: false }]
    store.availableYears = [2025]

    expect(await store.fetchSheet(4)).toBeNull()
    expect(await store.fetchPeriodSummary(2026)).toBeNull()
    // These reads swallow their failures, so Promise.all must resolve; one rejection would fail
    // the test here.
    await Promise.all([store.fetchSheets(), store.fetchLatestSummary(), store.fetchAvailablePeriods()])

    expect(store.sheets).toEqual([])
    expect(store.currentSheet).toBeNull()
    expect(store.latestSummary).toBeNull()
    expect(store.periodSummary).toBeNull()
    expect(store.availablePeriods).toEqual([])
    expect(store.availableYears).toEqual([])
    expect(store.loading).toBe(false)
  })
})

describe('overlapping reads', () => {
  it('drops a list that arrives after the company was changed, failed or not, and keeps the new one', async () => {
    server.use(
      http.get(`${API}/balance-sheets`, async ({ request }) => {
        const id = new URL(request.url).searchParams.get('company_id')
        if (id === '1') {
          // Company 1 answers 40 ms late and company 2 at once, so the older request finishes
          // last.
          await delay(40)
          return HttpResponse.json([sheet(11)])
        }
        return HttpResponse.json([sheet(22)])
      }),
    )
    const company = selectCompany(1)
    const store = useBalanceSheetStore()
    // The read notes company 1 before it returns its promise, so the change on the next line comes
    // after the request was bound to that company.
    const slow = store.fetchSheets()
    company.selectedCompanyId = 2
    await store.fetchSheets()
    // The late answer must have arrived before the check, or the test would pass without ever
    // meeting it.
    await slow
    expect(store.sheets.map((s) => s.id)).toEqual([22])
  })

  it('does not let a failure for the company left behind empty the new company\'s list', async () => {
    server.use(http.get(`${API}/balance-sheets`, async () => {
      await delay(20)
      return HttpResponse.error()
    }))
    const company = selectCompany(1)
    const store = useBalanceSheetStore()
    const slow = store.fetchSheets()
    company.selectedCompanyId = 2
    // Stands in for a list already loaded for company 2. The failure belongs to company 1, so the
    // catch branch must leave this value alone.
    store.sheets = [sheet(22)]
    await slow
    expect(store.sheets.map((s) => s.id)).toEqual([22])
  })

  it('shows the detail last opened even when an earlier one answers later', async () => {
    server.use(
      http.get(`${API}/balance-sheets/:id`, async ({ params }) => {
        // Route parameters are text, hence '1'. Sheet 1 is the slow one, although it is asked for
        // first.
        if (params.id === '1') await delay(40)
        return HttpResponse.json(sheet(Number(params.id), { accounts: [] }))
      }),
    )
    selectCompany(1)
    const store = useBalanceSheetStore()
    const first = store.fetchSheet(1)
    // Both reads are for the same company, so the company check lets both through; what rejects
    // sheet 1 is its ticket, outdated once the second read starts.
    await store.fetchSheet(2)
    await first
    expect(store.currentSheet?.id).toBe(2)
  })

  it('holds the rows of the detail as they arrived, not as reactive copies', async () => {
    server.use(http.get(`${API}/balance-sheets/:id`, () => HttpResponse.json(sheet(3, { accounts: [makeRow(), makeRow()] }))))
    selectCompany(1)
    const store = useBalanceSheetStore()
    await store.fetchSheet(3)
    // The record and its accounts array are marked raw separately, so the array stays plain even
    // if it is taken out of the record and used alone.
    expect(isProxy(store.currentSheet)).toBe(false)
    expect(isProxy(store.currentSheet?.accounts)).toBe(false)
    // Even put into reactive state later, the rows stay plain.
    expect(isProxy(reactive({ held: store.currentSheet }).held?.accounts?.[0])).toBe(false)
  })

  it('keeps the detail closed when its answer comes after the screen left it', async () => {
    server.use(http.get(`${API}/balance-sheets/:id`, async () => {
      await delay(20)
      return HttpResponse.json(sheet(1))
    }))
    selectCompany(1)
    const store = useBalanceSheetStore()
    const pending = store.fetchSheet(1)
    // Clearing also starts a new ticket, which outdates the pending read; setting null alone would
    // let the answer reopen the detail 20 ms later.
    store.clearCurrentSheet()
    await pending
    expect(store.currentSheet).toBeNull()
  })
})

describe('writes', () => {
  it('posts the form in order, waits for the new list, then returns the answer', async () => {
    // Shared by both handlers, so it shows the sequence across the two endpoints.
    const order: string[] = []
    let fields: [string, string][] = []
    server.use(
      http.post(`${API}/balance-sheets`, async ({ request }) => {
        const form = await request.formData()
        // A file is reduced to its name, such as 'file:martie.csv', so that all entries can be
        // compared as text pairs.
        fields = [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`])
        order.push('post')
        return HttpResponse.json({ id: 30, message: 'ok' }, { status: 201 })
      }),
      http.get(`${API}/balance-sheets`, () => {
        order.push('list')
        return HttpResponse.json([sheet(30)])
      }),
    )
    selectCompany(8)
    const store = useBalanceSheetStore()
    const file = new File(['Cont;Denumire\n'], 'martie.csv', { type: 'text/csv' })
    const pending = store.uploadBalanceSheet({ file, period_type: 'monthly', year: 2026, month: 3, title: 'Martie' })
    expect(store.uploading).toBe(true)
    // Resolves after the list has been read again, so the new sheet is already in the store when
    // the caller gets the answer.
    const answer = await pending
    expect(answer).toEqual({ id: 30, message: 'ok' })
    expect(store.uploading).toBe(false)
    expect(order).toEqual(['post', 'list'])
    expect(store.sheets.map((s) => s.id)).toEqual([30])
    // Entries keep the order in which they were appended: file first, company_id last, with
    // numbers sent as text.
    expect(fields).toEqual([
      ['file', 'file:martie.csv'],
      ['period_type', 'monthly'],
      ['year', '2026'],
      ['month', '3'],
      ['title', 'Martie'],
      ['company_id', '8'],
    ])
  })

  it('passes an upload refusal on unchanged, clears the flag and does not read the list', async () => {
    server.use(http.post(`${API}/balance-sheets`, () => HttpResponse.json({ message: 'Linia 4: suma nu este un număr.' }, { status: 422 })))
    selectCompany(8)
    const store = useBalanceSheetStore()
    store.sheets = [sheet(1)]
    // Turns the rejection into a value to inspect. If the upload resolved instead, its answer
    // would land here and fail the ApiError check.
    const error = await store.uploadBalanceSheet({ period_type: 'monthly', year: 2026, month: 3 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).data.message).toBe('Linia 4: suma nu este un număr.')
    expect(store.uploading).toBe(false)
    // The seeded sheet is the evidence that no list was read: a read would have replaced it or, on
    // failure, emptied the list.
    expect(store.sheets.map((s) => s.id)).toEqual([1])
  })

  it('reads the list again after a deletion, and not after a refused one', async () => {
    let lists = 0
    server.use(
      http.delete(`${API}/balance-sheets/3`, () => new HttpResponse(null, { status: 204 })),
      http.delete(`${API}/balance-sheets/4`, () => HttpResponse.json({ message: 'Interzis' }, { status: 403 })),
      http.get(`${API}/balance-sheets`, () => {
        lists += 1
        return HttpResponse.json([])
      }),
    )
    selectCompany(1)
    const store = useBalanceSheetStore()
    await store.deleteSheet(3)
    expect(lists).toBe(1)
    // The refusal is thrown before the list read is reached, so the counter stays at 1.
    await expect(store.deleteSheet(4)).rejects.toBeInstanceOf(ApiError)
    expect(lists).toBe(1)
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { useCompanyStore } from '@/core/company'
import { ApiError } from '@/core/http'
import { useHrStore } from './hr'

interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

/** Answers every HR path with `{ ok: true }` and keeps what was asked. */
function recordRequests() {
  const seen: Seen[] = []
  server.use(
    http.all(`${API}/hr/*`, async ({ request }) => {
      const url = new URL(request.url)
      const text = request.method === 'GET' || request.method === 'DELETE' ? '' : await request.text()
      seen.push({ method: request.method, path: url.pathname.replace(API, ''), query: Object.fromEntries(url.searchParams), body: text ? JSON.parse(text) : undefined })
      return HttpResponse.json({ ok: true })
    }),
  )
  return seen
}

beforeEach(() => setActivePinia(createPinia()))

describe('the HR store', () => {
  it('without a selected company answers the reads empty without asking the backend', async () => {
    useCompanyStore().selectedCompanyId = null
    const store = useHrStore()
    // Any request would fail the test: no handler is installed.
    expect(await store.listEmployees({ status: 'active' })).toEqual({ employees: [] })
    expect(await store.listContracts({ status: 'all' })).toEqual({ contracts: [] })
    expect(await store.getTimesheet(2026, 2, 4)).toEqual({ period: { year: 2026, month: 2 }, entries: [], summary: {} })
  })

  it('without a selected company still sends writes, with company_id null', async () => {
    useCompanyStore().selectedCompanyId = null
    const seen = recordRequests()
    await useHrStore().createEmployee({ first_name: 'Ana' })
    expect(seen).toEqual([{ method: 'POST', path: '/hr/employees', query: {}, body: { company_id: null, first_name: 'Ana' } }])
  })

  it('sends each operation to its path with the company read at call time', async () => {
    const company = useCompanyStore()
    company.selectedCompanyId = 7
    const seen = recordRequests()
    const store = useHrStore()
    await store.listEmployees({ status: 'active' })
    await store.updateEmployee(3, { last_name: 'Pop' })
    await store.deleteEmployee(3)
    company.selectedCompanyId = 8
    await store.listContracts({ status: 'all' })
    await store.createContract({ employee_id: 3, type: 'pfa' })
    await store.deleteContract(9)
    await store.getTimesheet(2026, 12)
    await store.getTimesheet(2026, 12, 3)
    await store.upsertTimesheet(3, [{ employee_id: 3, date: '2026-12-01', hours_worked: 8, overtime_hours: 0, day_type: 'lucru' }])
    expect(seen).toEqual([
      { method: 'GET', path: '/hr/employees', query: { company_id: '7', status: 'active' }, body: undefined },
      { method: 'PUT', path: '/hr/employees/3', query: {}, body: { last_name: 'Pop' } },
      { method: 'DELETE', path: '/hr/employees/3', query: {}, body: undefined },
      { method: 'GET', path: '/hr/contracts', query: { company_id: '8', status: 'all' }, body: undefined },
      { method: 'POST', path: '/hr/contracts', query: {}, body: { company_id: 8, employee_id: 3, type: 'pfa' } },
      { method: 'DELETE', path: '/hr/contracts/9', query: {}, body: undefined },
      { method: 'GET', path: '/hr/timesheet', query: { company_id: '8', year: '2026', month: '12' }, body: undefined },
      { method: 'GET', path: '/hr/timesheet', query: { company_id: '8', year: '2026', month: '12', employee_id: '3' }, body: undefined },
      {
        method: 'POST',
        path: '/hr/timesheet',
        query: {},
        body: { company_id: 8, employee_id: 3, entries: [{ employee_id: 3, date: '2026-12-01', hours_worked: 8, overtime_hours: 0, day_type: 'lucru' }] },
      },
    ])
  })

  it('passes a failure on with the backend’s error', async () => {
    useCompanyStore().selectedCompanyId = 7
    server.use(http.get(`${API}/hr/employees`, () => HttpResponse.json({ message: 'Nu aveți acces la această firmă.' }, { status: 403 })))
    const failure = await useHrStore()
      .listEmployees()
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status: 403, data: { message: 'Nu aveți acces la această firmă.' } })
  })
})

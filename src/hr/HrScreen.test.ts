import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { API, server } from '@/test/msw'
import { i18n, loadLocale } from '@/i18n'
import { useSessionStore } from '@/core/session'
import { useCompanyStore } from '@/core/company'
import HrScreen from './HrScreen.vue'
import type { Contract, Employee, TimesheetEntry } from './hrApi'
import { makeContract, makeEmployee } from './testFixtures'

let pinia: Pinia
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-15T10:00:00Z'))
  pinia = createPinia()
  setActivePinia(pinia)
  await loadLocale('ro')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function selectCompany(id: number | null) {
  useSessionStore().user = { id: 1, name: 'Client', email: 'c@x.ro', role: 'client' }
  const company = useCompanyStore()
  company.companies = [
    { id: 1, name: 'Alfa SRL', cui: '1' },
    { id: 2, name: 'Beta SRL', cui: '2' },
  ]
  company.selectedCompanyId = id
  return company
}

interface Backend {
  employees: Record<number, Employee[]>
  contracts: Record<number, Contract[]>
  /** Days recorded per employee id; a function may fail a read. */
  timesheet: (employeeId: number, year: number, month: number) => TimesheetEntry[] | 'fail'
}

/** An HR backend over the given lists, counting what the screen asks. */
function serve(backend: Partial<Backend> = {}) {
  const asked = { employees: [] as string[], contracts: [] as string[], timesheet: [] as string[], saved: [] as { employee_id: number; entries: TimesheetEntry[] }[] }
  const company = (request: Request) => Number(new URL(request.url).searchParams.get('company_id'))
  server.use(
    http.get(`${API}/hr/employees`, ({ request }) => {
      asked.employees.push(new URL(request.url).search)
      return HttpResponse.json({ employees: backend.employees?.[company(request)] ?? [] })
    }),
    http.get(`${API}/hr/contracts`, ({ request }) => {
      asked.contracts.push(new URL(request.url).search)
      return HttpResponse.json({ contracts: backend.contracts?.[company(request)] ?? [] })
    }),
    http.get(`${API}/hr/timesheet`, ({ request }) => {
      const q = new URL(request.url).searchParams
      const [employeeId, year, month] = ['employee_id', 'year', 'month'].map((k) => Number(q.get(k)))
      asked.timesheet.push(`${employeeId}:${year}-${month}`)
      const entries = backend.timesheet?.(employeeId, year, month) ?? []
      if (entries === 'fail') return HttpResponse.json({}, { status: 500 })
      return HttpResponse.json({ period: { year, month }, entries, summary: {} })
    }),
    http.post(`${API}/hr/timesheet`, async ({ request }) => {
      asked.saved.push((await request.json()) as { employee_id: number; entries: TimesheetEntry[] })
      return HttpResponse.json({ success: true })
    }),
  )
  return asked
}

async function mountScreen() {
  wrapper = mount(HrScreen, { global: { plugins: [pinia, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)
const bodyButton = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
const banner = (w: VueWrapper) => w.find('[data-testid="hr-error"]')

async function openTab(w: VueWrapper, name: string) {
  const tab = w.findAll('[role="tab"]').find((t) => t.text().includes(name))!
  // reka's tabs switch on mousedown.
  await tab.trigger('mousedown', { button: 0 })
  await flushPromises()
}

const gridRows = (w: VueWrapper) => w.findAll('[data-testid="timesheet-grid"] tbody tr')
const row = (w: VueWrapper, day: string) => gridRows(w).find((r) => r.find('th').text() === day)!

describe('the frame', () => {
  it('shows only the warning while no company is selected, and asks the backend nothing', async () => {
    selectCompany(null)
    const w = await mountScreen()
    expect(w.text()).toContain('Selectează o firmă activă pentru a gestiona resursele umane.')
    expect(w.find('[role="tablist"]').exists()).toBe(false)
  })

  it('lists the active employees as cards', async () => {
    selectCompany(1)
    const asked = serve({
      employees: {
        1: [
          makeEmployee(1, { first_name: 'Ana', last_name: 'Popescu', position: 'Contabil', department: 'Financiar', active_contract: makeContract(5, { type: 'part_time' }) }),
          makeEmployee(2, { first_name: '', last_name: 'Ionescu', status: 'retras', active_contract: makeContract(6, { type: 'stagiu' }) }),
        ],
      },
    })
    const w = await mountScreen()
    expect(asked.employees).toEqual(['?company_id=1&status=active'])
    expect(w.text()).toContain('2 angajați')
    const cards = w.findAll('[data-testid="employee-card"]')
    expect(cards.map((c) => c.find('[data-testid="employee-initials"]').text())).toEqual(['AP', '?I'])
    expect(cards[0].text()).toContain('Contabil • Financiar')
    expect(cards[0].find('[data-testid="status-badge"]').text()).toBe('Activ')
    expect(cards[0].text()).toContain('Part-time')
    // Unknown codes: an empty badge and no type caption.
    expect(cards[1].text()).toContain('Fără poziție')
    expect(cards[1].find('[data-testid="status-badge"]').text()).toBe('')
    expect(cards[1].text()).not.toContain('stagiu')
  })
})

describe('the tabs', () => {
  it('load the employees with the contracts while the employee list is empty, and only the contracts once it holds some', async () => {
    selectCompany(1)
    const backend: Partial<Backend> = { employees: { 1: [] }, contracts: { 1: [makeContract(1)] } }
    const asked = serve(backend)
    const w = await mountScreen()
    await openTab(w, 'Contracte')
    expect([asked.contracts.length, asked.employees.length]).toEqual([1, 2])

    backend.employees![1] = [makeEmployee(1)]
    await openTab(w, 'Angajați')
    await openTab(w, 'Contracte')
    expect([asked.contracts.length, asked.employees.length]).toEqual([2, 3])
    expect(asked.contracts[0]).toBe('?company_id=1&status=all')
  })

  it('reload the open contracts tab and the employees for the company switched to', async () => {
    const company = selectCompany(1)
    const asked = serve({ employees: { 1: [makeEmployee(1)], 2: [makeEmployee(2)] }, contracts: { 1: [makeContract(1, { employee_name: 'Din Alfa' })], 2: [makeContract(2, { employee_name: 'Din Beta' })] } })
    const w = await mountScreen()
    await openTab(w, 'Contracte')
    expect(w.text()).toContain('Din Alfa')
    company.selectedCompanyId = 2
    await flushPromises()
    expect(w.text()).toContain('Din Beta')
    expect(w.text()).not.toContain('Din Alfa')
    expect(asked.contracts.at(-1)).toBe('?company_id=2&status=all')
    expect(asked.employees.at(-1)).toBe('?company_id=2&status=active')
  })
})

describe('the contracts tab', () => {
  it('shows the period without an end and no COR field when there is no code', async () => {
    selectCompany(1)
    serve({ employees: { 1: [makeEmployee(1)] }, contracts: { 1: [makeContract(1, { contract_number: '7/2024', cor_code: '241103', end_date: '2027-01-14' }), makeContract(2)] } })
    const w = await mountScreen()
    await openTab(w, 'Contracte')
    const cards = w.findAll('[data-testid="contract-card"]')
    expect(cards[0].text()).toContain('CIM nedeterminat • #7/2024')
    expect(cards[0].find('[data-testid="contract-period"]').text()).toBe('2024-01-15 — 2027-01-14')
    expect(cards[0].find('[data-testid="contract-cor"]').text()).toContain('241103')
    expect(cards[0].text()).toContain('6.500,00 RON')
    expect(cards[1].find('[data-testid="contract-period"]').text()).toBe('2024-01-15')
    expect(cards[1].find('[data-testid="contract-cor"]').exists()).toBe(false)
  })

  it('keeps the dialog’s save disabled until an employee is chosen, then sends the whole form and reloads', async () => {
    selectCompany(1)
    const asked = serve({ employees: { 1: [makeEmployee(1), makeEmployee(2, { first_name: 'Ion' })] }, contracts: { 1: [] } })
    const sent: unknown[] = []
    server.use(
      http.post(`${API}/hr/contracts`, async ({ request }) => {
        sent.push(await request.json())
        return HttpResponse.json({ contract: {} }, { status: 201 })
      }),
    )
    const w = await mountScreen()
    await openTab(w, 'Contracte')
    await button(w, 'Adaugă contract')!.trigger('click')
    await flushPromises()
    const save = bodyButton('Salvează')
    expect(save.disabled).toBe(true)

    const employeeList = document.body.querySelector('[role="dialog"] select') as HTMLSelectElement
    expect([...employeeList.options].map((o) => o.text)).toEqual(['Selectează angajat', 'Ana1 Pop', 'Ion Pop'])
    employeeList.value = '2'
    employeeList.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(save.disabled).toBe(false)
    save.click()
    await flushPromises()
    expect(sent).toEqual([
      { company_id: 1, employee_id: 2, contract_number: '', type: 'cim_indeterminat', start_date: '2026-12-15', end_date: '', hours_per_week: 40, gross_salary: 0, net_salary: 0, cor_code: '', notes: '' },
    ])
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
    expect(asked.contracts).toHaveLength(2)
  })
})

describe('the employees tab', () => {
  it('shows a refused save in the banner and the dialog, keeps the input, and the next good load clears the banner', async () => {
    selectCompany(1)
    serve({ employees: { 1: [makeEmployee(1)] } })
    server.use(
      http.post(`${API}/hr/employees`, () =>
        HttpResponse.json({ message: 'Cifra de control a CNP-ului nu este corectă.', errors: { cnp: ['Cifra de control a CNP-ului nu este corectă.'] } }, { status: 422 }),
      ),
    )
    const w = await mountScreen()
    await button(w, 'Adaugă angajat')!.trigger('click')
    await flushPromises()
    const cnp = document.body.querySelector('input[placeholder="CNP"]') as HTMLInputElement
    cnp.value = '1850615400012'
    cnp.dispatchEvent(new Event('input'))
    bodyButton('Salvează').click()
    await flushPromises()
    expect(banner(w).text()).toBe('Cifra de control a CNP-ului nu este corectă.')
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('Cifra de control a CNP-ului nu este corectă.')
    expect((document.body.querySelector('input[placeholder="CNP"]') as HTMLInputElement).value).toBe('1850615400012')

    bodyButton('Anulează').click()
    await flushPromises()
    await openTab(w, 'Contracte')
    expect(banner(w).exists()).toBe(false)
  })

  it('without a message of the backend shows the screen’s own text', async () => {
    selectCompany(1)
    server.use(http.get(`${API}/hr/employees`, () => new HttpResponse('boom', { status: 502 })))
    const w = await mountScreen()
    expect(banner(w).text()).toBe('Eroare la încărcare.')
  })

  it('asks before ending an employment, with the name, and reloads after a yes', async () => {
    selectCompany(1)
    const asked = serve({ employees: { 1: [makeEmployee(1, { first_name: 'Ana', last_name: 'Popescu' })] } })
    let deleted = 0
    server.use(
      http.delete(`${API}/hr/employees/1`, () => {
        deleted++
        return HttpResponse.json({ success: true })
      }),
    )
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true)
    vi.stubGlobal('confirm', confirm)
    const w = await mountScreen()
    const terminate = w.find('button[aria-label="Încheie activitatea: Ana Popescu"]')
    await terminate.trigger('click')
    await flushPromises()
    expect([deleted, asked.employees.length]).toEqual([0, 1])
    await terminate.trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenLastCalledWith('Sigur închei activitatea pentru Ana Popescu?')
    expect([deleted, asked.employees.length]).toEqual([1, 2])
  })
})

describe('the timesheet tab', () => {
  const recorded = (employeeId: number): TimesheetEntry => ({ id: 50, employee_id: employeeId, date: '2026-12-01', hours_worked: 0, overtime_hours: 0, day_type: 'sarbatoare', notes: 'Ziua națională', approved_by: 9 })

  it('opens on the first employee, and saving sends every day of the month with the edited 3rd, then reloads', async () => {
    selectCompany(1)
    const asked = serve({ employees: { 1: [makeEmployee(4), makeEmployee(5)] }, timesheet: (id) => [recorded(id)] })
    const w = await mountScreen()
    await openTab(w, 'Pontaj')
    expect(asked.timesheet).toEqual(['4:2026-12'])
    expect(gridRows(w)).toHaveLength(31)
    expect((row(w, '01').find('select').element as HTMLSelectElement).value).toBe('sarbatoare')
    expect((row(w, '05').find('select').element as HTMLSelectElement).value).toBe('weekend')

    await row(w, '03').find('select').setValue('concediu_odihna')
    expect((row(w, '03').find('input[type="number"]').element as HTMLInputElement).value).toBe('8')
    await button(w, 'Salvează pontaj')!.trigger('click')
    await flushPromises()

    const [save] = asked.saved
    expect(save.employee_id).toBe(4)
    expect(save.entries).toHaveLength(31)
    expect(save.entries[0]).toEqual(recorded(4))
    expect(save.entries[2]).toEqual({ employee_id: 4, date: '2026-12-03', hours_worked: 8, overtime_hours: 0, day_type: 'concediu_odihna' })
    expect(save.entries[4]).toEqual({ employee_id: 4, date: '2026-12-05', hours_worked: 0, overtime_hours: 0, day_type: 'weekend' })
    expect(asked.timesheet).toEqual(['4:2026-12', '4:2026-12'])
  })

  it('after a failed load for another employee shows none of the previous one’s days and keeps saving off', async () => {
    selectCompany(1)
    const asked = serve({ employees: { 1: [makeEmployee(4), makeEmployee(5)] }, timesheet: (id) => (id === 5 ? 'fail' : [recorded(id)]) })
    const w = await mountScreen()
    await openTab(w, 'Pontaj')
    await w.findAll('select')[0].setValue('5')
    await flushPromises()
    expect(asked.timesheet.at(-1)).toBe('5:2026-12')
    expect(banner(w).text()).toBe('Eroare la încărcare pontaj.')
    expect(w.find('[data-testid="timesheet-grid"]').exists()).toBe(false)
    expect(button(w, 'Salvează pontaj')!.attributes('disabled')).toBeDefined()

    await w.findAll('select')[0].setValue('4')
    await flushPromises()
    expect(banner(w).exists()).toBe(false)
    expect(button(w, 'Salvează pontaj')!.attributes('disabled')).toBeUndefined()
    expect(asked.saved).toEqual([])
  })

  it('drops unsaved edits when the month changes, and the year list moves with the chosen year', async () => {
    selectCompany(1)
    const asked = serve({ employees: { 1: [makeEmployee(4)] } })
    const w = await mountScreen()
    await openTab(w, 'Pontaj')
    await row(w, '07').find('input[type="text"]').setValue('Inventar')
    const [, monthList, yearList] = w.findAll('select')
    await monthList.setValue('2')
    await flushPromises()
    expect(gridRows(w)).toHaveLength(28)
    await monthList.setValue('12')
    await flushPromises()
    expect((row(w, '07').find('input[type="text"]').element as HTMLInputElement).value).toBe('')

    await yearList.setValue('2025')
    await flushPromises()
    await w.findAll('select')[2].setValue('2024')
    await flushPromises()
    expect(w.findAll('select')[2].findAll('option').map((o) => o.text())).toEqual(['2023', '2024', '2025'])
    expect(asked.timesheet).toEqual(['4:2026-12', '4:2026-2', '4:2026-12', '4:2025-12', '4:2024-12'])
    await w.findAll('select')[1].setValue('2')
    await flushPromises()
    expect(gridRows(w)).toHaveLength(29)
  })
})

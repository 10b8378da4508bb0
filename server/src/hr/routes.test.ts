/*
 * Runs the HR endpoints for employees, contracts and monthly timesheets end to end: requests are
 * injected into a test app, and the tests then check the status code, the JSON body and often the
 * database rows as well. A test starts from a fresh setup that signs in an administrator and picks
 * a company with no HR records, then builds what it needs in order, because a contract or a
 * timesheet refers to an employee. Refusals are proved by counting rows before and after the
 * request. The activity log is treated as part of the result: a change must add an entry, a
 * refusal must add none, and the personal number (CNP) may appear there only masked.
 */
import { inspect } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { companyIdByName, createTestApp, login, testDialect } from '../test/app.js'
import { cnpControlDigit } from './cnp.js'
import { findEmployee, upsertTimesheet } from './repository.js'
import type { EntryValues } from './validation.js'

type Headers = { authorization: string }

/**
 * A number that passes validation: digits two to seven give the birth date 850615 and the last
 * digit is the control digit. Changing that digit alone to 2 makes the invalid number used in the
 * refusal tests.
 */
const CNP = '1850615400011'
const api = (path: string) => `/api/v1${path}`

async function setup() {
  const app = await createTestApp()
  const admin = await login(app, 'admin@tarvio.ro')
  // Luminis has no HR records in the demo data, so every count here is the test's own.
  const luminis = await companyIdByName(app, 'Luminis Design SRL')
  return { app, admin, luminis }
}

/**
 * Returns the raw response without checking it, so the same helper serves tests that expect 201,
 * 422 or 500. The overrides are spread last: a field passed in replaces the valid default, and an
 * empty object leaves a request that is accepted.
 */
async function addEmployee(app: FastifyInstance, headers: Headers, companyId: number, fields: Record<string, unknown> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: api('/hr/employees'),
    headers,
    payload: { company_id: companyId, first_name: 'Maria', last_name: 'Pop', cnp: CNP, email: 'maria@luminis.ro', hire_date: '2024-01-15', status: 'active', ...fields },
  })
  return res
}

/**
 * Defaults describe an open-ended contract that is accepted. The empty end date and occupation
 * code are sent on purpose, since the server is expected to store them as null. Overrides come
 * last and can replace even the employee id given as an argument.
 */
async function addContract(app: FastifyInstance, headers: Headers, companyId: number, employeeId: number, fields: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url: api('/hr/contracts'),
    headers,
    payload: { company_id: companyId, employee_id: employeeId, contract_number: '7/2024', type: 'cim_indeterminat', start_date: '2024-01-15', end_date: '', hours_per_week: 40, gross_salary: 6500.5, net_salary: 3800, cor_code: '', notes: '', ...fields },
  })
}

/**
 * Builds one entry per calendar day, each an ordinary working day of 8 hours unless the callback
 * changes it. The callback receives the day number from 1, and its result is spread last, so it
 * can also replace the date or the employee id, which the refusal tests rely on.
 */
function month(employeeId: number, year: number, mon: number, change: (day: number) => Partial<EntryValues> = () => ({})) {
  // The month is counted from 1 here but from 0 in Date.UTC, so day 0 of index mon is the last day
  // of the wanted month: (2028, 2, 0) gives 29 February 2028, hence 29.
  const last = new Date(Date.UTC(year, mon, 0)).getUTCDate()
  return Array.from({ length: last }, (_, i) => ({
    employee_id: employeeId,
    date: `${year}-${String(mon).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`,
    hours_worked: 8,
    overtime_hours: 0,
    day_type: 'lucru',
    ...change(i + 1),
  }))
}

/**
 * Counts the whole table, demo rows included, so callers compare two counts instead of expecting a
 * fixed number. Number() is needed because a database driver may return a count as a string or
 * bigint.
 */
const count = async (app: FastifyInstance, table: 'hr_employees' | 'hr_contracts' | 'hr_timesheet_entries' | 'activity_log') =>
  Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Sorted by id so that the last element is the newest entry; the tests read it with at(-1) right
 * after the action they check. The filter keeps entries of other categories out.
 */
const hrActivity = (app: FastifyInstance) => app.db.selectFrom('activity_log').selectAll().where('category', '=', 'hr').orderBy('id').execute()

describe('employees', () => {
  it('adds an employee, lists it among the active ones and logs the CNP masked to its last four digits', async () => {
    const { app, admin, luminis } = await setup()
    const res = await addEmployee(app, admin, luminis, { department: 'Design', position: 'Grafician', phone: '' })
    expect(res.statusCode).toBe(201)
    const { employee } = res.json()
    // The phone was sent as an empty string and must come back as null. The person's own number is
    // returned in full here; only the log masks it.
    expect(employee).toMatchObject({ full_name: 'Maria Pop', cnp: CNP, phone: null, status: 'active', active_contract: null })

    const list = (await app.inject({ url: api(`/hr/employees?company_id=${luminis}&status=active`), headers: admin })).json()
    expect(list.employees.map((e: { full_name: string }) => e.full_name)).toEqual(['Maria Pop'])

    const [entry] = await hrActivity(app)
    expect(entry).toMatchObject({ company_id: luminis, action: 'created', subject_type: 'employee', subject_id: employee.id, message: 'Angajatul Maria Pop a fost adăugat.' })
    expect(JSON.parse(entry.new_values!)).toMatchObject({ cnp: '••••0011', first_name: 'Maria' })
    // Searches the complete log as text, over all categories and columns, so the full number would
    // be found in a message or another field too, not just in new_values.
    const everything = JSON.stringify(await app.db.selectFrom('activity_log').selectAll().execute())
    expect(everything).not.toContain(CNP)
  })

  // Each row overrides one field of an otherwise valid employee, so exactly one error is expected.
  // The order of checks matters for the impossible date: by the standard weights that number's
  // control digit is wrong too (4 would fit, not 1), yet only the date message may be returned.
  it.each([
    ['no first name', { first_name: '  ' }, 'first_name', 'Prenumele este obligatoriu.'],
    ['no last name', { last_name: null }, 'last_name', 'Numele este obligatoriu.'],
    ['a CNP with a wrong control digit', { cnp: '1850615400012' }, 'cnp', 'Cifra de control a CNP-ului nu este corectă.'],
    ['a CNP with an impossible birth date', { cnp: '1850230400011' }, 'cnp', 'Data nașterii din CNP nu este validă.'],
    ['a CNP of 12 digits', { cnp: '185061540001' }, 'cnp', 'CNP-ul trebuie să aibă exact 13 cifre.'],
    ['a CNP with letters', { cnp: '18506154000AB' }, 'cnp', 'CNP-ul trebuie să aibă exact 13 cifre.'],
    ['an e-mail without a domain', { email: 'maria@' }, 'email', 'Adresa de e-mail nu este validă.'],
    ['a hiring date that does not exist', { hire_date: '2024-02-30' }, 'hire_date', 'Data angajării nu este validă.'],
    ['an unknown status', { status: 'retired' }, 'status', 'Statusul angajatului nu este valid.'],
  ])('refuses %s with 422 on that field and stores nothing', async (_case, fields, field, text) => {
    const { app, admin, luminis } = await setup()
    const [employees, activity] = [await count(app, 'hr_employees'), await count(app, 'activity_log')]
    const res = await addEmployee(app, admin, luminis, fields)
    expect(res.statusCode).toBe(422)
    // An exact comparison: the general message repeats the field's text, and no second field may
    // be reported.
    expect(res.json()).toEqual({ message: text, errors: { [field]: [text] } })
    // The activity count is compared as well, so a refused request may not leave a log entry
    // behind.
    expect([await count(app, 'hr_employees'), await count(app, 'activity_log')]).toEqual([employees, activity])
  })

  it('never repeats the CNP in a refusal', async () => {
    const { app, admin, luminis } = await setup()
    const res = await addEmployee(app, admin, luminis, { cnp: '1850615400012' })
    expect(res.body).not.toContain('1850615400012')
  })

  it('a database failure that quotes the refused row puts no CNP in the answer or the server log', async () => {
    const { app, admin, luminis } = await setup()
    // PostgreSQL quotes a refused row ("Failing row contains ..."); a trigger stands in for such a refusal.
    if (testDialect === 'postgres') {
      // Raised before the insert, with the row's own number in the message, so the error that
      // reaches the server really carries the CNP. Without that, the search at the end would prove
      // nothing.
      await sql`CREATE FUNCTION hr_refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'Failing row contains %', NEW.cnp; END $$ LANGUAGE plpgsql`.execute(app.db)
      await sql`CREATE TRIGGER hr_refuse BEFORE INSERT ON hr_employees FOR EACH ROW EXECUTE FUNCTION hr_refuse()`.execute(app.db)
    } else {
      await sql`CREATE TRIGGER hr_refuse BEFORE INSERT ON hr_employees BEGIN SELECT RAISE(ABORT, 'Failing row contains ' || NEW.cnp); END`.execute(app.db)
    }
    const logged: string[] = []
    // The arguments are rendered to text the way a console would show them. Depth 6 replaces
    // inspect's default of 2, at which a nested error detail would be shortened to [Object] and a
    // number inside it would go unnoticed.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(inspect(args, { depth: 6 })))
    const res = await addEmployee(app, admin, luminis)
    expect(res.statusCode).toBe(500)
    // Guards the next check, which would also pass if nothing had been logged at all.
    expect(logged.length).toBeGreaterThan(0)
    // Filtering down to the offending texts makes a failure show the leaking answer or log line
    // itself.
    expect([res.body, ...logged].filter((text) => text.includes(CNP))).toEqual([])
  })

  it('updates only the fields sent, logs only what changed, and a suspended employee leaves the active list', async () => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    const newCnp = `2900101400${'01'}`
    // The first twelve digits are fixed and the thirteenth is computed, so the new number passes
    // the same control check as typed input.
    const cnp = `${newCnp.slice(0, 12)}${cnpControlDigit(newCnp.slice(0, 12))}`
    const res = await app.inject({ method: 'PUT', url: api(`/hr/employees/${employee.id}`), headers: admin, payload: { position: 'Art director', status: 'suspended', cnp } })
    expect(res.statusCode).toBe(200)
    // The first name and e-mail were not in the request, so their old values show that missing
    // fields are left alone instead of being cleared.
    expect(res.json().employee).toMatchObject({ first_name: 'Maria', email: 'maria@luminis.ro', position: 'Art director', status: 'suspended', cnp })

    const updated = (await hrActivity(app)).at(-1)!
    expect(updated.action).toBe('updated')
    // Exact equality is the point: only the three changed fields may appear. The position is null
    // because the employee was created without one, and both the old and the new CNP are masked to
    // four digits.
    expect(JSON.parse(updated.old_values!)).toEqual({ position: null, status: 'active', cnp: '••••0011' })
    expect(JSON.parse(updated.new_values!)).toEqual({ position: 'Art director', status: 'suspended', cnp: `••••${cnp.slice(-4)}` })
    expect(updated.new_values).not.toContain(cnp)

    const active = (await app.inject({ url: api(`/hr/employees?company_id=${luminis}&status=active`), headers: admin })).json()
    expect(active.employees).toEqual([])
    // Without a status filter the suspended employee is still listed, so the empty result above
    // comes from the filter and not from a lost row.
    const all = (await app.inject({ url: api(`/hr/employees?company_id=${luminis}`), headers: admin })).json()
    expect(all.employees).toHaveLength(1)
  })

  it('ending an employment keeps the employee with contracts and timesheet; the contracts in force end', async () => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    const { contract } = (await addContract(app, admin, luminis, employee.id)).json()
    const saved = await app.inject({ method: 'POST', url: api('/hr/timesheet'), headers: admin, payload: { company_id: luminis, employee_id: employee.id, entries: month(employee.id, 2026, 3) } })
    expect(saved.statusCode).toBe(200)

    // DELETE on an employee is a change of status, not a removal of the row. The contract and the
    // timesheet are created first so that there is something the request could wrongly take away.
    const res = await app.inject({ method: 'DELETE', url: api(`/hr/employees/${employee.id}`), headers: admin })
    expect(res.statusCode).toBe(200)
    expect(await findEmployee(app.db, employee.id)).toMatchObject({ status: 'terminated' })
    const terminated = (await app.inject({ url: api(`/hr/employees?company_id=${luminis}&status=terminated`), headers: admin })).json()
    expect(terminated.employees.map((e: { id: number }) => e.id)).toEqual([employee.id])

    const contracts = (await app.inject({ url: api(`/hr/contracts?company_id=${luminis}&status=all`), headers: admin })).json().contracts
    // The contract was open-ended, so ending the employment has to fill in its end date with the
    // current UTC day. Matching against a one-element array also requires that exactly one
    // contract exists.
    expect(contracts).toMatchObject([{ id: contract.id, status: 'ended', end_date: new Date().toISOString().slice(0, 10) }])
    const sheet = (await app.inject({ url: api(`/hr/timesheet?company_id=${luminis}&year=2026&month=3&employee_id=${employee.id}`), headers: admin })).json()
    // March has 31 days, and all of them must survive the termination.
    expect(sheet.entries).toHaveLength(31)
    expect((await hrActivity(app)).at(-1)).toMatchObject({ action: 'terminated', subject_id: employee.id })
  })
})

describe('contracts', () => {
  it('adds a contract that the employee carries as its active contract, lists it with status "all" and deletes it', async () => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    const res = await addContract(app, admin, luminis, employee.id)
    expect(res.statusCode).toBe(201)
    const { contract } = res.json()
    // Neither the status nor the currency was sent; the server supplies both. The empty end date
    // and code come back as null.
    expect(contract).toMatchObject({ employee_name: 'Maria Pop', status: 'active', gross_salary: 6500.5, currency: 'RON', end_date: null, cor_code: null })

    const listed = (await app.inject({ url: api(`/hr/employees?company_id=${luminis}&status=active`), headers: admin })).json()
    expect(listed.employees[0].active_contract).toMatchObject({ id: contract.id, type: 'cim_indeterminat' })
    // An ended contract is listed too when all are asked for.
    await addContract(app, admin, luminis, employee.id, { contract_number: '1/2020', start_date: '2020-01-01', end_date: '2023-12-31' })
    const all = (await app.inject({ url: api(`/hr/contracts?company_id=${luminis}&status=all`), headers: admin })).json()
    // The status follows from the dates: the second contract ended on 2023-12-31 and is reported
    // as ended although no status was sent. The comparison also fixes the order, with the contract
    // that started later first.
    expect(all.contracts.map((c: { contract_number: string; status: string }) => [c.contract_number, c.status])).toEqual([
      ['7/2024', 'active'],
      ['1/2020', 'ended'],
    ])

    expect((await app.inject({ method: 'DELETE', url: api(`/hr/contracts/${contract.id}`), headers: admin })).statusCode).toBe(200)
    const after = (await app.inject({ url: api(`/hr/contracts?company_id=${luminis}&status=all`), headers: admin })).json()
    // Unlike an employee, a deleted contract is really gone, even from the list that includes
    // ended ones.
    expect(after.contracts.map((c: { contract_number: string }) => c.contract_number)).toEqual(['1/2020'])
    expect((await hrActivity(app)).at(-1)).toMatchObject({ action: 'deleted', subject_type: 'contract', subject_id: contract.id })
  })

  // The rows replace one or two fields of a valid contract. Employee id 0 overrides the real id
  // and must be answered as "none chosen", not as an employee of another company.
  it.each([
    ['an end before the start', { start_date: '2024-05-01', end_date: '2024-04-30' }, 'end_date', 'Data de sfârșit nu poate fi înaintea datei de început.'],
    ['no start date', { start_date: '' }, 'start_date', 'Data de început este obligatorie.'],
    ['a salary with three decimals', { gross_salary: 1000.555 }, 'gross_salary', 'Salariul brut trebuie să fie o sumă pozitivă, cu cel mult două zecimale.'],
    ['a negative net salary', { net_salary: -1 }, 'net_salary', 'Salariul net trebuie să fie o sumă pozitivă, cu cel mult două zecimale.'],
    ['an unknown type', { type: 'freelance' }, 'type', 'Tipul contractului nu este valid.'],
    ['no employee', { employee_id: 0 }, 'employee_id', 'Alegeți angajatul.'],
  ])('refuses %s with 422 and stores nothing', async (_case, fields, field, text) => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    const before = await count(app, 'hr_contracts')
    const res = await addContract(app, admin, luminis, employee.id, fields)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ [field]: [text] })
    expect(await count(app, 'hr_contracts')).toBe(before)
  })

  it('refuses a contract for an employee of another company', async () => {
    const { app, admin, luminis } = await setup()
    const alfaEmployee = await app.db.selectFrom('hr_employees').select('id').where('company_id', '=', await companyIdByName(app, 'Alfa Distribuție SRL')).executeTakeFirstOrThrow()
    const before = await count(app, 'hr_contracts')
    const res = await addContract(app, admin, luminis, alfaEmployee.id)
    // The administrator can work with both companies, so this is not an access error: the mismatch
    // between employee and company is reported as a validation error on the employee field.
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ employee_id: ['Angajatul ales nu aparține firmei.'] })
    expect(await count(app, 'hr_contracts')).toBe(before)
  })
})

describe('the monthly timesheet', () => {
  it('saves a whole month, reads it back with its summary and saves it again in place', async () => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    // February 2028 is leap: 29 days.
    const entries = month(employee.id, 2028, 2, (day) => (day === 3 ? { day_type: 'concediu_odihna', hours_worked: 0 } : day === 4 ? { overtime_hours: 1.5, notes: 'Inventar' } : {}))
    // The function reads the entries array when it is called, so changing one element later and
    // calling it again sends the changed month.
    const save = () => app.inject({ method: 'POST', url: api('/hr/timesheet'), headers: admin, payload: { company_id: luminis, employee_id: employee.id, entries } })
    // The two counters differ in meaning: saved is the number of days sent, changed the number
    // whose stored values differ. On an empty month both are 29.
    expect((await save()).json()).toMatchObject({ success: true, saved: 29, changed: 29 })

    const read = (await app.inject({ url: api(`/hr/timesheet?company_id=${luminis}&year=2028&month=2&employee_id=${employee.id}`), headers: admin })).json()
    expect(read.period).toEqual({ year: 2028, month: 2 })
    expect(read.entries).toHaveLength(29)
    // Entries are in date order and indexed from 0, so index 3 is 4 February.
    expect(read.entries[3]).toMatchObject({ employee_id: employee.id, date: '2028-02-04', overtime_hours: 1.5, notes: 'Inventar' })
    // Day 3 is leave with no hours, which leaves 28 working days of 8 hours, or 224. The 1.5
    // overtime hours of day 4 are summed separately and are not part of that total.
    expect(read.summary).toMatchObject({ total_hours: 28 * 8, overtime_hours: 1.5, days: 29, working_days: 28, day_types: { lucru: 28, concediu_odihna: 1 } })

    // Index 9 is 10 February, the one day that differs in the second save.
    entries[9] = { ...entries[9], day_type: 'concediu_medical', hours_worked: 0 }
    expect((await save()).json()).toMatchObject({ saved: 29, changed: 1 })
    // Other companies have demo timesheets in the same table, so their rows are counted apart. A
    // remainder of 29, not 58, shows that the second save updated the existing days.
    expect(await count(app, 'hr_timesheet_entries')).toBe((await app.db.selectFrom('hr_timesheet_entries').select('id').where('company_id', '!=', luminis).execute()).length + 29)
    const last = (await hrActivity(app)).at(-1)!
    // The log entry is keyed by date and holds only the day that changed, with its full set of
    // values; notes is null because none were sent for that day.
    expect(JSON.parse(last.new_values!)).toEqual({ '2028-02-10': { day_type: 'concediu_medical', hours_worked: 0, overtime_hours: 0, notes: null } })
  })

  // Error keys carry the zero-based position in the array, so a fault on day 5 is reported under
  // entries.4. The other 29 days of April are valid, and they must not be stored either.
  it.each([
    ['25 hours', { hours_worked: 25 }, 'entries.4.hours_worked', 'Orele lucrate trebuie să fie între 0 și 24.'],
    ['negative hours', { hours_worked: -1 }, 'entries.4.hours_worked', 'Orele lucrate trebuie să fie între 0 și 24.'],
    ['13 overtime hours', { overtime_hours: 13 }, 'entries.4.overtime_hours', 'Orele suplimentare trebuie să fie între 0 și 12.'],
    ['an unknown day type', { day_type: 'vacanta' }, 'entries.4.day_type', 'Tipul zilei nu este valid.'],
    ['a date that does not exist', { date: '2026-04-31' }, 'entries.4.date', 'Data zilei nu este validă.'],
    ['a day of another employee', { employee_id: 999 }, 'entries.4.employee_id', 'Ziua aparține altui angajat.'],
  ])('refuses a month with %s on one day and stores none of its days', async (_case, change, field, text) => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    const before = await count(app, 'hr_timesheet_entries')
    const entries = month(employee.id, 2026, 4, (day) => (day === 5 ? change : {}))
    const res = await app.inject({ method: 'POST', url: api('/hr/timesheet'), headers: admin, payload: { company_id: luminis, employee_id: employee.id, entries } })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ [field]: [text] })
    expect(await count(app, 'hr_timesheet_entries')).toBe(before)
  })

  it('a save that fails half-way stores nothing: neither the days before the failure nor the activity entry', async () => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    const row = (await findEmployee(app.db, employee.id))!
    // The repository is called directly here, so the entries are brought to the shape it takes: no
    // employee id, which comes from the row, and an explicit null for notes.
    const first = month(employee.id, 2026, 5).map(({ employee_id: _e, ...e }) => ({ ...e, notes: null }) as EntryValues)
    // Stores a complete month of 8-hour days first, so that the failing save below has to
    // overwrite existing rows.
    await upsertTimesheet(app.db, { userId: 1, companyId: luminis }, row, first)
    const [stored, activity] = [await count(app, 'hr_timesheet_entries'), await count(app, 'activity_log')]

    // Day 16 breaks a NOT NULL column after fifteen days have been written in the transaction.
    const broken = first.map((e, i) => ({ ...e, hours_worked: 4, day_type: i === 15 ? (null as unknown as EntryValues['day_type']) : 'lucru' }) as EntryValues)
    // Going past the route also goes past its validation, which would refuse a bad day type before
    // anything was written. Only this way does the failure happen inside the transaction.
    await expect(upsertTimesheet(app.db, { userId: 1, companyId: luminis }, row, broken)).rejects.toThrow()
    expect([await count(app, 'hr_timesheet_entries'), await count(app, 'activity_log')]).toEqual([stored, activity])
    const days = await app.db.selectFrom('hr_timesheet_entries').select('hours_worked').where('employee_id', '=', employee.id).execute()
    // Row counts cannot reveal a partial update, since the days already existed. Fifteen days left
    // at 4 hours would give a set of 4 and 8; a set with only 8 shows that the whole save was
    // rolled back.
    expect(new Set(days.map((d) => d.hours_worked))).toEqual(new Set([8]))
  })
})

describe('access to another company’s HR records', () => {
  it('answers 403 for the company and 404 for its records on every path, and changes nothing', async () => {
    const { app, admin, luminis } = await setup()
    const { employee } = (await addEmployee(app, admin, luminis)).json()
    const { contract } = (await addContract(app, admin, luminis, employee.id)).json()
    const client = await login(app, 'client@tarvio.ro')
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const entries = month(employee.id, 2026, 6)
    const before = await Promise.all((['hr_employees', 'hr_contracts', 'hr_timesheet_entries', 'activity_log'] as const).map((t) => count(app, t)))

    // Each case holds method, path, a note, the payload and the expected status. A request that
    // names a company the client cannot use gets 403, while one that addresses a record by id gets
    // 404, the same answer as for an id that does not exist.
    const cases: [string, string, string, unknown, number][] = [
      ['GET', `/hr/employees?company_id=${luminis}&status=active`, '', undefined, 403],
      ['POST', '/hr/employees', '', { company_id: luminis, first_name: 'X', last_name: 'Y' }, 403],
      ['PUT', `/hr/employees/${employee.id}`, '', { first_name: 'Altul' }, 404],
      ['DELETE', `/hr/employees/${employee.id}`, '', undefined, 404],
      ['GET', `/hr/contracts?company_id=${luminis}&status=all`, '', undefined, 403],
      ['POST', '/hr/contracts', '', { company_id: luminis, employee_id: employee.id, start_date: '2024-01-01' }, 403],
      ['PUT', `/hr/contracts/${contract.id}`, '', { gross_salary: 1 }, 404],
      ['DELETE', `/hr/contracts/${contract.id}`, '', undefined, 404],
      ['GET', `/hr/timesheet?company_id=${luminis}&year=2026&month=6&employee_id=${employee.id}`, '', undefined, 403],
      ['POST', '/hr/timesheet', '', { company_id: luminis, employee_id: employee.id, entries }, 403],
      // Through one of the client's own companies, the other company's employee is still out of reach.
      ['GET', `/hr/timesheet?company_id=${alfa}&year=2026&month=6&employee_id=${employee.id}`, 'own company', undefined, 404],
      ['POST', '/hr/timesheet', 'own company', { company_id: alfa, employee_id: employee.id, entries }, 422],
      ['POST', '/hr/contracts', 'own company', { company_id: alfa, employee_id: employee.id, start_date: '2024-01-01' }, 422],
    ]
    for (const [method, url, note, payload, status] of cases) {
      // The payload key is left out entirely when a case has none, so GET and DELETE are sent
      // without a body.
      const res = await app.inject({ method: method as 'GET', url: api(url), headers: client, ...(payload ? { payload: payload as object } : {}) })
      // Method, path and note are repeated on both sides so that a failure in the loop names the
      // case it belongs to.
      expect([method, url, note, res.statusCode]).toEqual([method, url, note, status])
    }
    const after = await Promise.all((['hr_employees', 'hr_contracts', 'hr_timesheet_entries', 'activity_log'] as const).map((t) => count(app, t)))
    // Includes the activity log: refused requests must not add entries there either.
    expect(after).toEqual(before)
  })

  it('refuses drivers, the other company for a company account, and strangers', async () => {
    const { app } = await setup()
    const [alfa, carpatica] = [await companyIdByName(app, 'Alfa Distribuție SRL'), await companyIdByName(app, 'Carpatica Logistic SRL')]
    const carpaticaEmployee = await app.db.selectFrom('hr_employees').select('id').where('company_id', '=', carpatica).executeTakeFirstOrThrow()
    const driver = await login(app, 'sofer@tarvio.ro')
    const alfaAccount = await login(app, 'RO48217307')
    expect((await app.inject({ url: api(`/hr/employees?company_id=${carpatica}`), headers: driver })).statusCode).toBe(403)
    // The driver is refused by role before the record matters, hence 403, where the company
    // account below gets 404 for the same employee.
    expect((await app.inject({ method: 'DELETE', url: api(`/hr/employees/${carpaticaEmployee.id}`), headers: driver })).statusCode).toBe(403)
    // The account reaches its own company's list, so the 403 that follows is about the other
    // company and not about a failed login.
    expect((await app.inject({ url: api(`/hr/employees?company_id=${alfa}`), headers: alfaAccount })).statusCode).toBe(200)
    expect((await app.inject({ url: api(`/hr/employees?company_id=${carpatica}`), headers: alfaAccount })).statusCode).toBe(403)
    expect((await app.inject({ method: 'PUT', url: api(`/hr/employees/${carpaticaEmployee.id}`), headers: alfaAccount, payload: { status: 'terminated' } })).statusCode).toBe(404)
    // No headers are sent in this request and the next one, so both must stop at authentication
    // with 401.
    expect((await app.inject({ url: api(`/hr/employees?company_id=${alfa}`) })).statusCode).toBe(401)
    expect((await app.inject({ method: 'DELETE', url: api(`/hr/employees/${carpaticaEmployee.id}`) })).statusCode).toBe(401)
    // Two DELETE requests and one PUT tried to end this employment; the stored status shows that
    // none of them took effect.
    expect(await findEmployee(app.db, carpaticaEmployee.id)).toMatchObject({ status: 'active' })
  })
})

describe('the demo records', () => {
  it('give Alfa and Carpatica employees with valid CNPs, contracts and a timesheet of the previous month', async () => {
    const { app, admin } = await setup()
    for (const name of ['Alfa Distribuție SRL', 'Carpatica Logistic SRL']) {
      const id = await companyIdByName(app, name)
      const { employees } = (await app.inject({ url: api(`/hr/employees?company_id=${id}&status=active`), headers: admin })).json()
      // Also keeps the loop below from passing on an empty list and ensures that employees[0]
      // exists for the timesheet request.
      expect(employees.length).toBeGreaterThan(1)
      for (const e of employees) {
        expect(e.active_contract).not.toBeNull()
        // The same checks a person's input goes through.
        const res = await app.inject({ method: 'PUT', url: api(`/hr/employees/${e.id}`), headers: admin, payload: {} })
        // An empty update changes no field but still has to be accepted, so a 200 means the stored
        // demo values pass validation. The name is compared along with the status to show which
        // employee failed.
        expect([e.full_name, res.statusCode]).toEqual([e.full_name, 200])
      }
      const today = new Date()
      // In January the month index becomes -1, which Date.UTC turns into December of the year
      // before. Using day 1 avoids the overflow that, for example, 31 March minus one month would
      // cause.
      const prev = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 1, 1))
      const sheet = (
        await app.inject({ url: api(`/hr/timesheet?company_id=${id}&year=${prev.getUTCFullYear()}&month=${prev.getUTCMonth() + 1}&employee_id=${employees[0].id}`), headers: admin })
      ).json()
      // Day 0 of the following month again gives the month's length: for February 2026 the index
      // is 1, so (2026, 2, 0) yields 28 entries, one for each calendar day.
      expect(sheet.entries).toHaveLength(new Date(Date.UTC(prev.getUTCFullYear(), prev.getUTCMonth() + 1, 0)).getUTCDate())
    }
  })
})

/** Employees, contracts and timesheet days in the database, and the records the API answers with. */
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
// The log masks a CNP itself as well; masking here keeps it out of every value handed over.
import { changedFields, maskCnp, recordActivity } from '../activity.js'
import type { HrContract, HrEmployee, HrTimesheetEntry } from './schema.js'
import type { ContractValues, EmployeeValues, EntryValues } from './validation.js'

/** Who changes the records, for the activity log. */
export interface Actor {
  userId: number
  /**
   * Also written as company_id on new employees, contracts and timesheet days, so it decides who
   * owns them as well as where the activity is logged.
   */
  companyId: number
}

/**
 * Keeps the date part of the timestamp, so it compares as text with the stored dates.
 */
const todayIso = () => now().slice(0, 10)
/**
 * The trim removes the stray space left when one of the two names is empty.
 */
const fullName = (e: Pick<HrEmployee, 'first_name' | 'last_name'>) => `${e.first_name} ${e.last_name}`.trim()

/** The fields the activity log may show: the CNP only as its last four digits. */
function loggable(values: Partial<EmployeeValues>): Record<string, unknown> {
  // Both branches return a copy, so masking for the log leaves the full CNP in the values that go
  // into the row.
  return 'cnp' in values && values.cnp ? { ...values, cnp: maskCnp(values.cnp) } : { ...values }
}

/**
 * Looks up by id alone, whatever the company; undefined means there is no such row.
 */
export function findEmployee(db: Db, id: number): Promise<HrEmployee | undefined> {
  return db.selectFrom('hr_employees').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findContract(db: Db, id: number): Promise<HrContract | undefined> {
  return db.selectFrom('hr_contracts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The contract an employee works under now: the latest active one. */
function activeContracts(db: Db, employeeIds: number[]) {
  // With no ids the query would hold an empty "in ()" list, which many databases reject.
  if (!employeeIds.length) return Promise.resolve([] as HrContract[])
  // Returns all active contracts of these employees, not one each. The newest start comes first,
  // and the higher id wins between equal starts; listEmployees depends on this order.
  return db
    .selectFrom('hr_contracts')
    .selectAll()
    .where('employee_id', 'in', employeeIds)
    .where('status', '=', 'active')
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function listEmployees(db: Db, companyId: number, status: string | null) {
  let query = db.selectFrom('hr_employees').selectAll().where('company_id', '=', companyId)
  // A null or empty status means no filter.
  if (status) query = query.where('status', '=', status)
  // The id settles the order of employees with the same name, so the list does not shift between
  // calls.
  const employees = await query.orderBy('last_name').orderBy('first_name').orderBy('id').execute()
  // One query fetches the contracts of the whole list, instead of one per employee.
  const contracts = await activeContracts(
    db,
    employees.map((e) => e.id),
  )
  const names = new Map(employees.map((e) => [e.id, fullName(e)]))
  return employees.map((e) => {
    // The first match is the latest contract because of the sort above: with active ones from
    // 2024-01-01 and 2025-03-01, the second is shown.
    const active = contracts.find((c) => c.employee_id === e.id)
    return employeeRecord(e, active ? contractRecord(active, names.get(e.id) ?? '') : null)
  })
}

/**
 * Without a second argument active_contract is null, which looks the same as having no contract in
 * force, so a caller that needs it must pass it in.
 */
export function employeeRecord(e: HrEmployee, activeContract: ReturnType<typeof contractRecord> | null = null) {
  return {
    id: e.id,
    company_id: e.company_id,
    first_name: e.first_name,
    last_name: e.last_name,
    full_name: fullName(e),
    cnp: e.cnp,
    email: e.email,
    phone: e.phone,
    position: e.position,
    department: e.department,
    hire_date: e.hire_date,
    status: e.status,
    terminated_at: e.terminated_at,
    active_contract: activeContract,
    created_at: e.created_at,
    updated_at: e.updated_at,
  }
}

/**
 * The name is not a contract column, so the caller supplies it. Fields are listed one by one, so a
 * new column reaches the answer only once it is added here.
 */
export function contractRecord(c: HrContract, employeeName: string) {
  return {
    id: c.id,
    company_id: c.company_id,
    employee_id: c.employee_id,
    employee_name: employeeName,
    contract_number: c.contract_number,
    type: c.type,
    start_date: c.start_date,
    end_date: c.end_date,
    hours_per_week: c.hours_per_week,
    gross_salary: c.gross_salary,
    net_salary: c.net_salary,
    currency: c.currency,
    cor_code: c.cor_code,
    notes: c.notes,
    status: c.status,
    created_at: c.created_at,
    updated_at: c.updated_at,
  }
}

export async function createEmployee(db: Db, actor: Actor, values: EmployeeValues): Promise<HrEmployee> {
  // The employee and the activity entry are stored together or not at all.
  return db.transaction().execute(async (trx) => {
    // One timestamp serves both dates of the row, and terminated_at too when the employee is
    // entered as already terminated.
    const at = now()
    const employee = await trx
      .insertInto('hr_employees')
      .values({ ...values, company_id: actor.companyId, terminated_at: values.status === 'terminated' ? at : null, created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordActivity(trx, {
      companyId: actor.companyId,
      userId: actor.userId,
      category: 'hr',
      action: 'created',
      subjectType: 'employee',
      subjectId: employee.id,
      message: `Angajatul ${fullName(employee)} a fost adăugat.`,
      newValues: loggable(values),
    })
    return employee
  })
}

/** Ends an employment: the contracts in force end with it; nothing is deleted. */
async function endContracts(trx: Db, employeeId: number, day: string) {
  // Drafts are closed as well, so none can come into force after the employee has left. The
  // caller's transaction is used, so a failure there undoes this too.
  const open = await trx.selectFrom('hr_contracts').selectAll().where('employee_id', '=', employeeId).where('status', 'in', ['active', 'draft']).execute()
  for (const c of open) {
    // An end that has already passed is kept; a later or missing one is pulled back to the given
    // day. For 2026-03-15, an end of 2026-02-28 stays, while 2026-12-31 or null becomes
    // 2026-03-15.
    const end_date = c.end_date && c.end_date < day ? c.end_date : day
    await trx.updateTable('hr_contracts').set({ status: 'ended', end_date, updated_at: now() }).where('id', '=', c.id).execute()
  }
  // The count goes into the activity entry of terminateEmployee; updateEmployee ignores it.
  return open.length
}

export async function updateEmployee(db: Db, actor: Actor, before: HrEmployee, values: EmployeeValues): Promise<HrEmployee> {
  return db.transaction().execute(async (trx) => {
    const at = now()
    // True only on the change into "terminated", so saving an already terminated employee again
    // leaves the contracts alone.
    const terminating = values.status === 'terminated' && before.status !== 'terminated'
    // Keeps the first termination time on later saves. Any other status clears it, but contracts
    // that were ended stay ended.
    const terminated_at = values.status === 'terminated' ? (before.terminated_at ?? at) : null
    const employee = await trx
      .updateTable('hr_employees')
      .set({ ...values, terminated_at, updated_at: at })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (terminating) await endContracts(trx, before.id, todayIso())
    const { oldValues, newValues } = changedFields(before, { ...values })
    // Masked after the comparison on purpose: two CNPs with the same last four digits would look
    // equal if masked first, and the change would go unlogged.
    if ('cnp' in newValues) {
      oldValues.cnp = before.cnp ? maskCnp(before.cnp) : null
      newValues.cnp = values.cnp ? maskCnp(values.cnp) : null
    }
    // A save that changes nothing leaves no activity entry, though updated_at has moved.
    if (Object.keys(newValues).length) {
      await recordActivity(trx, {
        companyId: actor.companyId,
        userId: actor.userId,
        category: 'hr',
        action: 'updated',
        subjectType: 'employee',
        subjectId: employee.id,
        message: `Datele angajatului ${fullName(employee)} au fost modificate.`,
        oldValues,
        newValues,
      })
    }
    return employee
  })
}

/** Ending an employment: the employee stays in the records as "terminated", with contracts and timesheet. */
export async function terminateEmployee(db: Db, actor: Actor, before: HrEmployee): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const at = now()
    await trx.updateTable('hr_employees').set({ status: 'terminated', terminated_at: before.terminated_at ?? at, updated_at: at }).where('id', '=', before.id).execute()
    // Runs even if the employee was already terminated, so contracts still active or in draft are
    // closed too; the count may be 0.
    const ended = await endContracts(trx, before.id, todayIso())
    await recordActivity(trx, {
      companyId: actor.companyId,
      userId: actor.userId,
      category: 'hr',
      action: 'terminated',
      subjectType: 'employee',
      subjectId: before.id,
      message: `Activitatea angajatului ${fullName(before)} a fost încheiată.`,
      oldValues: { status: before.status },
      newValues: { status: 'terminated', contracts_ended: ended },
    })
  })
}

export async function listContracts(db: Db, companyId: number, filter: { status: string | null; employeeId: number | null }) {
  // The inner join brings the names in the same query, and leaves out a contract whose employee
  // row does not exist.
  let query = db
    .selectFrom('hr_contracts')
    .innerJoin('hr_employees', 'hr_employees.id', 'hr_contracts.employee_id')
    .selectAll('hr_contracts')
    .select(['hr_employees.first_name', 'hr_employees.last_name'])
    .where('hr_contracts.company_id', '=', companyId)
  if (filter.status) query = query.where('hr_contracts.status', '=', filter.status)
  // Null means the contracts of all employees in the company.
  if (filter.employeeId) query = query.where('hr_contracts.employee_id', '=', filter.employeeId)
  const rows = await query.orderBy('hr_contracts.start_date', 'desc').orderBy('hr_contracts.id', 'desc').execute()
  // Takes the two joined name columns off the row, so what remains is a plain contract.
  return rows.map(({ first_name, last_name, ...c }) => contractRecord(c, fullName({ first_name, last_name })))
}

/** A new contract is in force unless its end has passed or its start is still ahead. */
function contractStatus(values: Pick<ContractValues, 'start_date' | 'end_date' | 'status'>): string {
  // A status given by the caller wins over the dates.
  if (values.status) return values.status
  const today = todayIso()
  // The end day itself still counts as in force: on 2026-03-15 an end of 2026-03-14 gives "ended",
  // while 2026-03-15 or null gives "active".
  if (values.end_date && values.end_date < today) return 'ended'
  return 'active'
}

export async function createContract(db: Db, actor: Actor, employee: HrEmployee, values: ContractValues): Promise<HrContract> {
  return db.transaction().execute(async (trx) => {
    const at = now()
    // Built once, so the log shows the status that was worked out and stored, not the one the
    // caller may have left empty.
    const row = { ...values, status: contractStatus(values) }
    const contract = await trx
      .insertInto('hr_contracts')
      .values({ ...row, company_id: actor.companyId, created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordActivity(trx, {
      companyId: actor.companyId,
      userId: actor.userId,
      category: 'hr',
      action: 'created',
      subjectType: 'contract',
      subjectId: contract.id,
      message: `Contractul${contract.contract_number ? ` nr. ${contract.contract_number}` : ''} al angajatului ${fullName(employee)} a fost adăugat.`,
      newValues: row,
    })
    return contract
  })
}

export async function updateContract(db: Db, actor: Actor, before: HrContract, employee: HrEmployee, values: ContractValues): Promise<HrContract> {
  return db.transaction().execute(async (trx) => {
    // A missing status keeps the stored one; unlike on creation, it is not worked out from the
    // dates.
    const row = { ...values, status: values.status ?? before.status }
    const contract = await trx.updateTable('hr_contracts').set({ ...row, updated_at: now() }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
    const { oldValues, newValues } = changedFields(before, row)
    // Compared with the row as it was before the update, so `before` must be read before this
    // call.
    if (Object.keys(newValues).length) {
      await recordActivity(trx, {
        companyId: actor.companyId,
        userId: actor.userId,
        category: 'hr',
        action: 'updated',
        subjectType: 'contract',
        subjectId: contract.id,
        message: `Contractul angajatului ${fullName(employee)} a fost modificat.`,
        oldValues,
        newValues,
      })
    }
    return contract
  })
}

export async function deleteContract(db: Db, actor: Actor, contract: HrContract, employeeName: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('hr_contracts').where('id', '=', contract.id).execute()
    // The row is really deleted, so its remaining fields go into the activity entry. The id and
    // company are left out because the entry carries them itself.
    const { id: _id, company_id: _company, created_at: _created, updated_at: _updated, ...rest } = contract
    await recordActivity(trx, {
      companyId: actor.companyId,
      userId: actor.userId,
      category: 'hr',
      action: 'deleted',
      subjectType: 'contract',
      subjectId: contract.id,
      message: `Contractul${contract.contract_number ? ` nr. ${contract.contract_number}` : ''} al angajatului ${employeeName} a fost șters.`,
      oldValues: rest,
    })
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** First and last day of a month, as date texts. */
export function monthRange(year: number, month: number): [string, string] {
  // Months count from 0 in Date.UTC, so the 1-based month points at the next one, and day 0 steps
  // back to the last day of ours: (2024, 2, 0) is 29 February 2024.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return [`${year}-${pad(month)}-01`, `${year}-${pad(month)}-${pad(last)}`]
}

export function entryRecord(e: HrTimesheetEntry) {
  return {
    id: e.id,
    employee_id: e.employee_id,
    date: e.date,
    hours_worked: e.hours_worked,
    overtime_hours: e.overtime_hours,
    day_type: e.day_type,
    notes: e.notes,
  }
}

export async function monthEntries(db: Db, companyId: number, year: number, month: number, employeeId: number | null) {
  const [from, to] = monthRange(year, month)
  // Both bounds are included, and the padded date texts sort in calendar order.
  let query = db.selectFrom('hr_timesheet_entries').selectAll().where('company_id', '=', companyId).where('date', '>=', from).where('date', '<=', to)
  if (employeeId) query = query.where('employee_id', '=', employeeId)
  return query.orderBy('employee_id').orderBy('date').execute()
}

/** Hours and the number of days of each type. */
export function summarise(entries: readonly Pick<HrTimesheetEntry, 'hours_worked' | 'overtime_hours' | 'day_type'>[]) {
  const day_types: Record<string, number> = {}
  let hours = 0
  let overtime = 0
  for (const e of entries) {
    hours += e.hours_worked
    overtime += e.overtime_hours
    // Starts a day type at 0 when it is first met, so types that do not occur have no key.
    day_types[e.day_type] = (day_types[e.day_type] ?? 0) + 1
  }
  // Rounds the finished sums to two decimals, which removes floating-point residue such as 0.1 +
  // 0.2 = 0.30000000000000004.
  const round = (n: number) => Math.round(n * 100) / 100
  // `days` counts all entries, while working_days counts those of type "lucru": two such days of
  // 7.5 and 8 hours plus one of another type with 0 give 15.5 hours, 3 days and 2 working days.
  return { total_hours: round(hours), overtime_hours: round(overtime), days: entries.length, working_days: day_types.lucru ?? 0, day_types }
}

/**
 * The fixed key order matters, because upsertTimesheet compares the JSON text of two such objects.
 * Ids and timestamps are left out, as they would make equal days differ.
 */
const entryText = (e: Pick<HrTimesheetEntry, 'day_type' | 'hours_worked' | 'overtime_hours' | 'notes'>) => ({
  day_type: e.day_type,
  hours_worked: e.hours_worked,
  overtime_hours: e.overtime_hours,
  notes: e.notes,
})

/**
 * Stores every given day of one employee, all or none: a failure on any day rolls back the days before it
 * and the activity entry with them.
 */
export async function upsertTimesheet(db: Db, actor: Actor, employee: HrEmployee, entries: readonly EntryValues[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const dates = entries.map((e) => e.date)
    // Read before anything is written, since the upsert below overwrites the old values that the
    // log needs. No dates means no query.
    const existing = dates.length
      ? await trx.selectFrom('hr_timesheet_entries').selectAll().where('employee_id', '=', employee.id).where('date', 'in', dates).execute()
      : []
    const before = new Map(existing.map((e) => [e.date, e]))
    const oldValues: Record<string, unknown> = {}
    const newValues: Record<string, unknown> = {}
    const at = now()
    for (const entry of entries) {
      // A day already stored for this employee is updated in place and keeps its created_at. The
      // conflict rule needs a unique index on employee_id and date.
      await trx
        .insertInto('hr_timesheet_entries')
        .values({ ...entry, company_id: actor.companyId, employee_id: employee.id, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc.columns(['employee_id', 'date']).doUpdateSet({
            hours_worked: entry.hours_worked,
            overtime_hours: entry.overtime_hours,
            day_type: entry.day_type,
            notes: entry.notes,
            updated_at: at,
          }),
        )
        .execute()
      const old = before.get(entry.date)
      const next = entryText(entry)
      // An unchanged day is still written, but neither logged nor counted. A null old value marks
      // a day that was not there before.
      if (!old || JSON.stringify(entryText(old)) !== JSON.stringify(next)) {
        oldValues[entry.date] = old ? entryText(old) : null
        newValues[entry.date] = next
      }
    }
    const changed = Object.keys(newValues).length
    if (changed) {
      // Taken from all the dates given, changed or not: 2026-03-31 and 2026-04-01 give "2026-03,
      // 2026-04".
      const months = [...new Set(dates.map((d) => d.slice(0, 7)))].sort()
      await recordActivity(trx, {
        companyId: actor.companyId,
        userId: actor.userId,
        category: 'hr',
        action: 'updated',
        subjectType: 'timesheet',
        subjectId: employee.id,
        message: `Pontajul angajatului ${fullName(employee)} pentru ${months.join(', ')} a fost salvat (${changed} ${changed === 1 ? 'zi modificată' : 'zile modificate'}).`,
        oldValues,
        newValues,
      })
    }
    // The number of days that were new or different, not of days sent; 0 means nothing was logged.
    return changed
  })
}

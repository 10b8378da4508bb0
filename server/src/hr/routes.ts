/*
 * Registers the HTTP endpoints for employees, contracts and timesheets on a Fastify instance. A
 * request passes its route schema, then an access check, then on create and save a checker that
 * turns the raw body into typed values, and last the repository. Routes given a company go through
 * companyAccess; routes given a record id go through recordAccess, which takes the company from
 * the stored row. Both turn drivers away. Writes run inside withoutPersonalData, so that a
 * database failure reaches the error handler without row contents.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireCompanyAccess, requireUser } from '../auth.js'
import { HttpError, forbidden, invalid, notFound } from '../errors.js'
import {
  contractRecord,
  createContract,
  createEmployee,
  deleteContract,
  employeeRecord,
  entryRecord,
  findContract,
  findEmployee,
  listContracts,
  listEmployees,
  monthEntries,
  summarise,
  terminateEmployee,
  updateContract,
  updateEmployee,
  upsertTimesheet,
} from './repository.js'
import { checkContract, checkEmployee, checkEntries, CONTRACT_STATUSES, EMPLOYEE_STATUSES, type Errors } from './validation.js'

const EMPLOYEE_NOT_FOUND = 'Angajatul nu a fost găsit.'
const CONTRACT_NOT_FOUND = 'Contractul nu a fost găsit.'
const NOT_YOURS = 'Angajatul ales nu aparține firmei.'
const DRIVERS_REFUSED = 'Nu aveți acces la resursele umane.'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const jsonBody = { type: 'object' } as const

/**
 * The route schema demands no more than an object, so the values stay unknown until a checker has
 * read them.
 */
type Body = Record<string, unknown>

/**
 * Database errors may quote the row they refused (PostgreSQL's "Failing row contains ..."), CNP included;
 * only the kind of error goes on to the error handler and its log.
 */
async function withoutPersonalData<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (error) {
    // Refusals raised inside the write keep their status code and text; anything else is rebuilt
    // below.
    if (error instanceof HttpError) throw error
    // A PostgreSQL duplicate key, for instance, carries the code 23505 and is reported as "HR
    // write failed (23505)"; an error without a text code gives the bare sentence.
    const code = (error as { code?: unknown }).code
    // The cause is left off on purpose: it is what carries the row.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(`HR write failed${typeof code === 'string' ? ` (${code})` : ''}`)
  }
}

export async function hrRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** The company's records, for anyone who may work on it except drivers. */
  async function companyAccess(request: FastifyRequest, companyId: unknown) {
    const access = await requireCompanyAccess(request, companyId)
    // The role arrives with the result of the company check, so this test can't come before it.
    if (access.user.role === 'driver') throw forbidden(DRIVERS_REFUSED)
    return access
  }

  /** A record by its id: another company's answers as if it did not exist. */
  async function recordAccess<T extends { company_id: number }>(request: FastifyRequest, find: () => Promise<T | undefined>, missing: string) {
    // Signed in first: a stranger must not learn which ids exist.
    const user = await requireUser(request)
    // Refusing drivers before the lookup gives them the same 403 whether or not the id exists.
    if (user.role === 'driver') throw forbidden(DRIVERS_REFUSED)
    const record = await find()
    if (!record) throw notFound(missing)
    try {
      await requireCompanyAccess(request, record.company_id)
    } catch (error) {
      // A 403 would confirm that the id belongs to another company, so it becomes the 404 an
      // absent row gets, with the same text. Other failures, such as a lost database connection,
      // pass through unchanged.
      if (error instanceof HttpError && error.statusCode === 403) throw notFound(missing)
      throw error
    }
    return { user, record }
  }

  /** The employee named in a form, when it belongs to the company; else a 422 on the field. */
  async function employeeOfCompany(companyId: number, employeeId: number) {
    const employee = await findEmployee(db, employeeId)
    // An unknown id and another company's id share one answer, so the form doesn't tell which of
    // the two it was.
    if (!employee || employee.company_id !== companyId) throw invalid({ employee_id: [NOT_YOURS] })
    return employee
  }

  app.get<{ Querystring: { company_id?: string; status?: string } }>(
    '/hr/employees',
    { schema: { querystring: { type: 'object', properties: { company_id: { type: 'string' }, status: { type: 'string', enum: [...EMPLOYEE_STATUSES, 'all', ''] } } } } },
    async (request) => {
      const { company } = await companyAccess(request, request.query.company_id)
      // "active" is passed on as it is; "all", an empty status and an absent one are passed as
      // null.
      const status = request.query.status && request.query.status !== 'all' ? request.query.status : null
      return { employees: await listEmployees(db, company.id, status) }
    },
  )

  app.post<{ Body: Body }>('/hr/employees', { schema: { body: jsonBody } }, async (request, reply) => {
    const { user, company } = await companyAccess(request, request.body.company_id)
    const checked = checkEmployee(request.body)
    if (!checked.ok) throw invalid(checked.errors)
    // The company comes from the access check and the fields from checked.values, so extra keys in
    // the body don't reach the repository.
    const employee = await withoutPersonalData(() => createEmployee(db, { userId: user.id, companyId: company.id }, checked.values))
    return reply.status(201).send({ employee: employeeRecord(employee), message: 'Angajatul a fost adăugat.' })
  })

  app.put<{ Params: { id: number }; Body: Body }>('/hr/employees/:id', { schema: { params: idParams, body: jsonBody } }, async (request) => {
    const { user, record: before } = await recordAccess(request, () => findEmployee(db, request.params.id), EMPLOYEE_NOT_FOUND)
    // Fields left out keep their stored values.
    const { company_id: _ignored, ...fields } = request.body
    // Later keys win: a body of just { phone: "" } keeps the stored name but clears the phone,
    // because the checker turns blank text into null. The whole merged row is checked, so a stored
    // value that breaks a rule also refuses the save. Dropping company_id above keeps the employee
    // in the same company.
    const checked = checkEmployee({ ...before, ...fields })
    if (!checked.ok) throw invalid(checked.errors)
    const employee = await withoutPersonalData(() => updateEmployee(db, { userId: user.id, companyId: before.company_id }, before, checked.values))
    return { employee: employeeRecord(employee), message: 'Datele angajatului au fost salvate.' }
  })

  app.delete<{ Params: { id: number } }>('/hr/employees/:id', { schema: { params: idParams } }, async (request) => {
    const { user, record } = await recordAccess(request, () => findEmployee(db, request.params.id), EMPLOYEE_NOT_FOUND)
    // Ends the employment instead of removing the person; the stored row is handed over along with
    // the acting user.
    await withoutPersonalData(() => terminateEmployee(db, { userId: user.id, companyId: record.company_id }, record))
    return { success: true, message: 'Activitatea angajatului a fost încheiată.' }
  })

  app.get<{ Querystring: { company_id?: string; status?: string; employee_id?: number } }>(
    '/hr/contracts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { company_id: { type: 'string' }, status: { type: 'string', enum: [...CONTRACT_STATUSES, 'all', ''] }, employee_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { company } = await companyAccess(request, request.query.company_id)
      const status = request.query.status && request.query.status !== 'all' ? request.query.status : null
      return { contracts: await listContracts(db, company.id, { status, employeeId: request.query.employee_id ?? null }) }
    },
  )

  app.post<{ Body: Body }>('/hr/contracts', { schema: { body: jsonBody } }, async (request, reply) => {
    const { user, company } = await companyAccess(request, request.body.company_id)
    const checked = checkContract(request.body)
    if (!checked.ok) throw invalid(checked.errors)
    // Runs after the form check, so the id looked up is already a positive integer. The row is
    // also needed for the full name in the reply.
    const employee = await employeeOfCompany(company.id, checked.values.employee_id)
    const contract = await withoutPersonalData(() => createContract(db, { userId: user.id, companyId: company.id }, employee, checked.values))
    return reply.status(201).send({ contract: contractRecord(contract, `${employee.first_name} ${employee.last_name}`), message: 'Contractul a fost adăugat.' })
  })

  app.put<{ Params: { id: number }; Body: Body }>('/hr/contracts/:id', { schema: { params: idParams, body: jsonBody } }, async (request) => {
    const { user, record: before } = await recordAccess(request, () => findContract(db, request.params.id), CONTRACT_NOT_FOUND)
    const { company_id: _ignored, ...fields } = request.body
    // Same merge as for employees: the stored contract fills the gaps, and company_id from the
    // body is ignored.
    const checked = checkContract({ ...before, ...fields })
    if (!checked.ok) throw invalid(checked.errors)
    // An edit may move the contract to another employee, but just within the company that already
    // owns it, hence before.company_id and not a value from the request.
    const employee = await employeeOfCompany(before.company_id, checked.values.employee_id)
    const contract = await withoutPersonalData(() => updateContract(db, { userId: user.id, companyId: before.company_id }, before, employee, checked.values))
    return { contract: contractRecord(contract, `${employee.first_name} ${employee.last_name}`), message: 'Contractul a fost salvat.' }
  })

  app.delete<{ Params: { id: number } }>('/hr/contracts/:id', { schema: { params: idParams } }, async (request) => {
    const { user, record } = await recordAccess(request, () => findContract(db, request.params.id), CONTRACT_NOT_FOUND)
    const employee = await findEmployee(db, record.employee_id)
    // A contract whose employee can't be found can still be deleted; the name passed on is then
    // empty.
    const name = employee ? `${employee.first_name} ${employee.last_name}` : ''
    await withoutPersonalData(() => deleteContract(db, { userId: user.id, companyId: record.company_id }, record, name))
    return { success: true, message: 'Contractul a fost șters.' }
  })

  app.get<{ Querystring: { company_id?: string; year: number; month: number; employee_id?: number } }>(
    '/hr/timesheet',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['year', 'month'],
          properties: {
            company_id: { type: 'string' },
            year: { type: 'integer', minimum: 1900, maximum: 2200 },
            month: { type: 'integer', minimum: 1, maximum: 12 },
            employee_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const { company } = await companyAccess(request, request.query.company_id)
      const { year, month, employee_id: employeeId } = request.query
      // With no employee the month is read for the whole company. An employee of another company
      // answers 404, like one that doesn't exist.
      if (employeeId) {
        const employee = await findEmployee(db, employeeId)
        if (!employee || employee.company_id !== company.id) throw notFound(EMPLOYEE_NOT_FOUND)
      }
      const entries = await monthEntries(db, company.id, year, month, employeeId ?? null)
      // List and totals are built from the same fetched rows, so they describe the same days.
      return { period: { year, month }, entries: entries.map(entryRecord), summary: summarise(entries) }
    },
  )

  app.post<{ Body: Body }>('/hr/timesheet', { schema: { body: jsonBody } }, async (request) => {
    const { user, company } = await companyAccess(request, request.body.company_id)
    // The body schema doesn't check this field, so it may arrive as 7 or "7". A missing value
    // becomes NaN and null or "" becomes 0, and the next line refuses both.
    const employeeId = Number(request.body.employee_id)
    if (!Number.isInteger(employeeId) || employeeId <= 0) throw invalid({ employee_id: ['Alegeți angajatul.'] })
    const employee = await employeeOfCompany(company.id, employeeId)
    // The employee has to be settled first, since entries that name a person are compared with
    // this id.
    const checked = checkEntries(request.body.entries, employee.id)
    if (!checked.ok) throw invalid(checked.errors as Errors)
    const changed = await withoutPersonalData(() => upsertTimesheet(db, { userId: user.id, companyId: company.id }, employee, checked.values))
    // "saved" counts the days sent; "changed" is what the repository reports back.
    return { success: true, saved: checked.values.length, changed, message: 'Pontajul a fost salvat.' }
  })
}

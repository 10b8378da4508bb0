/** Checks of the HR forms: every field that is wrong gets its own Romanian text; nothing is stored on a refusal. */
import { checkCnp } from './cnp.js'

/**
 * The lists here serve twice: as the runtime check and as the source of the union types below. The
 * two status lists also limit the status filter of the list routes, so a new value becomes
 * filterable as well.
 */
export const EMPLOYEE_STATUSES = ['active', 'suspended', 'terminated'] as const
export const CONTRACT_TYPES = ['cim_indeterminat', 'cim_determinat', 'part_time', 'colaborare', 'pfa', 'altul'] as const
export const CONTRACT_STATUSES = ['active', 'draft', 'ended', 'suspended', 'terminated'] as const
export const DAY_TYPES = [
  'lucru',
  'concediu_odihna',
  'concediu_medical',
  'concediu_neplatit',
  'absent_motivat',
  'absent_nemotivat',
  'sarbatoare',
  'weekend',
] as const

/**
 * Keyed by form field, with a list because one field can break several rules.
 */
export type Errors = Record<string, string[]>
type Body = Record<string, unknown>

/**
 * What checkEmployee hands on: text is trimmed, and a blank optional field is null, not "".
 */
export interface EmployeeValues {
  first_name: string
  last_name: string
  cnp: string | null
  email: string | null
  phone: string | null
  position: string | null
  department: string | null
  hire_date: string | null
  status: (typeof EMPLOYEE_STATUSES)[number]
}

export interface ContractValues {
  employee_id: number
  contract_number: string | null
  type: (typeof CONTRACT_TYPES)[number]
  start_date: string
  end_date: string | null
  hours_per_week: number
  gross_salary: number
  net_salary: number
  currency: string
  cor_code: string | null
  notes: string | null
  /**
   * null means the form gave no status; it is passed on like that instead of being replaced by a
   * default here.
   */
  status: string | null
}

export interface EntryValues {
  date: string
  hours_worked: number
  overtime_hours: number
  day_type: (typeof DAY_TYPES)[number]
  notes: string | null
}

/**
 * Testing ok is what lets TypeScript reach values, so a caller can't use them without handling the
 * refusal.
 */
export type Checked<T> = { ok: true; values: T } | { ok: false; errors: Errors }

/**
 * Creates the field's list on the first error; void drops the number that push returns.
 */
const add = (errors: Errors, field: string, text: string) => void (errors[field] ??= []).push(text)

/** Text, trimmed; an empty or absent field is null. Anything but text is refused. */
function text(body: Body, field: string, errors: Errors, max: number): string | null {
  const value = body[field]
  if (value === undefined || value === null) return null
  // Numbers are let through and turned into text, so 123 becomes "123"; booleans, arrays and
  // objects are refused.
  if (typeof value !== 'string' && typeof value !== 'number') {
    add(errors, field, `Câmpul ${field} trebuie să fie un text.`)
    return null
  }
  const trimmed = String(value).trim()
  // Measured after trimming. The long text is still returned, but the recorded error makes the
  // caller refuse the whole form.
  if (trimmed.length > max) add(errors, field, `Câmpul ${field} poate avea cel mult ${max} caractere.`)
  return trimmed || null
}

/** A real calendar day written YYYY-MM-DD. */
export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const [y, m, d] = value.split('-').map(Number)
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the
  // month and day no longer match the text and the value is refused.
  const date = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && y <= 2200 && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

function date(body: Body, field: string, errors: Errors, message: string): string | null {
  const value = body[field]
  // null is returned for an empty field and for a faulty one; the difference lies in whether
  // errors has an entry for the field.
  if (value === undefined || value === null || value === '') return null
  if (!isIsoDate(value)) {
    add(errors, field, message)
    return null
  }
  return value
}

/** A number, also sent as decimal text; empty is absent. */
function number(body: Body, field: string): number | null | undefined {
  const value = body[field]
  if (value === undefined || value === null || value === '') return null
  // There are three outcomes: null for absent, undefined for unreadable, otherwise the number. "
  // 7.5 " gives 7.5, while "7,5", "1e3" and true end up as undefined. Callers must keep null and
  // undefined apart.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

function amount(body: Body, field: string, label: string, errors: Errors): number {
  const n = number(body, field)
  // An empty amount counts as 0, not as an error.
  if (n === null) return 0
  // Two decimals at most: 1234.5 and 1234.56 are amounts, 1234.567 is not.
  if (n === undefined || n < 0 || Math.abs(Math.round(n * 100) - n * 100) > 1e-6) {
    add(errors, field, `${label} trebuie să fie o sumă pozitivă, cu cel mult două zecimale.`)
    return 0
  }
  // Multiplying by 100 leaves binary noise: 1.1 * 100 is 110.00000000000001. The tolerance above
  // accepts that, and rounding here gives back 1.1. 1234.567 is off by about 0.3 and has already
  // been refused; the 0 returned in that case is never used, since the error refuses the form.
  return Math.round(n * 100) / 100
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Goes through all the fields before refusing, so the form can mark its mistakes in one go. today
 * is handed to the CNP check and can be set by the caller.
 */
export function checkEmployee(body: Body, today = new Date()): Checked<EmployeeValues> {
  const errors: Errors = {}
  const first_name = text(body, 'first_name', errors, 100)
  // The "required" text is added just when text() reported nothing, so a name of the wrong type
  // gets a single message.
  if (!first_name && !errors.first_name) add(errors, 'first_name', 'Prenumele este obligatoriu.')
  const last_name = text(body, 'last_name', errors, 100)
  if (!last_name && !errors.last_name) add(errors, 'last_name', 'Numele este obligatoriu.')
  const rawCnp = body.cnp
  const cnp = typeof rawCnp === 'string' || typeof rawCnp === 'number' ? String(rawCnp).trim() || null : null
  // Values of other types were turned into null on the line above; without this check they would
  // be taken for an absent CNP.
  if (rawCnp !== undefined && rawCnp !== null && typeof rawCnp !== 'string' && typeof rawCnp !== 'number') add(errors, 'cnp', 'CNP-ul trebuie să aibă exact 13 cifre.')
  if (cnp) {
    const check = checkCnp(cnp, today)
    if (!check.ok) add(errors, 'cnp', check.message)
  }
  const email = text(body, 'email', errors, 255)
  if (email && !EMAIL.test(email)) add(errors, 'email', 'Adresa de e-mail nu este validă.')
  const phone = text(body, 'phone', errors, 40)
  const position = text(body, 'position', errors, 150)
  const department = text(body, 'department', errors, 150)
  const hire_date = date(body, 'hire_date', errors, 'Data angajării nu este validă.')
  // On an edit the stored status is already merged into the body, so the default applies when a
  // new employee has none or when the field is sent blank.
  const status = body.status === undefined || body.status === null || body.status === '' ? 'active' : body.status
  if (!(EMPLOYEE_STATUSES as readonly unknown[]).includes(status)) add(errors, 'status', 'Statusul angajatului nu este valid.')
  if (Object.keys(errors).length) return { ok: false, errors }
  return {
    ok: true,
    values: {
      first_name: first_name!,
      last_name: last_name!,
      cnp,
      email,
      phone,
      position,
      department,
      hire_date,
      status: status as EmployeeValues['status'],
    },
  }
}

export function checkContract(body: Body): Checked<ContractValues> {
  const errors: Errors = {}
  const employeeId = number(body, 'employee_id')
  // The first test catches an absent, unreadable or zero id; the others catch fractions and
  // negatives.
  if (!employeeId || !Number.isInteger(employeeId) || employeeId <= 0) add(errors, 'employee_id', 'Alegeți angajatul.')
  const contract_number = text(body, 'contract_number', errors, 50)
  const type = body.type === undefined || body.type === null || body.type === '' ? 'cim_indeterminat' : body.type
  if (!(CONTRACT_TYPES as readonly unknown[]).includes(type)) add(errors, 'type', 'Tipul contractului nu este valid.')
  const start_date = date(body, 'start_date', errors, 'Data de început nu este validă.')
  if (!start_date && !errors.start_date) add(errors, 'start_date', 'Data de început este obligatorie.')
  const end_date = date(body, 'end_date', errors, 'Data de sfârșit nu este validă.')
  // ISO dates compare correctly as text. A contract that starts and ends on the same day is
  // accepted.
  if (start_date && end_date && end_date < start_date) add(errors, 'end_date', 'Data de sfârșit nu poate fi înaintea datei de început.')
  const hours = number(body, 'hours_per_week')
  // Only an empty field becomes 40; an unreadable one stays undefined and is refused below.
  const hours_per_week = hours === null ? 40 : hours
  if (hours_per_week === undefined || hours_per_week <= 0 || hours_per_week > 168) add(errors, 'hours_per_week', 'Orele pe săptămână trebuie să fie între 1 și 168.')
  const gross_salary = amount(body, 'gross_salary', 'Salariul brut', errors)
  const net_salary = amount(body, 'net_salary', 'Salariul net', errors)
  // "ron" becomes "RON" and a blank becomes the default. "EURO" collects two messages, one for its
  // length and one from the pattern below.
  const currency = (text(body, 'currency', errors, 3) ?? 'RON').toUpperCase()
  if (!/^[A-Z]{3}$/.test(currency)) add(errors, 'currency', 'Moneda trebuie să fie un cod de trei litere.')
  const cor_code = text(body, 'cor_code', errors, 10)
  const notes = text(body, 'notes', errors, 2000)
  const status = body.status === undefined || body.status === null || body.status === '' ? null : body.status
  if (status !== null && !(CONTRACT_STATUSES as readonly unknown[]).includes(status)) add(errors, 'status', 'Statusul contractului nu este valid.')
  if (Object.keys(errors).length) return { ok: false, errors }
  return {
    ok: true,
    values: {
      employee_id: employeeId as number,
      contract_number,
      type: type as ContractValues['type'],
      start_date: start_date!,
      end_date,
      hours_per_week: hours_per_week as number,
      gross_salary,
      net_salary,
      currency,
      cor_code,
      notes,
      status: status as string | null,
    },
  }
}

/** The days of a timesheet save; a field's errors are named by the entry's place, e.g. `entries.2.hours_worked`. */
export function checkEntries(list: unknown, employeeId: number): Checked<EntryValues[]> {
  const errors: Errors = {}
  if (!Array.isArray(list) || list.length === 0) return { ok: false, errors: { entries: ['Pontajul nu conține nicio zi.'] } }
  // Covers one day for each date of a leap year; a longer list is refused before its entries are
  // read.
  if (list.length > 366) return { ok: false, errors: { entries: ['Pontajul poate conține cel mult 366 de zile.'] } }
  // Dates already met in this list. The table holds one row per employee and date, so a repeated
  // day would be ambiguous.
  const seen = new Set<string>()
  const values: EntryValues[] = []
  list.forEach((raw: unknown, i) => {
    const key = (field: string) => `entries.${i}.${field}`
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      add(errors, `entries.${i}`, 'Ziua de pontaj nu este validă.')
      return
    }
    const entry = raw as Body
    const entryEmployee = number(entry, 'employee_id')
    // A day of another person must not be saved under this one.
    if (entryEmployee !== null && entryEmployee !== employeeId) add(errors, key('employee_id'), 'Ziua aparține altui angajat.')
    const day = entry.date
    if (!isIsoDate(day)) add(errors, key('date'), 'Data zilei nu este validă.')
    else if (seen.has(day)) add(errors, key('date'), `Ziua ${day} apare de două ori.`)
    else seen.add(day)
    const hours = number(entry, 'hours_worked')
    // Empty hours pass here and are stored as 0 further down; unreadable ones are refused.
    if (hours === undefined || (hours !== null && (hours < 0 || hours > 24))) add(errors, key('hours_worked'), 'Orele lucrate trebuie să fie între 0 și 24.')
    const overtime = number(entry, 'overtime_hours')
    if (overtime === undefined || (overtime !== null && (overtime < 0 || overtime > 12))) add(errors, key('overtime_hours'), 'Orele suplimentare trebuie să fie între 0 și 12.')
    // Unlike the contract type, the day type has no default, so an entry without one is refused.
    if (!(DAY_TYPES as readonly unknown[]).includes(entry.day_type)) add(errors, key('day_type'), 'Tipul zilei nu este valid.')
    const notes = typeof entry.notes === 'string' ? entry.notes.trim() || null : null
    if (entry.notes !== undefined && entry.notes !== null && typeof entry.notes !== 'string') add(errors, key('notes'), 'Nota trebuie să fie un text.')
    else if (notes && notes.length > 500) add(errors, key('notes'), 'Nota poate avea cel mult 500 de caractere.')
    // Faulty entries are pushed too, so the casts may be untrue at this point. They hold for what
    // is returned, because one error anywhere discards the whole list.
    values.push({
      date: day as string,
      hours_worked: hours ?? 0,
      overtime_hours: overtime ?? 0,
      day_type: entry.day_type as EntryValues['day_type'],
      notes,
    })
  })
  if (Object.keys(errors).length) return { ok: false, errors }
  return { ok: true, values }
}

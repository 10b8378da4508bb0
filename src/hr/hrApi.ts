/*
 * Describes the HR records exchanged with the backend and builds one request per operation on
 * employees, contracts and timesheets. Each call assembles a path with a query or a body and
 * returns the promise of `request`, so answers and failures reach the caller as `request` gives
 * them. Reads carry the company id in the query, creates and the timesheet save carry it in the
 * body, and updates and deletes address a record by its id alone. The answer types are
 * compile-time claims; nothing here checks the data when it arrives.
 */
import { request } from '@/core/http'

export type EmployeeStatus = 'active' | 'suspended' | 'terminated'

/** One contract; `type` and `status` may carry codes this client does not know. */
export interface Contract {
  id: number
  employee_id: number
  employee_name: string
  contract_number?: string | null
  type: string
  start_date: string
  end_date?: string | null
  hours_per_week: number
  gross_salary?: number | null
  net_salary?: number | null
  currency: string
  cor_code?: string | null
  notes?: string | null
  status: string
}

export interface Employee {
  id: number
  first_name: string
  last_name: string
  full_name: string
  cnp?: string | null
  email?: string | null
  phone?: string | null
  position?: string | null
  department?: string | null
  hire_date?: string | null
  /**
   * Plain text rather than `EmployeeStatus`, so code that reads a record must cope with other
   * codes; `statusBadge` answers those with an empty neutral badge.
   */
  status: string
  active_contract?: Contract | null
}

/** What the employee dialog edits and sends. */
export interface EmployeeForm {
  first_name: string
  last_name: string
  cnp: string
  email: string
  phone: string
  position: string
  department: string
  hire_date: string
  status: EmployeeStatus
}

/** What the contract dialog sends; `employee_id` 0 means none chosen. */
export interface ContractForm {
  employee_id: number
  contract_number: string
  type: string
  start_date: string
  end_date: string
  /**
   * Text is allowed beside a number here and in the salaries, and no call in this module converts
   * it before sending.
   */
  hours_per_week: number | string
  gross_salary: number | string
  net_salary: number | string
  cor_code: string
  notes: string
}

/** One day of a timesheet; fields the grid does not show travel back unchanged. */
export interface TimesheetEntry {
  employee_id: number
  date: string
  hours_worked: number
  overtime_hours: number
  day_type: string
  notes?: string | null
  [field: string]: unknown
}

export interface TimesheetAnswer {
  period: { year: number; month: number }
  entries: TimesheetEntry[]
  summary: Record<string, unknown>
}

export type Query = Record<string, string | number | undefined>

export const hrApi = {
  // `query` is spread after `company_id`, so a `company_id` inside it would replace the argument.
  listEmployees: (companyId: number, query: Query = {}) =>
    request<{ employees: Employee[] }>('/hr/employees', { params: { company_id: companyId, ...query } }),
  createEmployee: (companyId: number | null, fields: Partial<EmployeeForm>) =>
    request<unknown>('/hr/employees', { method: 'POST', body: { company_id: companyId, ...fields } }),
  updateEmployee: (id: number, fields: Partial<EmployeeForm>) => request<unknown>(`/hr/employees/${id}`, { method: 'PUT', body: { ...fields } }),
  deleteEmployee: (id: number) => request<unknown>(`/hr/employees/${id}`, { method: 'DELETE' }),
  listContracts: (companyId: number, query: Query = {}) =>
    request<{ contracts: Contract[] }>('/hr/contracts', { params: { company_id: companyId, ...query } }),
  createContract: (companyId: number | null, fields: Partial<ContractForm>) =>
    request<unknown>('/hr/contracts', { method: 'POST', body: { company_id: companyId, ...fields } }),
  updateContract: (id: number, fields: Partial<ContractForm>) => request<unknown>(`/hr/contracts/${id}`, { method: 'PUT', body: { ...fields } }),
  deleteContract: (id: number) => request<unknown>(`/hr/contracts/${id}`, { method: 'DELETE' }),
  // `??` replaces only null, so an employee id of 0 would still be passed on as a filter.
  getTimesheet: (companyId: number, year: number, month: number, employeeId?: number | null) =>
    request<TimesheetAnswer>('/hr/timesheet', { params: { company_id: companyId, year, month, employee_id: employeeId ?? undefined } }),
  upsertTimesheet: (companyId: number | null, employeeId: number, entries: TimesheetEntry[]) =>
    request<unknown>('/hr/timesheet', { method: 'POST', body: { company_id: companyId, employee_id: employeeId, entries } }),
}

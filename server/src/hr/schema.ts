import type { Generated, Insertable, Selectable } from 'kysely'

/** One person employed by a client company; ending the employment keeps the record as "terminated". */
export interface HrEmployeesTable {
  id: Generated<number>
  company_id: number
  first_name: string
  last_name: string
  /** Personal numeric code: personal data, never logged and masked in the activity log. */
  cnp: string | null
  email: string | null
  phone: string | null
  position: string | null
  department: string | null
  hire_date: string | null
  /** "active", "suspended" or "terminated"; read as is by the dashboard. */
  status: string
  terminated_at: string | null
  created_at: string
  updated_at: string
}

/** One employment contract; amounts in lei (currency units), at most two decimals. */
export interface HrContractsTable {
  id: Generated<number>
  company_id: number
  employee_id: number
  contract_number: string | null
  type: string
  start_date: string
  end_date: string | null
  hours_per_week: number
  /** The monthly gross salary the payroll sums. */
  gross_salary: number
  net_salary: number
  currency: string
  cor_code: string | null
  notes: string | null
  /** "active", "draft" or "ended". */
  status: string
  created_at: string
  updated_at: string
}

/** What one employee's day was; one row per employee and date. */
export interface HrTimesheetEntriesTable {
  id: Generated<number>
  company_id: number
  employee_id: number
  date: string
  hours_worked: number
  overtime_hours: number
  day_type: string
  notes: string | null
  created_at: string
  updated_at: string
}

export type HrEmployee = Selectable<HrEmployeesTable>
export type NewHrEmployee = Insertable<HrEmployeesTable>
export type HrContract = Selectable<HrContractsTable>
export type NewHrContract = Insertable<HrContractsTable>
export type HrTimesheetEntry = Selectable<HrTimesheetEntriesTable>

declare module '../db/schema.js' {
  interface Database {
    hr_employees: HrEmployeesTable
    hr_contracts: HrContractsTable
    hr_timesheet_entries: HrTimesheetEntriesTable
  }
}

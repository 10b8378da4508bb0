import type { ContractForm, Employee, EmployeeForm, EmployeeStatus } from './hrApi'

/** The employee dialog's form: empty for a new employee, else the employee's fields with missing ones empty. */
export function employeeForm(employee?: Employee | null): EmployeeForm {
  return {
    first_name: employee?.first_name ?? '',
    last_name: employee?.last_name ?? '',
    cnp: employee?.cnp ?? '',
    email: employee?.email ?? '',
    phone: employee?.phone ?? '',
    position: employee?.position ?? '',
    department: employee?.department ?? '',
    hire_date: employee?.hire_date ?? '',
    status: (employee?.status as EmployeeStatus | undefined) ?? 'active',
  }
}

/** Today's date in UTC as YYYY-MM-DD. */
export const utcDate = (now: Date) => now.toISOString().slice(0, 10)

/** The contract dialog's form when it opens. */
export function contractForm(now: Date = new Date()): ContractForm {
  return {
    employee_id: 0,
    contract_number: '',
    type: 'cim_indeterminat',
    start_date: utcDate(now),
    end_date: '',
    hours_per_week: 40,
    gross_salary: 0,
    net_salary: 0,
    cor_code: '',
    notes: '',
  }
}

/** The first text the backend gave for each field of a refused form. */
export function fieldErrors(error: unknown): Record<string, string> {
  const errors = (error as { data?: { errors?: Record<string, string[]> } } | null)?.data?.errors
  const out: Record<string, string> = {}
  for (const [field, texts] of Object.entries(errors ?? {})) if (Array.isArray(texts) && texts[0]) out[field] = texts[0]
  return out
}

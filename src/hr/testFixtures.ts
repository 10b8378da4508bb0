// Factories for the HR tests: a valid record with the fields a test cares about overridden.
import type { Contract, Employee } from './hrApi'

/**
 * The names are settled before `full_name` is built, so overriding one keeps them in step: id 3
 * with last name "Ion" gives "Ana3 Ion". `extra` is spread last, so an explicit `full_name` still
 * wins.
 */
export function makeEmployee(id: number, extra: Partial<Employee> = {}): Employee {
  const first_name = extra.first_name ?? `Ana${id}`
  const last_name = extra.last_name ?? 'Pop'
  return { id, first_name, last_name, full_name: `${first_name} ${last_name}`, status: 'active', position: null, department: null, active_contract: null, ...extra }
}

/**
 * The default `employee_name` matches what `makeEmployee(1)` produces.
 */
export function makeContract(id: number, extra: Partial<Contract> = {}): Contract {
  return {
    id,
    employee_id: 1,
    employee_name: 'Ana1 Pop',
    contract_number: null,
    type: 'cim_indeterminat',
    start_date: '2024-01-15',
    end_date: null,
    hours_per_week: 40,
    gross_salary: 6500,
    net_salary: 3800,
    currency: 'RON',
    cor_code: null,
    notes: null,
    status: 'active',
    ...extra,
  }
}

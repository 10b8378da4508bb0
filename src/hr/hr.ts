import { acceptHMRUpdate, defineStore } from 'pinia'
import { useCompanyStore } from '@/core/company'
import { hrApi, type ContractForm, type EmployeeForm, type Query, type TimesheetEntry } from './hrApi'

/**
 * Operations on the personnel records of the selected company. It keeps no state: every operation answers
 * what the backend answered, and a failure reaches the caller as the backend's error.
 */
export const useHrStore = defineStore('hr', () => {
  const company = useCompanyStore()
  const selected = () => company.selectedCompanyId

  /** The employees; an empty list, without a call, while no company is selected. */
  async function listEmployees(query: Query = {}) {
    const companyId = selected()
    if (companyId === null) return { employees: [] }
    return hrApi.listEmployees(companyId, query)
  }

  /** Adds an employee to the selected company. */
  const createEmployee = (fields: Partial<EmployeeForm>) => hrApi.createEmployee(selected(), fields)
  /** Saves an employee's fields. */
  const updateEmployee = (id: number, fields: Partial<EmployeeForm>) => hrApi.updateEmployee(id, fields)
  /** Ends an employment; the backend keeps the record as terminated. */
  const deleteEmployee = (id: number) => hrApi.deleteEmployee(id)

  /** The contracts; an empty list, without a call, while no company is selected. */
  async function listContracts(query: Query = {}) {
    const companyId = selected()
    if (companyId === null) return { contracts: [] }
    return hrApi.listContracts(companyId, query)
  }

  /** Adds a contract to the selected company. */
  const createContract = (fields: Partial<ContractForm>) => hrApi.createContract(selected(), fields)
  /** Saves a contract's fields. */
  const updateContract = (id: number, fields: Partial<ContractForm>) => hrApi.updateContract(id, fields)
  /** Deletes a contract. */
  const deleteContract = (id: number) => hrApi.deleteContract(id)

  /** One month of timesheet days; an empty period answer, without a call, while no company is selected. */
  async function getTimesheet(year: number, month: number, employeeId?: number | null) {
    const companyId = selected()
    if (companyId === null) return { period: { year, month }, entries: [] as TimesheetEntry[], summary: {} }
    return hrApi.getTimesheet(companyId, year, month, employeeId)
  }

  /** Saves the given days of one employee, all of them or none. */
  const upsertTimesheet = (employeeId: number, entries: TimesheetEntry[]) => hrApi.upsertTimesheet(selected(), employeeId, entries)

  return {
    listEmployees,
    createEmployee,
    updateEmployee,
    deleteEmployee,
    listContracts,
    createContract,
    updateContract,
    deleteContract,
    getTimesheet,
    upsertTimesheet,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useHrStore, import.meta.hot))

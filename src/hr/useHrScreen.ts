/*
 * Holds the state of the HR screen's three tabs and turns its controls into store calls. Loads and
 * saves run inside `track`, which drives `busy`, and each read takes a ticket so that an outdated
 * answer is dropped. A successful save or delete is followed by a fresh read instead of a local
 * change to the list, while a refused dialog save leaves the form open with its messages.
 * Timesheet edits stay local until a whole month is sent. Nothing is read on creation: the caller
 * starts with `openTab`, and a change of company runs it again.
 */
import { computed, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { errorText } from '@/core/http'
import { useCompanyStore } from '@/core/company'
import { latestOnly } from '@/core/latestOnly'
import { confirmAction } from '@/ui/confirm'
import { useHrStore } from './hr'
import type { Contract, ContractForm, Employee, EmployeeForm, TimesheetEntry } from './hrApi'
import { contractForm, employeeForm, fieldErrors } from './hrForms'
import { editEntry, monthEntries, type EditableField } from './timesheetEntries'

// Shown when the backend gives no message of its own; the same in every language.
export const EMPLOYEES_LOAD_FAILED = 'Eroare la încărcare.'
export const EMPLOYEE_SAVE_FAILED = 'Eroare la salvare.'
export const CONTRACTS_LOAD_FAILED = 'Eroare la încărcare contracte.'
export const CONTRACT_SAVE_FAILED = 'Eroare la salvare contract.'
export const TIMESHEET_LOAD_FAILED = 'Eroare la încărcare pontaj.'
export const TIMESHEET_SAVE_FAILED = 'Eroare la salvare pontaj.'

export type HrTab = 'employees' | 'contracts' | 'timesheet'

/** The HR screen's own state and what its controls do; the lists live here, not in a store. */
export function useHrScreen() {
  const { t } = useI18n()
  const store = useHrStore()
  const company = useCompanyStore()

  const tab = ref<HrTab>('employees')
  const employees = ref<Employee[]>([])
  const contracts = ref<Contract[]>([])
  // One flag for every load and save; a count, so that the first of two overlapping calls to end does not clear it.
  const pending = ref(0)
  const busy = computed(() => pending.value > 0)
  const error = ref<string | null>(null)

  const employeeDialogOpen = ref(false)
  const editingEmployee = ref<Employee | null>(null)
  const employeeFormValues = ref<EmployeeForm>(employeeForm())
  const employeeFieldErrors = ref<Record<string, string>>({})
  // The dialog covers the banner, so a refused save is told inside it as well.
  const employeeSaveError = ref<string | null>(null)
  const contractDialogOpen = ref(false)
  const contractFormValues = ref<ContractForm>(contractForm())
  const contractFieldErrors = ref<Record<string, string>>({})
  const contractSaveError = ref<string | null>(null)

  // Year and month start from the device's local date, read once when the screen is set up; the
  // start date of a new contract uses UTC instead.
  const today = new Date()
  const year = ref(today.getFullYear())
  const month = ref(today.getMonth() + 1)
  const timesheetEmployeeId = ref<number | null>(null)
  const entries = ref<TimesheetEntry[]>([])
  // The employee and month the entry list belongs to: after a failed load it belongs to none, so the grid never
  // shows (or saves) one person's days under another.
  const loadedFor = ref<string | null>(null)
  // Employee 4 in December 2026 gives "4:2026:12"; with no employee chosen the key is null.
  const timesheetKey = computed(() => (timesheetEmployeeId.value === null ? null : `${timesheetEmployeeId.value}:${year.value}:${month.value}`))
  // Turns false as soon as the employee, month or year differs from what was loaded, even before
  // the new answer arrives.
  const timesheetReady = computed(() => timesheetKey.value !== null && loadedFor.value === timesheetKey.value)

  // One guard per list, so a newer read of contracts does not discard a running read of employees.
  const employeeReads = latestOnly()
  const contractReads = latestOnly()
  const timesheetReads = latestOnly()

  // Calls may nest: a save that reloads its list holds the count at 2 during the reload, so `busy`
  // does not flicker between the two steps. `finally` lowers the count on failure as well and lets
  // the error pass on.
  async function track<T>(work: () => Promise<T>): Promise<T> {
    pending.value++
    try {
      return await work()
    } finally {
      pending.value--
    }
  }

  async function loadEmployees(): Promise<void> {
    const ticket = employeeReads.start()
    await track(async () => {
      try {
        const answer = await store.listEmployees({ status: 'active' })
        // The ticket is checked after the wait, because another read or a change of company may
        // have started meanwhile. A late answer then touches neither the list nor the banner.
        if (!ticket.isCurrent()) return
        // An answer without a proper list counts as an empty one, so the rest of the screen can
        // rely on an array.
        employees.value = Array.isArray(answer?.employees) ? answer.employees : []
        error.value = null
      } catch (e) {
        // The fixed text stands in only when `errorText` yields null or undefined. The previous
        // list stays as it was.
        if (ticket.isCurrent()) error.value = errorText(e) ?? EMPLOYEES_LOAD_FAILED
      }
    })
  }

  async function loadContracts(): Promise<void> {
    const ticket = contractReads.start()
    await track(async () => {
      try {
        const answer = await store.listContracts({ status: 'all' })
        if (!ticket.isCurrent()) return
        contracts.value = Array.isArray(answer?.contracts) ? answer.contracts : []
        error.value = null
      } catch (e) {
        if (ticket.isCurrent()) error.value = errorText(e) ?? CONTRACTS_LOAD_FAILED
      }
    })
  }

  async function loadTimesheet(): Promise<void> {
    const employeeId = timesheetEmployeeId.value
    if (employeeId === null) return
    // Taken before the wait, so `loadedFor` names the month that was asked for and not whatever is
    // chosen when the answer comes.
    const key = timesheetKey.value
    const ticket = timesheetReads.start()
    await track(async () => {
      try {
        const answer = await store.getTimesheet(year.value, month.value, employeeId)
        if (!ticket.isCurrent()) return
        entries.value = Array.isArray(answer?.entries) ? answer.entries : []
        // Set together with the entries, also when there are none: an empty month is ready and can
        // be filled in from the defaults.
        loadedFor.value = key
        error.value = null
      } catch (e) {
        if (!ticket.isCurrent()) return
        entries.value = []
        loadedFor.value = null
        error.value = errorText(e) ?? TIMESHEET_LOAD_FAILED
      }
    })
  }

  // Employees and contracts are read again at each visit. The timesheet is read here only when no
  // employee was chosen yet, in which case the first one listed is taken; otherwise returning to
  // the tab keeps unsaved edits.
  async function openTab(name: HrTab): Promise<void> {
    tab.value = name
    if (name === 'employees') return loadEmployees()
    if (name === 'contracts') {
      await loadContracts()
      // The contract dialog offers the employees.
      if (!employees.value.length) await loadEmployees()
      return
    }
    if (!employees.value.length) await loadEmployees()
    if (timesheetEmployeeId.value === null && employees.value.length) {
      timesheetEmployeeId.value = employees.value[0].id
      await loadTimesheet()
    }
  }

  function openEmployeeDialog(employee: Employee | null = null): void {
    editingEmployee.value = employee
    // The form gets its own object, so typing does not alter the row in the list and closing the
    // dialog needs no undo.
    employeeFormValues.value = employeeForm(employee)
    employeeFieldErrors.value = {}
    employeeSaveError.value = null
    employeeDialogOpen.value = true
  }

  async function saveEmployee(): Promise<void> {
    // The record and a copy of the fields are taken up front, so the request does not depend on
    // later changes to the dialog.
    const editing = editingEmployee.value
    const fields = { ...employeeFormValues.value }
    await track(async () => {
      try {
        if (editing) await store.updateEmployee(editing.id, fields)
        else await store.createEmployee(fields)
      } catch (e) {
        error.value = errorText(e) ?? EMPLOYEE_SAVE_FAILED
        employeeSaveError.value = error.value
        employeeFieldErrors.value = fieldErrors(e)
        // Leaving here keeps the dialog open with what was typed and skips the reload.
        return
      }
      error.value = null
      employeeDialogOpen.value = false
      await loadEmployees()
    })
  }

  async function terminateEmployee(employee: Employee): Promise<void> {
    // The result is tested without `await`, so `confirmAction` has to answer synchronously.
    if (!confirmAction(t('hr.confirm_terminate', { name: employee.full_name }))) return
    await track(async () => {
      try {
        await store.deleteEmployee(employee.id)
      } catch {
        // Nothing to say: the employee is still listed, as before.
        return
      }
      await loadEmployees()
    })
  }

  function openContractDialog(): void {
    contractFormValues.value = contractForm()
    contractFieldErrors.value = {}
    contractSaveError.value = null
    contractDialogOpen.value = true
  }

  async function saveContract(): Promise<void> {
    // Copied as typed; hours and salaries that hold text are not converted here.
    const fields = { ...contractFormValues.value }
    await track(async () => {
      try {
        await store.createContract(fields)
      } catch (e) {
        error.value = errorText(e) ?? CONTRACT_SAVE_FAILED
        contractSaveError.value = error.value
        contractFieldErrors.value = fieldErrors(e)
        return
      }
      error.value = null
      contractDialogOpen.value = false
      await loadContracts()
    })
  }

  async function deleteContract(contract: Contract): Promise<void> {
    if (!confirmAction(t('hr.confirm_delete_contract'))) return
    await track(async () => {
      try {
        await store.deleteContract(contract.id)
      } catch {
        // The row was never removed locally, so the list needs no repair; only the reload after a
        // success takes it out.
        return
      }
      await loadContracts()
    })
  }

  // A change of employee, month or year loads that month; unsaved edits go without asking.
  function chooseTimesheetEmployee(id: number | null): void {
    timesheetEmployeeId.value = id
    void loadTimesheet()
  }
  function chooseMonth(value: number): void {
    month.value = value
    void loadTimesheet()
  }
  function chooseYear(value: number): void {
    year.value = value
    void loadTimesheet()
  }

  // Works through the reactive list, so both an added day and a changed field redraw the grid.
  function editDay(date: string, field: EditableField, value: string | number): void {
    editEntry(entries.value, timesheetEmployeeId.value, date, field, value)
  }

  async function saveTimesheet(): Promise<void> {
    const employeeId = timesheetEmployeeId.value
    // Stops a save while the entries belong to another employee or month, or after a failed load.
    if (employeeId === null || !timesheetReady.value) return
    // Takes in the days nobody touched: an unrecorded December 2026 is sent as 31 default entries.
    const list = monthEntries(entries.value, employeeId, year.value, month.value)
    await track(async () => {
      try {
        await store.upsertTimesheet(employeeId, list)
      } catch (e) {
        // The edits stay in the grid for another try.
        error.value = errorText(e) ?? TIMESHEET_SAVE_FAILED
        return
      }
      error.value = null
      // Reads the month back, so the grid shows what the backend now holds.
      await loadTimesheet()
    })
  }

  watch(
    () => company.selectedCompanyId,
    (id, previous) => {
      if (id === null || id === previous) return
      employees.value = []
      contracts.value = []
      entries.value = []
      loadedFor.value = null
      // With no employee chosen and the employee list empty, `openTab` reads the new company's
      // employees and picks the first of them for the timesheet.
      timesheetEmployeeId.value = null
      // Answers still on their way belong to the company left behind.
      employeeReads.start()
      contractReads.start()
      timesheetReads.start()
      void openTab(tab.value)
    },
  )

  return {
    tab,
    employees,
    contracts,
    busy,
    error,
    employeeDialogOpen,
    editingEmployee,
    employeeFormValues,
    employeeFieldErrors,
    employeeSaveError,
    contractDialogOpen,
    contractFormValues,
    contractFieldErrors,
    contractSaveError,
    year,
    month,
    timesheetEmployeeId,
    entries,
    timesheetReady,
    openTab,
    openEmployeeDialog,
    saveEmployee,
    terminateEmployee,
    openContractDialog,
    saveContract,
    deleteContract,
    chooseTimesheetEmployee,
    chooseMonth,
    chooseYear,
    editDay,
    saveTimesheet,
  }
}

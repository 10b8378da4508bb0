/*
 * Fills the database with demo HR data for two companies: employees, one contract for each, and
 * daily timesheet rows. seedHr walks the FIRMS table and inserts the employee first, because the
 * contract and the days need the id that insert returns. monthDays works out the days from the
 * calendar, the fixed holidays and the person's leave. Company ids are read from ctx.companies, so
 * the companies must be in place before this runs. Timesheet dates follow the day of seeding, not
 * fixed months.
 */
import type { SeedContext } from '../db/seed.js'
import { now } from '../db/index.js'
import { cnpControlDigit } from './cnp.js'
import type { ContractValues, EmployeeValues } from './validation.js'

interface DemoEmployee {
  /**
   * cnp12 holds the first twelve digits; seedHr appends the thirteenth, the control digit. A
   * missing status is stored as "active".
   */
  employee: Omit<EmployeeValues, 'cnp' | 'status'> & { cnp12: string; status?: EmployeeValues['status'] }
  /**
   * The omitted fields are filled in by seedHr: the employee id from the insert, the currency as
   * RON, the status worked out. An absent end date or note is stored as null.
   */
  contract: Omit<ContractValues, 'employee_id' | 'status' | 'currency' | 'end_date' | 'notes'> & { end_date?: string | null; notes?: string | null }
  /** Days of annual or medical leave in the previous month, by day of the month. */
  leave?: Record<number, 'concediu_odihna' | 'concediu_medical'>
}

// Fictional people; their CNPs are made up and carry a correct control digit.
const FIRMS: Record<'alfa' | 'carpatica', DemoEmployee[]> = {
  alfa: [
    {
      employee: { first_name: 'Ana', last_name: 'Popescu', cnp12: '286031240012', email: 'ana.popescu@alfa-distributie.ro', phone: '0722 410 118', position: 'Contabil șef', department: 'Financiar', hire_date: '2021-03-01' },
      contract: { contract_number: '12/2021', type: 'cim_indeterminat', start_date: '2021-03-01', hours_per_week: 40, gross_salary: 9800, net_salary: 5733, cor_code: '241103' },
      leave: { 10: 'concediu_odihna', 11: 'concediu_odihna' },
    },
    {
      employee: { first_name: 'Mihai', last_name: 'Ionescu', cnp12: '190110740025', email: 'mihai.ionescu@alfa-distributie.ro', phone: '0744 202 931', position: 'Agent vânzări', department: 'Vânzări', hire_date: '2022-06-15' },
      contract: { contract_number: '27/2022', type: 'cim_indeterminat', start_date: '2022-06-15', hours_per_week: 40, gross_salary: 6200, net_salary: 3627, cor_code: '332203' },
      leave: { 4: 'concediu_medical', 5: 'concediu_medical', 6: 'concediu_medical' },
    },
    {
      employee: { first_name: 'Elena', last_name: 'Dobre', cnp12: '299052340031', email: 'elena.dobre@alfa-distributie.ro', phone: '0733 515 207', position: 'Gestionar depozit', department: 'Logistică', hire_date: '2023-09-04' },
      contract: { contract_number: '41/2023', type: 'cim_determinat', start_date: '2023-09-04', end_date: '2027-09-03', hours_per_week: 40, gross_salary: 5100, net_salary: 2984, cor_code: '432101' },
    },
    {
      employee: { first_name: 'Andrei', last_name: 'Stan', cnp12: '502081440047', email: null, phone: '0755 118 440', position: 'Operator date', department: 'Vânzări', hire_date: '2024-02-01' },
      contract: { contract_number: '5/2024', type: 'part_time', start_date: '2024-02-01', hours_per_week: 20, gross_salary: 2300, net_salary: 1346, cor_code: '413201' },
    },
  ],
  carpatica: [
    {
      employee: { first_name: 'Gheorghe', last_name: 'Munteanu', cnp12: '178042108019', email: 'gheorghe.munteanu@carpatica-logistic.ro', phone: '0721 330 604', position: 'Șofer profesionist', department: 'Transport', hire_date: '2018-05-14' },
      contract: { contract_number: '3/2018', type: 'cim_indeterminat', start_date: '2018-05-14', hours_per_week: 40, gross_salary: 7400, net_salary: 4329, cor_code: '833201' },
      leave: { 17: 'concediu_odihna', 18: 'concediu_odihna', 19: 'concediu_odihna' },
    },
    {
      employee: { first_name: 'Ioana', last_name: 'Vasile', cnp12: '291111708024', email: 'ioana.vasile@carpatica-logistic.ro', phone: '0740 662 150', position: 'Dispecer', department: 'Transport', hire_date: '2020-01-06' },
      contract: { contract_number: '1/2020', type: 'cim_indeterminat', start_date: '2020-01-06', hours_per_week: 40, gross_salary: 6600, net_salary: 3861, cor_code: '432306' },
    },
    {
      employee: { first_name: 'Radu', last_name: 'Neagu', cnp12: '185090308037', email: null, phone: '0766 401 922', position: 'Mecanic auto', department: 'Atelier', hire_date: '2025-04-01', status: 'suspended' },
      contract: { contract_number: '9/2025', type: 'cim_determinat', start_date: '2025-04-01', end_date: '2026-03-31', hours_per_week: 40, gross_salary: 5600, net_salary: 3276, cor_code: '723103' },
    },
  ],
}

// Public holidays with a fixed date; the movable ones (Easter, Whit Monday) are left to the person filling in.
const HOLIDAYS = new Set(['01-01', '01-02', '01-06', '01-07', '01-24', '05-01', '06-01', '08-15', '11-30', '12-01', '12-25', '12-26'])

/**
 * 3 becomes "03", which the YYYY-MM-DD dates and the lookup in HOLIDAYS both rely on.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** The days of a month up to `lastDay`, filled the way an HR person would: weekends, holidays, leave and some overtime. */
function monthDays(year: number, month: number, lastDay: number, leave: DemoEmployee['leave'] = {}) {
  const days = []
  for (let day = 1; day <= lastDay; day++) {
    const date = `${year}-${pad(month)}-${pad(day)}`
    // Built and read in UTC, so the weekday doesn't shift with the server's time zone. Date counts
    // months from 0, hence month - 1.
    const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay()
    const weekend = weekday === 0 || weekday === 6
    // Cuts the year off: "2026-01-06" is looked up as "01-06".
    const holiday = HOLIDAYS.has(date.slice(5))
    // The order decides: weekend beats holiday, and holiday beats leave. Leave entered for the
    // 10th is therefore dropped in a month where the 10th is a Saturday.
    const type: string = weekend ? 'weekend' : holiday ? 'sarbatoare' : (leave[day] ?? 'lucru')
    // Hours go to working days alone. Overtime falls on the 9th, 18th and 27th, and just when that
    // day is a working one.
    days.push({
      date,
      day_type: type,
      hours_worked: type === 'lucru' ? 8 : 0,
      overtime_hours: type === 'lucru' && day % 9 === 0 ? 2 : 0,
      notes: type === 'concediu_medical' ? 'Certificat medical depus' : null,
    })
  }
  return days
}

/** Employees of Alfa and Carpatica with their contracts and the timesheet of the previous month and of the current one so far. */
export async function seedHr(ctx: SeedContext, today = new Date()): Promise<void> {
  // One timestamp is shared by the rows of the whole run.
  const at = now()
  const year = today.getUTCFullYear()
  const month = today.getUTCMonth() + 1
  // In January the previous month lies in the year before: 2026-01 gives 2025-12.
  const previous = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }
  // Day 0 is the last day of the month before. As previous.month counts from 1 and Date from 0,
  // year 2026 and month 2 mean "March 0", which is 28 February.
  const previousLast = new Date(Date.UTC(previous.year, previous.month, 0)).getUTCDate()
  // The current month up to yesterday; on the 1st, nothing of it yet.
  const currentLast = today.getUTCDate() - 1

  for (const [key, people] of Object.entries(FIRMS) as ['alfa' | 'carpatica', DemoEmployee[]][]) {
    const companyId = ctx.companies[key]
    for (const { employee, contract, leave } of people) {
      // cnp12 isn't a column, so it must be taken out before the remaining fields are spread into
      // the insert.
      const { cnp12, status, ...fields } = employee
      const row = await ctx.db
        .insertInto('hr_employees')
        .values({ ...fields, company_id: companyId, cnp: `${cnp12}${cnpControlDigit(cnp12)}`, status: status ?? 'active', terminated_at: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Dates written YYYY-MM-DD order correctly as text. A contract ending on 2027-09-03 counts
      // as ended from 2027-09-04, not on its last day. For a suspended employee this result is
      // ignored and the contract is stored as "suspended".
      const ended = contract.end_date && contract.end_date < at.slice(0, 10)
      await ctx.db
        .insertInto('hr_contracts')
        .values({
          ...contract,
          end_date: contract.end_date ?? null,
          notes: contract.notes ?? null,
          company_id: companyId,
          employee_id: row.id,
          currency: 'RON',
          status: status === 'suspended' ? 'suspended' : ended ? 'ended' : 'active',
          created_at: at,
          updated_at: at,
        })
        .execute()
      // A suspended person keeps the employee and contract rows but gets no timesheet.
      if (status === 'suspended') continue
      // Leave is given for the previous month alone; the current month falls back to the empty
      // default.
      const days = [...monthDays(previous.year, previous.month, previousLast, leave), ...monthDays(year, month, currentLast)]
      if (days.length) {
        await ctx.db
          .insertInto('hr_timesheet_entries')
          .values(days.map((d) => ({ ...d, company_id: companyId, employee_id: row.id, created_at: at, updated_at: at })))
          .execute()
      }
    }
  }
}

/*
 * Computes the home screen's figures for one company and serves them at /dashboard/stats. The
 * route checks access and passes the company and period on; statsRange turns the period into day
 * limits, five queries run side by side, and the rows are folded into totals, a month by month
 * series and counts by status and department. Invoice amounts stay in bani while they are summed
 * and become lei only in the result. Days are UTC "YYYY-MM-DD" strings, whose text order is also
 * their date order.
 */
import type { FastifyInstance } from 'fastify'
import { requireCompanyAccess } from '../auth.js'
import type { Db } from '../db/index.js'
import { roDate } from '../exports/format.js'
import { nextDay } from '../activity/repository.js'

/** Invoices that carry a number and count as issued: everything but drafts and cancelled ones. */
const ISSUED = ['issued', 'sent', 'accepted', 'rejected']
/**
 * Departments reported under their own code; documents of any other are counted together as
 * "altele".
 */
const DEPARTMENTS = ['contabilitate', 'juridic', 'it', 'hr']

export type StatsPeriod = 'last_month' | 'all_time'

const isoDay = (d: Date) => d.toISOString().slice(0, 10)

/** The days a period covers: the last 30 days up to today, or everything up to today. */
export function statsRange(period: StatsPeriod, today = new Date()): { from: string | null; to: string } {
  // Both ends count, hence 29 days back and not 30: for 2026-03-30 the range starts on 2026-03-01.
  // The UTC setters match isoDay, which also reads the UTC day.
  const to = isoDay(today)
  if (period === 'all_time') return { from: null, to }
  const from = new Date(today)
  from.setUTCDate(from.getUTCDate() - 29)
  return { from: isoDay(from), to }
}

/** Every "YYYY-MM" from the first month to the last, both included. */
export function monthsBetween(first: string, last: string): string[] {
  // From "2025-11" to "2026-02" this gives 2025-11, 2025-12, 2026-01 and 2026-02. A first month
  // later than the last gives an empty list.
  const months: string[] = []
  let [y, m] = first.split('-').map(Number)
  const [ly, lm] = last.split('-').map(Number)
  while (y < ly || (y === ly && m <= lm)) {
    months.push(`${y}-${String(m).padStart(2, '0')}`)
    m++
    if (m > 12) {
      m = 1
      y++
    }
  }
  return months
}

/**
 * 12345 bani become 123.45 lei. Applied to finished sums, so rounding does not build up row by
 * row.
 */
const lei = (bani: number) => Math.round(bani) / 100

/**
 * The figures of the home screen's charts. Money is of RON invoices only (amounts of several currencies do not
 * add up); unpaid counts every issued invoice, since payments are not recorded yet; documents by their
 * upload day; employees and payroll as they stand today.
 */
export async function dashboardStats(db: Db, companyId: number, period: StatsPeriod, today = new Date()) {
  const range = statsRange(period, today)
  // Kysely builders are immutable: where() returns a new query, so the optional lower limit has to
  // be assigned back.
  let issued = db.selectFrom('invoices').where('company_id', '=', companyId).where('status', 'in', ISSUED).where('currency', '=', 'RON').where('issue_date', '<=', range.to)
  if (range.from) issued = issued.where('issue_date', '>=', range.from)
  // Unlike the query above, this one takes every status and currency, so the counts by status can
  // add up to more than invoice_count.
  let inPeriod = db.selectFrom('invoices').where('company_id', '=', companyId).where('issue_date', '<=', range.to)
  if (range.from) inPeriod = inPeriod.where('issue_date', '>=', range.from)
  // created_at holds a time as well as a day, and "2026-03-30T10:00" sorts after "2026-03-30".
  // Comparing with the next day keeps today's uploads in.
  let documents = db.selectFrom('documents').where('company_id', '=', companyId).where('created_at', '<', nextDay(range.to))
  if (range.from) documents = documents.where('created_at', '>=', range.from)

  // The names follow the order of the queries, so the two lists must change together. One failing
  // query fails the whole call. The payroll sum is null when no contract matches, which coalesce
  // turns into 0; a contract counts only while its employee is active too.
  const [invoiceRows, statusRows, departmentRows, employees, payroll] = await Promise.all([
    issued.select(['issue_date', 'subtotal', 'vat_total', 'total']).execute(),
    inPeriod.select(['status', (eb) => eb.fn.countAll<number>().as('count')]).groupBy('status').orderBy('status').execute(),
    documents.select(['department', (eb) => eb.fn.countAll<number>().as('count')]).groupBy('department').orderBy('department').execute(),
    db.selectFrom('hr_employees').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).where('status', '=', 'active').executeTakeFirstOrThrow(),
    db
      .selectFrom('hr_contracts')
      .innerJoin('hr_employees', 'hr_employees.id', 'hr_contracts.employee_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('hr_contracts.gross_salary'), eb.val(0)).as('gross'))
      .where('hr_contracts.company_id', '=', companyId)
      .where('hr_contracts.status', '=', 'active')
      .where('hr_employees.status', '=', 'active')
      .executeTakeFirstOrThrow(),
  ])

  const byMonth = new Map<string, { total: number; vat: number }>()
  let revenue = 0
  let vat = 0
  let unpaid = 0
  for (const row of invoiceRows) {
    const month = row.issue_date.slice(0, 7)
    const entry = byMonth.get(month) ?? { total: 0, vat: 0 }
    // The monthly and overall revenue leave VAT out (subtotal), while unpaid uses the total.
    // Number() keeps += an addition should a driver return text.
    entry.total += Number(row.subtotal)
    entry.vat += Number(row.vat_total)
    byMonth.set(month, entry)
    revenue += Number(row.subtotal)
    vat += Number(row.vat_total)
    unpaid += Number(row.total)
  }
  // For all_time the series starts at the earliest month with a counted invoice; with no invoices
  // it is undefined and the series stays empty.
  const firstMonth = range.from ? range.from.slice(0, 7) : [...byMonth.keys()].sort()[0]
  // Walks every month, not only those with invoices, so gaps show as zero. Thirty days can touch
  // three months: on 2026-03-01 the range starts on 2026-01-31 and gives January, February and
  // March.
  const series = firstMonth ? monthsBetween(firstMonth, range.to.slice(0, 7)).map((m) => ({ period: m, total: lei(byMonth.get(m)?.total ?? 0), vat: lei(byMonth.get(m)?.vat ?? 0) })) : []

  const departments = new Map<string, number>()
  for (const row of departmentRows) {
    // Several unlisted departments can land on the same code, so their counts are added rather
    // than set.
    const code = DEPARTMENTS.includes(row.department) ? row.department : 'altele'
    departments.set(code, (departments.get(code) ?? 0) + Number(row.count))
  }

  // payroll_gross is only rounded to two decimals, not divided by 100, because salaries are not
  // summed in bani like invoices.
  return {
    period: { label: range.from ? `Ultimele 30 de zile (${roDate(range.from)} – ${roDate(range.to)})` : `De la început până la ${roDate(range.to)}` },
    kpis: {
      revenue: lei(revenue),
      vat_collected: lei(vat),
      invoice_unpaid: lei(unpaid),
      invoice_count: invoiceRows.length,
      documents_count: [...departments.values()].reduce((s, n) => s + n, 0),
      employees_active: Number(employees.n),
      payroll_gross: Math.round(Number(payroll.gross) * 100) / 100,
    },
    // An empty series tells the screen there is nothing to draw.
    revenue_series: invoiceRows.length ? series : [],
    invoice_status: statusRows.map((r) => ({ status: r.status, count: Number(r.count) })),
    documents_by_dept: [...departments].map(([department, count]) => ({ department, count })),
  }
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { company_id?: string; period?: StatsPeriod } }>(
    '/dashboard/stats',
    { schema: { querystring: { type: 'object', properties: { company_id: { type: 'string' }, period: { type: 'string', enum: ['last_month', 'all_time'] } } } } },
    async (request) => {
      const { company } = await requireCompanyAccess(request, request.query.company_id)
      // The schema admits just the two known periods; a request without one gets the last 30 days.
      return dashboardStats(app.db, company.id, request.query.period ?? 'last_month')
    },
  )
}

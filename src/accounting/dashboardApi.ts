/*
 * Asks the backend for the dashboard figures of one company over a chosen period and describes the
 * shape of the answer.
 */
import { request } from '@/core/http'

export type StatsPeriod = 'last_month' | 'all_time'

export interface RevenuePoint {
  /** "YYYY-MM". */
  period: string
  /**
   * Null or absent amounts are allowed; revenueChart draws them as 0.
   */
  total?: number | null
  vat?: number | null
}

export interface StatusCount {
  status: string
  count: number
}

export interface DepartmentCount {
  department: string
  count: number
}

/** The figures of the performance charts, as read. */
export interface DashboardStats {
  /**
   * Any part may be missing or null, so readers need a fallback at each level.
   */
  period?: { label?: string | null } | null
  kpis?: {
    revenue?: number | null
    vat_collected?: number | null
    invoice_unpaid?: number | null
    payroll_gross?: number | null
    invoice_count?: number | null
    documents_count?: number | null
    employees_active?: number | null
  } | null
  revenue_series?: RevenuePoint[] | null
  invoice_status?: StatusCount[] | null
  documents_by_dept?: DepartmentCount[] | null
}

export const dashboardApi = {
  stats: (companyId: number, period: StatsPeriod) => request<DashboardStats>('/dashboard/stats', { params: { company_id: companyId, period } }),
}

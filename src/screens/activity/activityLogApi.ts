import { request } from '@/core/http'

/** One event of the log, as read. */
export interface ActivityEntry {
  id: number
  created_at?: string | null
  event_category: string
  event_type: string
  message?: string | null
  actor_type: string
  actor_name?: string | null
  company_name?: string | null
  old_values?: Record<string, unknown> | null
  new_values?: Record<string, unknown> | null
}

export interface ActivityMeta {
  /** Events that match on the backend. */
  total: number
  [field: string]: unknown
}

export interface ActivityAnswer {
  entries?: ActivityEntry[]
  meta?: ActivityMeta | null
}

/** What the screen filters by; dates as YYYY-MM-DD. */
export interface ActivityFilters {
  category?: string
  from?: string
  to?: string
  q?: string
}

/** The filters as query parameters, each only when not empty. */
export function filterParams(filters: ActivityFilters): Record<string, string> {
  const params: Record<string, string> = {}
  for (const key of ['category', 'from', 'to', 'q'] as const) {
    const value = filters[key]
    if (value) params[key] = value
  }
  return params
}

export const activityLogApi = {
  company: (companyId: number, filters: ActivityFilters) =>
    request<ActivityAnswer>('/activity-log', { params: { ...filterParams(filters), company_id: companyId } }),
  admin: (filters: ActivityFilters) => request<ActivityAnswer>('/admin/activity-log', { params: filterParams(filters) }),
}

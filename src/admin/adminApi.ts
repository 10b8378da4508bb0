/*
 * Gives the admin screens one object of functions for their backend calls, along with the shapes
 * of what is sent and answered. Each function passes a path and its options to `request` and
 * returns the promise, so no state is held here and a rejection reaches the caller. The two
 * analytics reads take the `data` field out of the answer; the others return what `request`
 * resolves with. The types are a description only: nothing here checks an answer at run time, so
 * callers supply their own fallback for optional fields.
 */
import { request, type FormFields } from '@/core/http'
import type { CompanyRecord } from '@/core/companyApi'

export interface UserSummary {
  id: number
  name: string
  email: string
  role: string
  role_label: string
}

export interface UserDetails {
  companies: { id: number; name: string; cui?: string | null }[]
  created_at?: string | null
}

/**
 * Both fields are optional, so useAdminUsers restarts with the new token only when `success` is
 * exactly true and `token` is not empty.
 */
export interface LoginAsAnswer {
  success?: boolean
  token?: string
}

export interface StaffUser {
  id: number
  name?: string
  email?: string
  role_label?: string
}

export interface AppSettingsRecord {
  default_chat_users: StaffUser[]
  staff_candidates: StaffUser[]
  enable_app_notifications: boolean
  enable_app_login: boolean
  app_maintenance_message: string
  /**
   * settingsCopies compares this with false, so a missing value shows as switched on.
   */
  tracking_enabled?: boolean
}

export type Period = '7d' | '30d' | '90d'

export interface SeriesPoint {
  date?: string
  value: number
}

/**
 * Order matters in lists of these: categoryBarPercent scales every bar by the first entry. With
 * counts 40 and 10 the bars are 100 and 25 percent; in the reverse order the second would be 400.
 */
export interface CategoryCount {
  category: string
  count: number
}

export interface AnalyticsOverview {
  enabled: boolean
  range_days: number
  kpis?: Partial<Record<'users_today' | 'users_range' | 'companies_today' | 'companies_range' | 'emails_today' | 'emails_range' | 'total_users' | 'total_companies', number>>
  series?: { users?: SeriesPoint[]; companies?: SeriesPoint[]; emails?: SeriesPoint[] }
  emails_by_category?: CategoryCount[]
  top_users?: { user_id: number; name: string; email: string; active_days: number }[]
  top_companies?: { company_id: number; name: string; cui?: string | null; active_days: number }[]
}

export interface CompanyActivity {
  enabled?: boolean
  range_days?: number
  company?: { name: string; cui?: string | null }
  kpis?: { active_days?: number; distinct_users?: number; emails_total?: number; last_seen?: string | null }
  series?: SeriesPoint[]
  top_users?: { user_id: number; name: string; email: string; last_seen?: string | null; active_days: number }[]
  emails_by_category?: CategoryCount[]
}

export interface NewsletterList {
  id: number
  name: string
  description: string | null
  companies: { id: number; name: string }[]
  companies_count: number
  created_by: { name: string } | null
}

/**
 * Built by listBody, which turns an empty description into null.
 */
export interface ListBody {
  name: string
  description: string | null
  company_ids: number[]
}

export const adminApi = {
  users: () => request<{ users?: UserSummary[] }>('/admin/users'),
  user: (id: number) => request<{ user?: UserDetails }>(`/admin/users/${id}`),
  loginAs: (id: number) => request<LoginAsAnswer>(`/admin/users/${id}/login-as`, { method: 'POST' }),
  endImpersonation: () => request<LoginAsAnswer>('/admin/impersonation/end', { method: 'POST' }),

  setReportingFrequency: (companyId: number, frequency: string) =>
    request<{ company?: CompanyRecord }>(`/admin/companies/${companyId}/reporting-frequency`, { method: 'PUT', body: { reporting_frequency: frequency } }),

  settings: () => request<AppSettingsRecord>('/admin/app-settings'),
  setDefaultChatUsers: (ids: number[]) => request('/admin/app-settings/default-chat-users', { method: 'PUT', body: { user_ids: ids } }),
  setNotifications: (on: boolean) => request('/admin/app-settings/notifications', { method: 'PUT', body: { enable_app_notifications: on } }),
  // The switch and the message travel together, so a caller changing only the switch must still
  // pass a message; the settings store then sends the one it holds.
  setLogin: (on: boolean, message: string) => request('/admin/app-settings/login', { method: 'PUT', body: { enable_app_login: on, app_maintenance_message: message } }),
  setTracking: (on: boolean) => request('/admin/app-settings/tracking', { method: 'PUT', body: { tracking_enabled: on } }),

  // The default period matches the one useAnalytics starts with.
  fetchOverview: (period: Period = '30d') => request<{ data: AnalyticsOverview }>('/admin/analytics/overview', { params: { range: period } }).then((a) => a.data),
  fetchCompany: (id: number, period: Period = '30d') =>
    request<{ data: CompanyActivity }>(`/admin/analytics/companies/${id}`, { params: { range: period } }).then((a) => a.data),

  newsletterLists: () => request<{ lists?: NewsletterList[] }>('/admin/newsletter'),
  // The spread copies only the top level; `company_ids` stays the same array, which listBody has
  // already copied from the form.
  createList: (body: ListBody) => request<{ list: NewsletterList }>('/admin/newsletter', { method: 'POST', body: { ...body } }),
  updateList: (id: number, body: ListBody) => request<{ list: NewsletterList }>(`/admin/newsletter/${id}`, { method: 'PUT', body: { ...body } }),
  deleteList: (id: number) => request(`/admin/newsletter/${id}`, { method: 'DELETE' }),
  // Sent as form fields instead of a body object, because sendFields may add a file.
  sendNewsletter: (id: number, form: FormFields) => request<{ message?: string }>(`/admin/newsletter/${id}/send`, { method: 'POST', form }),
}

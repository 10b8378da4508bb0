/*
 * Describes the company records and maps each company operation to one HTTP call through
 * `request`. Nothing is caught or cached here, so a rejected request reaches the company store,
 * which decides whether to swallow it or pass it on.
 */
import { request } from './http'

/** One client company. */
export interface CompanyRecord {
  id: number
  name: string
  cui: string
  reg_com?: string
  address?: string
  city?: string
  county?: string
  country?: string
  phone?: string
  email?: string
  assigned_accountant_id?: number | null
  reporting_frequency?: 'monthly' | 'quarterly' | 'yearly'
}

export interface AccountantEntry {
  id: number
  name: string
  email: string
}

export interface ResetPasswordAnswer {
  success: boolean
  message?: string
}

export const companyApi = {
  list: () => request<CompanyRecord[]>('/companies'),
  get: (id: number) => request<CompanyRecord>(`/companies/${id}`),
  update: (id: number, fields: Partial<CompanyRecord>) => request<CompanyRecord>(`/companies/${id}`, { method: 'PUT', body: fields }),
  resetPassword: (id: number) => request<ResetPasswordAnswer>(`/companies/${id}/reset-password`, { method: 'POST' }),
  // A null `userId` is sent as an explicit `user_id: null`, which is how the assignment is
  // removed.
  assignAccountant: (id: number, userId: number | null) => request<unknown>(`/admin/companies/${id}/accountant`, { method: 'PUT', body: { user_id: userId } }),
  listUsers: (role: string) => request<{ data?: AccountantEntry[] }>('/admin/users', { params: { role } }),
}

import { request } from './http'
import type { CompanyRecord } from './companyApi'

/** The signed-in user as the backend returns it. */
export interface UserRecord {
  id: number
  name: string
  email: string
  role?: string
  auth_type?: 'user' | 'company'
  locale?: string
  company_name?: string
  companies?: CompanyRecord[]
  /** The administrator behind a sign-in as this user. */
  impersonator?: { id: number; name: string; email?: string }
}

export interface LoginAnswer {
  token: string
  user: UserRecord
  auth_type?: 'user' | 'company'
}

export const sessionApi = {
  login: (identifier: string, password: string) => request<LoginAnswer>('/login', { method: 'POST', body: { identifier, password } }),
  logout: () => request('/logout', { method: 'POST' }),
  fetchUser: () => request<UserRecord>('/user'),
  updateLocale: (locale: string) => request('/user/locale', { method: 'PUT', body: { locale } }),
  forgotPassword: (identifier: string) => request<{ message?: string }>('/forgot-password', { method: 'POST', body: { identifier } }),
}

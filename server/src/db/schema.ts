import type { Generated, Insertable, Selectable } from 'kysely'

/** Tables of the core; each domain adds its own interface to `Database` through declaration merging. */
export interface UsersTable {
  id: Generated<number>
  name: string
  email: string
  role: string
  auth_type: string
  /** For company accounts: the company that signs in by its CUI. */
  company_id: number | null
  locale: string
  password_hash: string
  /** A password sent by e-mail that replaces the current one when first used. */
  pending_password_hash: string | null
  /** After this the e-mailed password no longer signs in. */
  pending_password_expires_at: string | null
  created_at: string
  updated_at: string
}

export interface CompaniesTable {
  id: Generated<number>
  name: string
  cui: string
  reg_com: string
  address: string
  city: string
  county: string
  country: string
  phone: string
  email: string
  assigned_accountant_id: number | null
  reporting_frequency: string
  created_at: string
  updated_at: string
}

export interface CompanyUserTable {
  company_id: number
  user_id: number
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  last_used_at: string
}

/** A counter of sign-in checks or password requests in a window that starts with its first hit. */
export interface AuthLimitsTable {
  key: string
  window_start: string
  hits: number
}

export interface AppSettingsTable {
  key: string
  value: string
}

export interface OutboxTable {
  id: Generated<number>
  recipient: string
  subject: string
  body: string
  created_at: string
  sent_at: string | null
}

export interface ActivityLogTable {
  id: Generated<number>
  company_id: number | null
  user_id: number | null
  category: string
  action: string
  subject_type: string
  subject_id: number | null
  old_values: string | null
  new_values: string | null
  created_at: string
  message: string | null
  /** "user", "company" (a company account) or "system" (a job). */
  actor_type: Generated<string>
  actor_name: string | null
  impersonator_id: number | null
}

export interface Database {
  users: UsersTable
  companies: CompaniesTable
  company_user: CompanyUserTable
  tokens: TokensTable
  auth_limits: AuthLimitsTable
  app_settings: AppSettingsTable
  outbox: OutboxTable
  activity_log: ActivityLogTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Company = Selectable<CompaniesTable>
export type Token = Selectable<TokensTable>

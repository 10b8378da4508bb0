import type { Generated, Selectable } from 'kysely'

/** One user active on one day, for one company (0: none named). */
export interface UsageDaysTable {
  id: Generated<number>
  day: string
  user_id: number
  company_id: Generated<number>
  last_seen: string
}

export interface NewsletterListsTable {
  id: Generated<number>
  name: string
  description: string | null
  created_by: number | null
  created_at: string
  updated_at: string
}

export interface NewsletterListCompaniesTable {
  list_id: number
  company_id: number
  /** The order in which the companies were chosen. */
  position: number
}

export interface NewsletterSendsTable {
  id: Generated<number>
  list_id: number
  fingerprint: string
  user_id: number | null
  queued: Generated<number>
  created_at: string
}

/** A unit of work a job has taken; the key keeps two processes from taking the same one. */
export interface JobClaimsTable {
  job: string
  subject_id: number
  claimed_at: string
}

export type NewsletterList = Selectable<NewsletterListsTable>

declare module '../db/schema.js' {
  interface Database {
    usage_days: UsageDaysTable
    newsletter_lists: NewsletterListsTable
    newsletter_list_companies: NewsletterListCompaniesTable
    newsletter_sends: NewsletterSendsTable
    job_claims: JobClaimsTable
  }
  interface TokensTable {
    impersonator_id: Generated<number | null>
    expires_at: Generated<string | null>
  }
  interface OutboxTable {
    category: Generated<string>
    company_id: Generated<number | null>
    attachment_name: Generated<string | null>
    attachment_path: Generated<string | null>
  }
}

import { sql, type Kysely } from 'kysely'

/** The log is read newest first, of one company or of all, often by category. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX activity_log_company_newest ON activity_log (company_id, created_at, id)`.execute(db)
  await sql`CREATE INDEX activity_log_company_category ON activity_log (company_id, category, created_at)`.execute(db)
  await sql`CREATE INDEX activity_log_newest ON activity_log (created_at, id)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['activity_log_newest', 'activity_log_company_category', 'activity_log_company_newest']) {
    await sql`DROP INDEX ${sql.id(name)}`.execute(db)
  }
}

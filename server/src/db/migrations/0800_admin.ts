import { type Kysely, sql } from 'kysely'

/** Sign-in as another user, usage tracking, newsletters and the claims that keep jobs from doing work twice. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The administrator behind a sign-in as another user, and the end of such a token's life.
  await db.schema.alterTable('tokens').addColumn('impersonator_id', 'integer').execute()
  await db.schema.alterTable('tokens').addColumn('expires_at', 'text').execute()

  // What the analytics count e-mails by, and the newsletter's file.
  await db.schema.alterTable('outbox').addColumn('category', 'text', (c) => c.notNull().defaultTo('general')).execute()
  await db.schema.alterTable('outbox').addColumn('company_id', 'integer').execute()
  await db.schema.alterTable('outbox').addColumn('attachment_name', 'text').execute()
  await db.schema.alterTable('outbox').addColumn('attachment_path', 'text').execute()
  await sql`CREATE INDEX outbox_created ON outbox (created_at)`.execute(db)

  // One row per user, company and day: an access is counted once a day whatever the number of requests.
  await db.schema
    .createTable('usage_days')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 when the request named no company, so that the unique key also holds for those rows.
    .addColumn('company_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_seen', 'text', (c) => c.notNull())
    .addUniqueConstraint('usage_days_key', ['day', 'user_id', 'company_id'])
    .execute()
  await sql`CREATE INDEX usage_days_company ON usage_days (company_id, day)`.execute(db)

  await db.schema
    .createTable('newsletter_lists')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('newsletter_list_companies')
    .addColumn('list_id', 'integer', (c) => c.notNull().references('newsletter_lists.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('newsletter_list_companies_pk', ['list_id', 'company_id'])
    .execute()
  // A send is claimed by its fingerprint, so a second click with the same content queues nothing.
  await db.schema
    .createTable('newsletter_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('list_id', 'integer', (c) => c.notNull().references('newsletter_lists.id').onDelete('cascade'))
    .addColumn('fingerprint', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer')
    .addColumn('queued', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('job_claims')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_claims_pk', ['job', 'subject_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['job_claims', 'newsletter_sends', 'newsletter_list_companies', 'newsletter_lists', 'usage_days']) {
    await db.schema.dropTable(table).execute()
  }
  await sql`DROP INDEX outbox_created`.execute(db)
  for (const column of ['attachment_path', 'attachment_name', 'company_id', 'category']) await db.schema.alterTable('outbox').dropColumn(column).execute()
  for (const column of ['expires_at', 'impersonator_id']) await db.schema.alterTable('tokens').dropColumn(column).execute()
}

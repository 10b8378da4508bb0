/*
 * Creates the core tables: companies, accounts and their links, tokens, sign-in attempts,
 * settings, outgoing mail and the activity log. Tables are created parents first, because foreign
 * keys point back to companies and users, and down drops them in the opposite direction. Deleting
 * a company or user cascades to the accounts, links and tokens that depend on it, while the
 * activity log has no foreign keys and keeps its rows. Kysely records the migration once applied,
 * so later edits here do not reach a database that already ran it.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // On SQLite, autoincrement also keeps a deleted row's id from being given out again, so old ids
  // in the activity log cannot come to mean a newer row. assigned_accountant_id is a plain
  // integer: users does not exist yet at this point and itself refers to companies.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cui', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reg_com', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo('RO'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('assigned_accountant_id', 'integer')
    .addColumn('reporting_frequency', 'text', (c) => c.notNull().defaultTo('monthly'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // company_id is filled for company accounts and may be null for person accounts. password_hash
  // is required, so an account cannot be inserted without one.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('client'))
    .addColumn('auth_type', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('cascade'))
    .addColumn('locale', 'text', (c) => c.notNull().defaultTo('ro'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pending_password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Person accounts are found by e-mail; company accounts by their company.
  await sql`CREATE UNIQUE INDEX users_email_person ON users (lower(email)) WHERE auth_type = 'user'`.execute(db)
  await sql`CREATE UNIQUE INDEX users_company_account ON users (company_id) WHERE auth_type = 'company'`.execute(db)

  // The two-column key allows many users per company and many companies per user, but each pair
  // only once.
  await db.schema
    .createTable('company_user')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('company_user_pk', ['company_id', 'user_id'])
    .execute()

  // Tokens are stored as hashes, and the unique constraint gives each hash a single owner.
  // Deleting a user removes its tokens too.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute()

  // The identifier is free text with no link to users, so an attempt for an account that does not
  // exist can be stored as well.
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('identifier', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Equality column first, time second: this order lets one index find the recent attempts of one
  // identifier, and the next one those of one address.
  await db.schema.createIndex('login_attempts_identifier').on('login_attempts').columns(['identifier', 'created_at']).execute()
  await db.schema.createIndex('login_attempts_ip').on('login_attempts').columns(['ip', 'created_at']).execute()

  // One row per key, with values held as text, so numbers and flags have to be converted by
  // whoever reads them.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // sent_at is the one nullable column and has no default, so a row inserted without it starts as
  // null.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute()

  // company_id and user_id are nullable and carry no references, so entries can exist without
  // either and outlive the rows they name.
  await db.schema
    .createTable('activity_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject_type', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer')
    .addColumn('old_values', 'text')
    .addColumn('new_values', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves reading one company's entries in time order without sorting the whole log.
  await db.schema.createIndex('activity_log_company').on('activity_log').columns(['company_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they refer to: tokens and company_user before users, and users
  // before companies. The indexes disappear with their tables.
  for (const table of ['activity_log', 'outbox', 'app_settings', 'login_attempts', 'tokens', 'company_user', 'users', 'companies']) {
    await db.schema.dropTable(table).execute()
  }
}

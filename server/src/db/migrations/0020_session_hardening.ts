import { type Kysely, sql } from 'kysely'

/**
 * Sign-in and password-request limits as counter rows that one statement raises and reads, so they hold
 * under parallel requests and across processes; an e-mailed password's expiry; one company per CUI.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('auth_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('auth_limits_window').on('auth_limits').column('window_start').execute()
  await db.schema.dropTable('login_attempts').execute()

  await db.schema.alterTable('users').addColumn('pending_password_expires_at', 'text').execute()

  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // "RO48217307" and "48217307" are the same company; an empty CUI is no company's yet.
  await sql`CREATE UNIQUE INDEX companies_cui_digits ON companies ((replace(replace(upper(cui), ' ', ''), 'RO', ''))) WHERE cui <> ''`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX companies_cui_digits`.execute(db)
  await db.schema.dropIndex('tokens_user').execute()
  await db.schema.alterTable('users').dropColumn('pending_password_expires_at').execute()
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('identifier', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.dropTable('auth_limits').execute()
}

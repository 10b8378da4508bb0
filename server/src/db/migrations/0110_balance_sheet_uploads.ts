import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A large upload writes its rows in short steps under a sheet that stays hidden until the last one.
  await db.schema.alterTable('balance_sheets').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('balance_sheet_analyses')
    .addColumn('balance_sheet_id', 'integer', (c) => c.primaryKey().references('balance_sheets.id').onDelete('cascade'))
    .addColumn('cache_key', 'text', (c) => c.notNull())
    .addColumn('analysis', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('balance_sheet_analyses').execute()
  await db.schema.alterTable('balance_sheets').dropColumn('pending').execute()
}

/*
 * Creates the two tables that store a balance sheet: a header row for each sheet, and one row for
 * each account line in it. The lines hang off the header by its id, so the header table is created
 * first and dropped last. Deleting a company removes its sheets, and with them their lines.
 * Deleting the uploader only empties the id, while the separately stored name stays readable.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('balance_sheets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('period_type', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('quarter', 'integer')
    .addColumn('is_opening_balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('period_label', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('notes', 'text')
    .addColumn('accounts_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('layout', 'integer')
    .addColumn('file_path', 'text')
    .addColumn('file_name', 'text')
    .addColumn('file_size', 'integer')
    .addColumn('uploaded_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('uploaded_by_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Keeps a company's sheets in period order, with the id settling ties. The index is not unique,
  // so two sheets for the same month, say ids 7 and 9, can both exist and come out in that order.
  await sql`CREATE INDEX balance_sheets_company_period ON balance_sheets (company_id, year, month, id)`.execute(db)

  // The eight amounts are never null and start at 0, so sums need no null handling. They are
  // floating-point values: 0.1 + 0.2 does not equal 0.3 exactly, so compare totals with a
  // tolerance.
  await db.schema
    .createTable('balance_sheet_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('balance_sheet_id', 'integer', (c) => c.notNull().references('balance_sheets.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('account_code', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('account_class', 'text', (c) => c.notNull())
    .addColumn('is_summary', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('initial_debit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('initial_credit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('turnover_debit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('turnover_credit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('cumulative_debit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('cumulative_credit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('final_debit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('final_credit', 'real', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads one sheet's lines by position without a separate sort; it also finds the lines to delete
  // when their sheet goes.
  await sql`CREATE INDEX balance_sheet_accounts_sheet ON balance_sheet_accounts (balance_sheet_id, position)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('balance_sheet_accounts').execute()
  await db.schema.dropTable('balance_sheets').execute()
}

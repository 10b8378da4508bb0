/*
 * Creates the table of per-user notifications, which disappear along with their user. A row is
 * unread while read_at is null, and an omitted body is stored as empty text rather than null.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    // Set for the notifications that the client shows as alerts until they are read.
    .addColumn('level', 'text')
    .addColumn('action_url', 'text')
    .addColumn('action_label', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute()
  // Ids grow with each insert, so reading this index backwards for one user gives the newest
  // notifications first without sorting by created_at.
  await sql`CREATE INDEX notifications_user ON notifications (user_id, id)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notifications').execute()
}

/*
 * Creates the single table behind the chat: a row is one message from one user to another, within
 * a company and a department. Text and attachment columns are all nullable, so a row can carry
 * either or both. Deleting the company or either of the two users deletes the message too.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('department', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text')
    .addColumn('attachment_name', 'text')
    .addColumn('attachment_mime', 'text')
    .addColumn('attachment_path', 'text')
    .addColumn('attachment_size', 'integer')
    .addColumn('attachment_note', 'text')
    .addColumn('document_label_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('edited_at', 'text')
    .addColumn('read_at', 'text')
    .addColumn('redirected_at', 'text')
    .execute()
  // A conversation's pages, newest first, and the unread counters of one recipient.
  await sql`CREATE INDEX chat_messages_conversation ON chat_messages (company_id, department, user_id, recipient_id, id)`.execute(db)
  // A partial index: a row leaves it once read_at is set, so it stays small as history grows. A
  // query has to include the read_at IS NULL condition to benefit from it.
  await sql`CREATE INDEX chat_messages_unread ON chat_messages (recipient_id, company_id) WHERE read_at IS NULL`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_messages').execute()
}

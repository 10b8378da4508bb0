/*
 * Creates the documents of a company and the comments made on them. A document needs a file path
 * and size, but its label and uploader are optional references that become null when the label or
 * user is deleted. Comments belong to their document and go with it, so their table is created
 * second and dropped first.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('documents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('department', 'text', (c) => c.notNull())
    .addColumn('label_id', 'integer', (c) => c.references('document_labels.id').onDelete('set null'))
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('mime_type', 'text')
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('is_unclear', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_posted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('uploaded_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('uploaded_by_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The month groups of one company, newest first.
  await sql`CREATE INDEX documents_company_created ON documents (company_id, created_at, id)`.execute(db)
  // Finds the documents of a label, both for filtering and for clearing label_id when that label
  // is deleted.
  await sql`CREATE INDEX documents_label ON documents (label_id)`.execute(db)

  // user_name is required while user_id may become null, so a comment still shows its author after
  // the account is gone.
  await db.schema
    .createTable('document_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lists a document's comments in the order they were added, since ids rise with each insert.
  await sql`CREATE INDEX document_comments_document ON document_comments (document_id, id)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('document_comments').execute()
  await db.schema.dropTable('documents').execute()
}

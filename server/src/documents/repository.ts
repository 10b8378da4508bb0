/** Documents, their comments and the document labels in the database, and the records the API answers with. */
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import { MONTH_NAMES } from '../analysis/period.js'
import type { Document, DocumentComment, DocumentLabel, NewDocument } from './schema.js'

/**
 * Filters add up: a document must satisfy every one that is set. "neclare" selects documents
 * marked unclear, "necontate" those not yet posted.
 */
export interface DocumentFilters {
  department?: string
  label_id?: number
  status?: 'neclare' | 'necontate'
}

export interface LabelRecord {
  id: number
  name: string
  color: string
}

export interface DocumentRecord {
  id: number
  original_name: string
  mime_type: string | null
  department: string
  label: LabelRecord | null
  file_size: number
  created_at: string
  comments_count: number
  is_unclear: boolean
  is_posted: boolean
  uploaded_by: string | null
}

/**
 * One calendar month in Bucharest time. The month counts from 1, and count equals the length of
 * documents.
 */
export interface MonthGroup {
  year: number
  month: number
  month_name: string
  count: number
  documents: DocumentRecord[]
}

export interface CommentRecord {
  id: number
  user_name: string
  created_at: string
  comment: string
}

/**
 * Copies three fields by name, so a full row can be passed in without its timestamps reaching the
 * API.
 */
export const labelRecord = (label: Pick<DocumentLabel, 'id' | 'name' | 'color'>): LabelRecord => ({ id: label.id, name: label.name, color: label.color })

export const commentRecord = (c: DocumentComment): CommentRecord => ({ id: c.id, user_name: c.user_name, created_at: c.created_at, comment: c.comment })

/**
 * A document row with what listQuery adds. The label columns are null for an unlabelled document,
 * and the count's type depends on the database driver.
 */
type ListedRow = Document & { label_name: string | null; label_color: string | null; comments_count: number | string | null }

/**
 * Turns database values into API values: counts and sizes become numbers, 0/1 flags become
 * booleans. The storage path is left out of the record.
 */
function documentRecord(row: ListedRow): DocumentRecord {
  return {
    id: row.id,
    original_name: row.original_name,
    mime_type: row.mime_type,
    department: row.department,
    label: row.label_id !== null && row.label_name !== null ? { id: row.label_id, name: row.label_name, color: row.label_color ?? '' } : null,
    file_size: Number(row.file_size),
    created_at: row.created_at,
    comments_count: Number(row.comments_count ?? 0),
    is_unclear: Boolean(row.is_unclear),
    is_posted: Boolean(row.is_posted),
    uploaded_by: row.uploaded_by_name,
  }
}

/**
 * The shared base of the list and the single record, so both show a document alike. The left join
 * keeps documents without a label, and comments are counted in a subquery because joining them
 * would repeat a document once per comment.
 */
function listQuery(db: Db) {
  return db
    .selectFrom('documents')
    .leftJoin('document_labels', 'document_labels.id', 'documents.label_id')
    .selectAll('documents')
    .select(['document_labels.name as label_name', 'document_labels.color as label_color'])
    .select((eb) =>
      eb
        .selectFrom('document_comments')
        .select((c) => c.fn.countAll().as('n'))
        .whereRef('document_comments.document_id', '=', 'documents.id')
        .as('comments_count'),
    )
}

/** The company's documents, newest first, with the filters applied. */
export async function listDocuments(db: Db, companyId: number, filters: DocumentFilters = {}): Promise<DocumentRecord[]> {
  let query = listQuery(db).where('documents.company_id', '=', companyId)
  // An empty department filters nothing, whereas label_id is compared with undefined, so any
  // number given is applied.
  if (filters.department) query = query.where('documents.department', '=', filters.department)
  if (filters.label_id !== undefined) query = query.where('documents.label_id', '=', filters.label_id)
  if (filters.status === 'neclare') query = query.where('documents.is_unclear', '=', 1)
  if (filters.status === 'necontate') query = query.where('documents.is_posted', '=', 0)
  // The id settles the order of documents created at the same instant, which keeps the list stable
  // between requests.
  const rows = await query.orderBy('documents.created_at', 'desc').orderBy('documents.id', 'desc').execute()
  return rows.map((row) => documentRecord(row as ListedRow))
}

/** One document as the list shows it. */
export async function documentById(db: Db, id: number): Promise<DocumentRecord | null> {
  const row = await listQuery(db).where('documents.id', '=', id).executeTakeFirst()
  return row ? documentRecord(row as ListedRow) : null
}

// Months as the firm's clients live them: an upload at 00:30 on 1 March in Bucharest belongs to March.
const monthOf = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Bucharest', year: 'numeric', month: '2-digit' })

function yearMonth(iso: string): [number, number] {
  const date = new Date(iso)
  // A date that cannot be parsed falls back to the digits in its text, and to 0 where there are
  // none: "abc" gives [0, 0].
  if (Number.isNaN(date.getTime())) return [Number(iso.slice(0, 4)) || 0, Number(iso.slice(5, 7)) || 0]
  // For 2026-02-28T22:30:00Z the clock in Bucharest shows 00:30 on 1 March, so the result is
  // [2026, 3]. Reading named parts avoids relying on the locale's layout.
  const parts = monthOf.formatToParts(date)
  return [Number(parts.find((p) => p.type === 'year')?.value), Number(parts.find((p) => p.type === 'month')?.value)]
}

/** Month groups of documents already ordered newest first; the groups keep that order. */
export function monthGroups(documents: readonly DocumentRecord[]): MonthGroup[] {
  const groups: MonthGroup[] = []
  let current: MonthGroup | null = null
  for (const doc of documents) {
    const [year, month] = yearMonth(doc.created_at)
    // A document is compared with the latest group alone. That suffices for sorted input; unsorted
    // input would open a second group for the same month.
    if (!current || current.year !== year || current.month !== month) {
      // Months count from 1 and the names from 0. A month without a name, such as the fallback 0,
      // gets an empty string.
      current = { year, month, month_name: MONTH_NAMES[month - 1] ?? '', count: 0, documents: [] }
      groups.push(current)
    }
    current.documents.push(doc)
    current.count++
  }
  return groups
}

/**
 * The raw row, with file_path and company_id, for server code; documentById gives the form meant
 * for the API.
 */
export async function findDocument(db: Db, id: number): Promise<Document | undefined> {
  return db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Documents by id, in the order of the ids asked for; ids that do not exist are left out. */
export async function findDocuments(db: Db, ids: readonly number[]): Promise<Document[]> {
  // Returns early because an empty IN list is not valid SQL in many databases.
  if (!ids.length) return []
  const rows = await db.selectFrom('documents').selectAll().where('id', 'in', [...ids]).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  // The query promises no order, so the ids drive the result. Asking for [3, 1, 3] returns
  // document 3 twice, and a missing id contributes an empty array that flatMap drops.
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export async function insertDocument(db: Db, values: Omit<NewDocument, 'created_at' | 'updated_at'> & { created_at?: string }): Promise<Document> {
  // One instant serves both columns, so a new row has equal timestamps; a created_at passed in
  // sets updated_at too.
  const at = values.created_at ?? now()
  return db
    .insertInto('documents')
    .values({ ...values, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Writes just the columns passed in and moves updated_at. An id without a row changes nothing and
 * raises no error.
 */
export async function updateDocument(db: Db, id: number, values: Partial<Pick<Document, 'label_id' | 'is_unclear' | 'is_posted'>>): Promise<void> {
  await db
    .updateTable('documents')
    .set({ ...values, updated_at: now() })
    .where('id', '=', id)
    .execute()
}

export async function deleteDocument(db: Db, id: number): Promise<void> {
  // Comments go first so that none is left pointing at a missing document. The stored file is not
  // touched here and remains the caller's task.
  await db.deleteFrom('document_comments').where('document_id', '=', id).execute()
  await db.deleteFrom('documents').where('id', '=', id).execute()
}

export async function listComments(db: Db, documentId: number): Promise<CommentRecord[]> {
  // Oldest first, in reading order, with the id deciding between equal times.
  const rows = await db.selectFrom('document_comments').selectAll().where('document_id', '=', documentId).orderBy('created_at').orderBy('id').execute()
  return rows.map(commentRecord)
}

export async function insertComment(db: Db, values: { document_id: number; user_id: number | null; user_name: string; comment: string; created_at?: string }): Promise<DocumentComment> {
  return db
    .insertInto('document_comments')
    .values({ ...values, created_at: values.created_at ?? now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Every label, by name (case-insensitively), then id. */
export async function listLabels(db: Db): Promise<LabelRecord[]> {
  const rows = await db
    .selectFrom('document_labels')
    .select(['id', 'name', 'color'])
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute()
  return rows.map(labelRecord)
}

export async function findLabel(db: Db, id: number): Promise<DocumentLabel | undefined> {
  return db.selectFrom('document_labels').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertLabel(db: Db, values: { name: string; color: string }): Promise<DocumentLabel> {
  const at = now()
  return db
    .insertInto('document_labels')
    .values({ ...values, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Does not report whether a row matched; the route looks the label up beforehand.
 */
export async function updateLabel(db: Db, id: number, values: { name: string; color: string }): Promise<void> {
  await db
    .updateTable('document_labels')
    .set({ ...values, updated_at: now() })
    .where('id', '=', id)
    .execute()
}

/** Removes the label; the documents and chat attachments that carried it stay, without a label. */
export async function deleteLabel(db: Db, id: number): Promise<{ documents: number; messages: number }> {
  // The links are cleared before the label is deleted, so no row refers to a label that is gone.
  // The caller passes a transaction to make the three statements one step.
  const documents = await db.updateTable('documents').set({ label_id: null }).where('label_id', '=', id).executeTakeFirst()
  const messages = await db.updateTable('chat_messages').set({ document_label_id: null }).where('document_label_id', '=', id).executeTakeFirst()
  await db.deleteFrom('document_labels').where('id', '=', id).execute()
  // Kysely reports affected rows as bigint, which JSON.stringify refuses, hence the conversion.
  return { documents: Number(documents.numUpdatedRows), messages: Number(messages.numUpdatedRows) }
}

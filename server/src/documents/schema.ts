import type { Generated, Insertable, Selectable } from 'kysely'

/** A label that users put on documents and on chat attachments; deleting it leaves them unlabelled. */
export interface DocumentLabelsTable {
  id: Generated<number>
  name: string
  /** "#" and six hex digits. */
  color: string
  created_at: string
  updated_at: string
}

/** A file a client or the firm put in one department of a company. */
export interface DocumentsTable {
  id: Generated<number>
  company_id: number
  department: string
  label_id: number | null
  /** The name as uploaded, cleaned of folders and control characters; also the download name. */
  original_name: string
  mime_type: string | null
  /** Storage name, never a path built from user input. */
  file_path: string
  file_size: number
  /** 0/1: staff marked it unclear (a question for the client). */
  is_unclear: Generated<number>
  /** 0/1: posted to the books. */
  is_posted: Generated<number>
  uploaded_by_id: number | null
  uploaded_by_name: string | null
  created_at: string
  updated_at: string
}

export interface DocumentCommentsTable {
  id: Generated<number>
  document_id: number
  user_id: number | null
  /** Kept as written, so a comment still names its author once the account is gone. */
  user_name: string
  comment: string
  created_at: string
}

export type DocumentLabel = Selectable<DocumentLabelsTable>
export type Document = Selectable<DocumentsTable>
export type NewDocument = Insertable<DocumentsTable>
export type DocumentComment = Selectable<DocumentCommentsTable>

declare module '../db/schema.js' {
  interface Database {
    document_labels: DocumentLabelsTable
    documents: DocumentsTable
    document_comments: DocumentCommentsTable
  }
}

import type { Generated, Selectable } from 'kysely'

/** A label that users put on documents and on chat attachments; deleting it leaves them unlabelled. */
export interface DocumentLabelsTable {
  id: Generated<number>
  name: string
  /** "#" and six hex digits. */
  color: string
  created_at: string
  updated_at: string
}

export type DocumentLabel = Selectable<DocumentLabelsTable>

declare module '../db/schema.js' {
  interface Database {
    document_labels: DocumentLabelsTable
  }
}

import type { Generated, Insertable, Selectable } from 'kysely'

/** One chat message between two users, written in one department for one company. */
export interface ChatMessagesTable {
  id: Generated<number>
  company_id: number
  department: string
  /** The author. */
  user_id: number
  recipient_id: number
  message: string | null
  attachment_name: string | null
  attachment_mime: string | null
  /** Storage name of the attached file, never a path built from user input. */
  attachment_path: string | null
  attachment_size: number | null
  attachment_note: string | null
  document_label_id: number | null
  created_at: string
  updated_at: string
  edited_at: string | null
  /** When the recipient read it. */
  read_at: string | null
  redirected_at: string | null
}

export type ChatMessage = Selectable<ChatMessagesTable>
export type NewChatMessage = Insertable<ChatMessagesTable>

/** The last heartbeat of a user and whether they said goodbye since. */
export interface ChatPresenceTable {
  user_id: number
  online: number
  last_seen_at: string
}

declare module '../db/schema.js' {
  interface Database {
    chat_messages: ChatMessagesTable
    chat_presence: ChatPresenceTable
  }
}

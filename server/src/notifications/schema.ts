import type { Generated, Insertable, Selectable } from 'kysely'

export const ALERT_LEVELS = ['error', 'warning', 'success', 'info'] as const
export type AlertLevel = (typeof ALERT_LEVELS)[number]

/** A notification kept for one user; one with a level is also an alert while unread. */
export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  type: string
  title: string
  body: string
  level: AlertLevel | null
  /** A path inside the application. */
  action_url: string | null
  action_label: string | null
  created_at: string
  read_at: string | null
}

export type Notification = Selectable<NotificationsTable>
export type NewNotification = Insertable<NotificationsTable>

declare module '../db/schema.js' {
  interface Database {
    notifications: NotificationsTable
  }
}

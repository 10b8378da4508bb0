/*
 * Reads and writes the notifications table and shapes its rows for the API. Reading by user goes
 * through listForUser and findOwn, which filter on the user id. markRead and remove work on the
 * row id alone, so their caller must first have obtained the row through findOwn. An unread row
 * with a level is also listed as an alert, and setting read_at is what takes it off.
 */
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import type { NewNotification, Notification } from './schema.js'

/** How many notifications the list carries, newest first. */
export const LIST_LIMIT = 50

/**
 * The full list entry; user_id is left out of the answer.
 */
export function notificationRecord(n: Notification) {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    level: n.level,
    action_url: n.action_url,
    action_label: n.action_label,
    created_at: n.created_at,
    read_at: n.read_at,
  }
}

export function alertRecord(n: Notification) {
  return { id: n.id, level: n.level, title: n.title, body: n.body, action_url: n.action_url, action_label: n.action_label }
}

/**
 * Only data is capped. With 60 unread notifications it holds the newest 50, while unread_count
 * says 60 and the alerts still include older ones, oldest first.
 */
export async function listForUser(db: Db, userId: number) {
  const [data, unread, alerts] = await Promise.all([
    db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(LIST_LIMIT).execute(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .where('level', 'is not', null)
      .orderBy('id', 'asc')
      .execute(),
  ])
  return { data: data.map(notificationRecord), unread_count: Number(unread.count), alerts: alerts.map(alertRecord) }
}

/** The user's own notification, none for anyone else's. */
export function findOwn(db: Db, userId: number, id: number): Promise<Notification | undefined> {
  return db.selectFrom('notifications').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function markRead(db: Db, notification: Notification): Promise<Notification> {
  // Reading twice keeps the first read time and writes nothing.
  if (notification.read_at) return notification
  const readAt = now()
  await db.updateTable('notifications').set({ read_at: readAt }).where('id', '=', notification.id).execute()
  return { ...notification, read_at: readAt }
}

export async function markAllRead(db: Db, userId: number): Promise<number> {
  const result = await db.updateTable('notifications').set({ read_at: now() }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst()
  // Kysely reports the row count as a bigint, which JSON.stringify cannot serialize.
  return Number(result.numUpdatedRows)
}

/**
 * Has no owner condition: the id must come from a row already found for the user.
 */
export async function remove(db: Db, id: number): Promise<void> {
  await db.deleteFrom('notifications').where('id', '=', id).execute()
}

/** For the domains that notify users (unanswered-message alerts and the like). */
export async function notify(
  db: Db,
  values: Pick<NewNotification, 'user_id' | 'type' | 'title'> & Partial<Pick<NewNotification, 'body' | 'level' | 'action_url' | 'action_label' | 'created_at'>>,
): Promise<number> {
  // The row always starts unread; a caller that wants it read has to update it by the returned id.
  const row = await db
    .insertInto('notifications')
    .values({
      user_id: values.user_id,
      type: values.type,
      title: values.title,
      body: values.body ?? '',
      level: values.level ?? null,
      action_url: values.action_url ?? null,
      action_label: values.action_label ?? null,
      created_at: values.created_at ?? now(),
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

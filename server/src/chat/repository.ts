import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import type { User } from '../db/schema.js'
import { ADMIN_ROLES, isStaff } from '../auth.js'
import { DEPARTMENT_ROLE, ROLE_LABELS, type DepartmentCode } from './departments.js'
import type { ChatMessage } from './schema.js'
import './schema.js'
import '../documents/schema.js'

/** A heartbeat older than this no longer counts as online (three missed beats). */
export const ONLINE_WINDOW_MS = 90_000
export const PAGE_LIMIT = 30
export const MAX_PAGE_LIMIT = 100

/** What the client reads of a message. */
export interface ChatMessageRecord {
  id: number
  company_id: number
  user_id: number
  user_name: string
  recipient_id: number
  department: string
  message: string | null
  attachment_name: string | null
  attachment_mime: string | null
  attachment_path: string | null
  attachment_size: number | null
  attachment_note: string | null
  document_label: { id: number; name: string; color: string } | null
  created_at: string
  updated_at: string
  edited_at: string | null
  read_at: string | null
  redirected_at: string | null
}

export interface ChatPeer {
  id: number
  name: string
  is_online: boolean
  last_seen_at: string | null
  role_label: string
}

export interface Conversation {
  companyId: number
  department: string
  userId: number
  peerId: number
}

function records(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('document_labels as l', 'l.id', 'm.document_label_id')
    .selectAll('m')
    .select(['u.name as user_name', 'l.name as label_name', 'l.color as label_color'])
}

type RecordRow = ChatMessage & { user_name: string; label_name: string | null; label_color: string | null }

function toRecord(row: RecordRow): ChatMessageRecord {
  const { label_name, label_color, document_label_id, ...rest } = row
  return {
    id: rest.id,
    company_id: rest.company_id,
    user_id: rest.user_id,
    user_name: rest.user_name,
    recipient_id: rest.recipient_id,
    department: rest.department,
    message: rest.message,
    attachment_name: rest.attachment_name,
    attachment_mime: rest.attachment_mime,
    attachment_path: rest.attachment_path,
    attachment_size: rest.attachment_size === null ? null : Number(rest.attachment_size),
    attachment_note: rest.attachment_note,
    document_label: document_label_id !== null && label_name !== null ? { id: document_label_id, name: label_name, color: label_color ?? '#6b7280' } : null,
    created_at: rest.created_at,
    updated_at: rest.updated_at,
    edited_at: rest.edited_at,
    read_at: rest.read_at,
    redirected_at: rest.redirected_at,
  }
}

export async function messageRecord(db: Db, id: number): Promise<ChatMessageRecord | null> {
  const row = await records(db).where('m.id', '=', id).executeTakeFirst()
  return row ? toRecord(row as RecordRow) : null
}

export async function messageRow(db: Db, id: number): Promise<ChatMessage | undefined> {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One page of a conversation, oldest first; `before` pages back from a message id. */
export async function conversationPage(db: Db, conversation: Conversation, limit: number, before?: number) {
  const { userId, peerId } = conversation
  let query = records(db)
    .where('m.company_id', '=', conversation.companyId)
    .where('m.department', '=', conversation.department)
    .where((eb) =>
      eb.or([
        eb.and([eb('m.user_id', '=', userId), eb('m.recipient_id', '=', peerId)]),
        eb.and([eb('m.user_id', '=', peerId), eb('m.recipient_id', '=', userId)]),
      ]),
    )
  if (before) query = query.where('m.id', '<', before)
  const rows = (await query.orderBy('m.id', 'desc').limit(limit + 1).execute()) as RecordRow[]
  return { messages: rows.slice(0, limit).reverse().map(toRecord), has_more: rows.length > limit }
}

/** Every message of a conversation, oldest first, for the export. */
export async function conversationAll(db: Db, conversation: Conversation): Promise<ChatMessageRecord[]> {
  const { userId, peerId } = conversation
  const rows = await records(db)
    .where('m.company_id', '=', conversation.companyId)
    .where('m.department', '=', conversation.department)
    .where((eb) =>
      eb.or([
        eb.and([eb('m.user_id', '=', userId), eb('m.recipient_id', '=', peerId)]),
        eb.and([eb('m.user_id', '=', peerId), eb('m.recipient_id', '=', userId)]),
      ]),
    )
    .orderBy('m.id')
    .execute()
  return (rows as RecordRow[]).map(toRecord)
}

export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user works for the company: linked to it, or its own company account. */
export async function belongsToCompany(db: Db, user: User, companyId: number): Promise<boolean> {
  if (user.auth_type === 'company') return user.company_id === companyId
  const row = await db.selectFrom('company_user').select('user_id').where('user_id', '=', user.id).where('company_id', '=', companyId).executeTakeFirst()
  return Boolean(row)
}

async function haveTalked(db: Db, a: number, b: number, department: string, companyId?: number): Promise<boolean> {
  let query = db
    .selectFrom('chat_messages')
    .select('id')
    .where('department', '=', department)
    .where((eb) =>
      eb.or([eb.and([eb('user_id', '=', a), eb('recipient_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('recipient_id', '=', a)])]),
    )
  if (companyId !== undefined) query = query.where('company_id', '=', companyId)
  return Boolean(await query.limit(1).executeTakeFirst())
}

/**
 * Whether two users may share a conversation in a department, whatever the company: staff with staff always;
 * a client (or driver, or company account) only with staff, and only with the department's own role, an
 * administrator, or someone who already wrote with them there (a redirected conversation).
 */
export async function mayTalk(db: Db, a: User, b: User, department: DepartmentCode, companyId?: number): Promise<boolean> {
  if (a.id === b.id) return false
  const [aStaff, bStaff] = [isStaff(a), isStaff(b)]
  if (aStaff && bStaff) return true
  if (!aStaff && !bStaff) return false
  const staff = aStaff ? a : b
  if (staff.role === DEPARTMENT_ROLE[department] || (ADMIN_ROLES as readonly string[]).includes(staff.role)) return true
  return haveTalked(db, a.id, b.id, department, companyId)
}

/** Whether the sender may write to the recipient in that department about that company. */
export async function mayWrite(db: Db, sender: User, recipient: User, department: DepartmentCode, companyId: number): Promise<boolean> {
  if (sender.id === recipient.id) return false
  // Staff may open a conversation with the company's people in any department; clients only where they are answered.
  if (!isStaff(sender) && !(await mayTalk(db, sender, recipient, department, companyId))) return false
  // The client side of the conversation must work for the company it is about.
  for (const party of [sender, recipient]) {
    if (!isStaff(party) && !(await belongsToCompany(db, party, companyId))) return false
  }
  return true
}

function presence(row: { last_seen_at: string | null; online: number | null }, at = Date.now()) {
  const lastSeen = row.last_seen_at
  return {
    is_online: Boolean(row.online) && lastSeen !== null && at - Date.parse(lastSeen) < ONLINE_WINDOW_MS,
    last_seen_at: lastSeen,
  }
}

function peerQuery(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('chat_presence as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.role', 'u.auth_type', 'p.online', 'p.last_seen_at'])
}

type PeerRow = { id: number; name: string; role: string; auth_type: string; online: number | null; last_seen_at: string | null }

const toPeer = (row: PeerRow): ChatPeer => ({
  id: row.id,
  name: row.name,
  ...presence(row),
  role_label: row.auth_type === 'company' ? 'Firmă' : (ROLE_LABELS[row.role] ?? row.role),
})

/**
 * The people a user may talk to in a department.
 * - A client, driver or company account: the staff whose role answers in the department, and any other staff
 *   who already wrote with them there about that company (after a redirect).
 * - Staff: the people of the selected company (its users and its company account), then the other staff of
 *   the department's role.
 */
export async function departmentPeers(db: Db, user: User, department: DepartmentCode, companyId: number | null): Promise<ChatPeer[]> {
  const role = DEPARTMENT_ROLE[department]
  if (!isStaff(user)) {
    const staff = (await peerQuery(db).where('u.role', '=', role).where('u.auth_type', '=', 'user').orderBy('u.name').orderBy('u.id').execute()) as PeerRow[]
    const talkedTo = companyId === null
      ? []
      : ((await peerQuery(db)
          .where('u.id', 'in', (eb) =>
            eb
              .selectFrom('chat_messages')
              .select((m) => m.case().when('user_id', '=', user.id).then(m.ref('recipient_id')).else(m.ref('user_id')).end().as('peer'))
              .where('company_id', '=', companyId)
              .where('department', '=', department)
              .where((m) => m.or([m('user_id', '=', user.id), m('recipient_id', '=', user.id)])),
          )
          .where('u.role', '!=', role)
          .orderBy('u.name')
          .orderBy('u.id')
          .execute()) as PeerRow[])
    return [...staff, ...talkedTo.filter((p) => isStaff(p))].filter((p) => p.id !== user.id).map(toPeer)
  }
  const people = companyId === null
    ? []
    : ((await peerQuery(db)
        .where((eb) =>
          eb.or([
            eb('u.id', 'in', eb.selectFrom('company_user').select('user_id').where('company_id', '=', companyId)),
            eb.and([eb('u.auth_type', '=', 'company'), eb('u.company_id', '=', companyId)]),
          ]),
        )
        .orderBy('u.name')
        .orderBy('u.id')
        .execute()) as PeerRow[])
  const staff = (await peerQuery(db).where('u.role', '=', role).where('u.auth_type', '=', 'user').where('u.id', '!=', user.id).orderBy('u.name').orderBy('u.id').execute()) as PeerRow[]
  return [...people, ...staff].map(toPeer)
}

/** A heartbeat; `online` false is the goodbye of a closed panel. */
export async function touchPresence(db: Db, userId: number, online: boolean): Promise<void> {
  const at = now()
  await db
    .insertInto('chat_presence')
    .values({ user_id: userId, online: online ? 1 : 0, last_seen_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ online: online ? 1 : 0, last_seen_at: at }))
    .execute()
}

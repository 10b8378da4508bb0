/*
 * Holds the queries behind the admin routes: user lists and details, new bearer tokens, and the
 * application settings as the admin screen shows them. The query functions take the database
 * handle as an argument, so a caller can pass a transaction and have the work commit or roll back
 * with its own. One staff query decides both who may be chosen as a default chat user and which
 * stored choices still count. Settings get their defaults when they are read, not when they are
 * stored.
 */
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import { STAFF_ROLES } from '../auth.js'
import { readAppSetting, writeAppSetting } from '../appSettings.js'
import { generateToken, hashToken } from '../passwords.js'
import type { User } from '../db/schema.js'

export const ROLE_LABELS: Record<string, string> = {
  client: 'Client',
  driver: 'Șofer',
  superadmin: 'Super Admin',
  admin: 'Admin',
  contabil: 'Contabil',
  jurist: 'Jurist',
  it: 'IT',
  hr: 'HR',
}

/**
 * A role without an entry is shown as its raw value, so a new role still displays before it has a
 * label.
 */
export const roleLabel = (role: string): string => ROLE_LABELS[role] ?? role

export const DEFAULT_MAINTENANCE_MESSAGE = 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'

/** A sign-in as another user lasts a working day at most. */
export const IMPERSONATION_TTL_MS = 8 * 60 * 60 * 1000

type UserRow = Pick<User, 'id' | 'name' | 'email' | 'role'>
const summary = (u: UserRow) => ({ id: u.id, name: u.name, email: u.email, role: u.role, role_label: roleLabel(u.role) })

export async function listUsers(db: Db, role?: string) {
  let query = db.selectFrom('users').select(['id', 'name', 'email', 'role', 'created_at'])
  // An omitted or empty role leaves the list unfiltered.
  if (role) query = query.where('role', '=', role)
  // The id breaks ties between equal names, which keeps the order stable from one read to the
  // next.
  const rows = await query.orderBy('name').orderBy('id').execute()
  return rows.map((u) => ({ ...summary(u), created_at: u.created_at }))
}

export async function userDetails(db: Db, id: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user) return null
  // A company account belongs to the single company in its own row; other accounts can have
  // several through the join table. A company account without a company_id searches for -1, which
  // stands for no company.
  const companies =
    user.auth_type === 'company'
      ? await db.selectFrom('companies').select(['id', 'name', 'cui']).where('id', '=', user.company_id ?? -1).execute()
      : await db
          .selectFrom('companies')
          .innerJoin('company_user', 'company_user.company_id', 'companies.id')
          .select(['companies.id', 'companies.name', 'companies.cui'])
          .where('company_user.user_id', '=', id)
          .orderBy('companies.name')
          .execute()
  // The whole row was loaded, so naming the fields here keeps its other columns out of the answer.
  return { ...summary(user), auth_type: user.auth_type, created_at: user.created_at, companies }
}

/** A new bearer token for the target, marked as the administrator's and ending after its own lifetime. */
export async function createImpersonationToken(db: Db, targetId: number, impersonatorId: number): Promise<string> {
  // Only the hash is stored, so the returned string is the one chance to hand the token over. A
  // token made at 09:00 gets an expires_at of 17:00.
  const token = generateToken()
  const at = now()
  await db
    .insertInto('tokens')
    .values({
      user_id: targetId,
      token_hash: hashToken(token),
      created_at: at,
      last_used_at: at,
      impersonator_id: impersonatorId,
      expires_at: new Date(Date.now() + IMPERSONATION_TTL_MS).toISOString(),
    })
    .execute()
  return token
}

/** An ordinary token of the user's own. */
export async function createToken(db: Db, userId: number): Promise<string> {
  const token = generateToken()
  const at = now()
  await db.insertInto('tokens').values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at }).execute()
  return token
}

export function staffCandidates(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role'])
    .where('auth_type', '=', 'user')
    .where('role', 'in', [...STAFF_ROLES])
    .orderBy('name')
    .orderBy('id')
    .execute()
}

/** The stored ids of the default chat users, in their order, without ids that no longer name a staff member. */
export async function defaultChatUserIds(db: Db): Promise<number[]> {
  const stored = await readAppSetting(db, 'default_chat_users')
  const ids = Array.isArray(stored) ? stored.filter((v): v is number => Number.isInteger(v)) : []
  if (!ids.length) return []
  const staff = new Set((await staffCandidates(db)).map((u) => u.id))
  // Filtering the ids, not the staff, keeps the stored order: [7, 3] stays [7, 3] even if user 3
  // sorts first by name.
  return ids.filter((id) => staff.has(id))
}

/**
 * Only a stored false switches a feature off; a setting that was never written reads as on.
 */
const flag = (value: unknown) => value !== false

export async function readSettings(db: Db) {
  const [candidates, chosen, notifications, login, message, tracking] = await Promise.all([
    staffCandidates(db),
    defaultChatUserIds(db),
    readAppSetting(db, 'enable_app_notifications'),
    readAppSetting(db, 'enable_app_login'),
    readAppSetting(db, 'app_maintenance_message'),
    readAppSetting(db, 'tracking_enabled'),
  ])
  const byId = new Map(candidates.map((u) => [u.id, u]))
  return {
    default_chat_users: chosen.map((id) => summary(byId.get(id)!)),
    staff_candidates: candidates.map(summary),
    enable_app_notifications: flag(notifications),
    enable_app_login: flag(login),
    app_maintenance_message: typeof message === 'string' && message ? message : DEFAULT_MAINTENANCE_MESSAGE,
    tracking_enabled: flag(tracking),
  }
}

export { writeAppSetting }

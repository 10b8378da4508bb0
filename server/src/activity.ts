import type { Db } from './db/index.js'
import { now } from './db/index.js'
import { requestContext } from './requestContext.js'

export interface ActivityEntry {
  companyId: number | null
  userId: number | null
  category: 'company' | 'documents' | 'invoicing' | 'accounting' | 'hr' | 'trip_sheet' | 'admin' | 'session'
  action: 'created' | 'updated' | 'deleted' | string
  subjectType: string
  subjectId: number | null
  oldValues?: Record<string, unknown> | null
  newValues?: Record<string, unknown> | null
  /** The Romanian wording shown in the activity log. */
  message?: string
  /** Defaults to the user's kind ("user" or "company"), or "system" without a user. */
  actorType?: 'user' | 'company' | 'system'
}

/** Keeps only the fields that changed, so the log shows the change and not the whole record. */
export function changedFields(before: Record<string, unknown>, after: Record<string, unknown>) {
  const oldValues: Record<string, unknown> = {}
  const newValues: Record<string, unknown> = {}
  for (const key of Object.keys(after)) {
    if (before[key] !== after[key]) {
      oldValues[key] = before[key]
      newValues[key] = after[key]
    }
  }
  return { oldValues, newValues }
}

const SECRET_FIELD = /password|secret|token|hash|api_key|private_key/i

/** "•••• 1234": a personal numeric code (CNP) reduced to its last four digits. */
export function maskCnp(value: unknown): unknown {
  if (typeof value !== 'string' || value.length < 4) return value
  return `••••${value.slice(-4)}`
}

/** What the log may keep of changed values: never a secret, a CNP only masked. */
export function loggableValues(values: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!values) return null
  const kept: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(values)) {
    if (SECRET_FIELD.test(key)) continue
    kept[key] = /(^|_)cnp$/i.test(key) ? maskCnp(value) : value
  }
  return kept
}

/** Writes one entry; pass the transaction of the change so that neither lands without the other. */
export async function recordActivity(db: Db, entry: ActivityEntry): Promise<void> {
  const actor = entry.userId === null ? null : await db.selectFrom('users').select(['name', 'auth_type']).where('id', '=', entry.userId).executeTakeFirst()
  await db
    .insertInto('activity_log')
    .values({
      company_id: entry.companyId,
      user_id: entry.userId,
      category: entry.category,
      action: entry.action,
      subject_type: entry.subjectType,
      subject_id: entry.subjectId,
      old_values: entry.oldValues ? JSON.stringify(loggableValues(entry.oldValues)) : null,
      new_values: entry.newValues ? JSON.stringify(loggableValues(entry.newValues)) : null,
      created_at: now(),
      message: entry.message ?? null,
      actor_type: entry.actorType ?? (actor ? (actor.auth_type === 'company' ? 'company' : 'user') : 'system'),
      actor_name: actor?.name ?? null,
      impersonator_id: requestContext.getStore()?.impersonatorId ?? null,
    })
    .execute()
}

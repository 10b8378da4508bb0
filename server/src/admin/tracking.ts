import type { FastifyReply, FastifyRequest } from 'fastify'
import { readAppSetting } from '../appSettings.js'
import { now } from '../db/index.js'

export const today = (): string => now().slice(0, 10)

const REFRESH_MS = 5 * 60 * 1000

/** Accesses this process wrote today, per database, with when: most requests then cost no query at all. */
const written = new WeakMap<object, { day: string; at: Map<string, number> }>()

function companyOf(request: FastifyRequest): number {
  const user = request.authUser!
  if (user.auth_type === 'company') return user.company_id ?? 0
  for (const source of [request.query, request.body, request.params]) {
    const value = Number((source as Record<string, unknown> | undefined)?.company_id ?? NaN)
    if (Number.isInteger(value) && value > 0) return value
  }
  return 0
}

/** Counts the signed-in user (and the company the request was for) once a day, while tracking is on. */
export async function trackUsage(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const user = request.authUser
  // An administrator looking through a client's eyes is not the client using the portal.
  if (!user || reply.statusCode >= 400 || request.impersonatorId) return
  const db = request.server.db
  const day = today()
  let memo = written.get(db)
  if (!memo || memo.day !== day) {
    memo = { day, at: new Map() }
    written.set(db, memo)
  }
  const companyId = companyOf(request)
  const key = `${user.id}|${companyId}`
  // "Last seen" needs no finer grain than a few minutes.
  const last = memo.at.get(key)
  if (last !== undefined && Date.now() - last < REFRESH_MS) return
  const at = now()
  try {
    if ((await readAppSetting(db, 'tracking_enabled')) === false) return
    await db
      .insertInto('usage_days')
      .values({ day, user_id: user.id, company_id: companyId, last_seen: at })
      .onConflict((oc) => oc.columns(['day', 'user_id', 'company_id']).doUpdateSet({ last_seen: at }))
      .execute()
    if (memo.at.size > 50_000) memo.at.clear()
    memo.at.set(key, Date.now())
  } catch (error) {
    // Counting must never fail the request it counts.
    request.log.warn({ err: error }, 'usage tracking failed')
  }
}

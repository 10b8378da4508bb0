import type { FastifyRequest } from 'fastify'
import { HttpError, forbidden } from './errors.js'
import { hashToken } from './passwords.js'
import { now } from './db/index.js'
import type { Company, User } from './db/schema.js'
import { requestContext } from './requestContext.js'

export const STAFF_ROLES = ['superadmin', 'admin', 'contabil', 'jurist', 'it', 'hr'] as const
export const ADMIN_ROLES = ['superadmin', 'admin'] as const

/** Every role but the client's and the driver's works across all companies. */
export function isStaff(user: Pick<User, 'role'>): boolean {
  return (STAFF_ROLES as readonly string[]).includes(user.role)
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (header?.startsWith('Bearer ')) return header.slice(7).trim() || null
  // Links opened by the browser (downloads, PDFs) carry no header: the session cookie serves, for reads only.
  if (request.method === 'GET' || request.method === 'HEAD') {
    const cookie = request.cookies?.auth_token
    if (cookie) return cookie
  }
  return null
}

/** The signed-in user, or 401. Cached on the request. */
export async function requireUser(request: FastifyRequest): Promise<User> {
  if (request.authUser) return request.authUser
  const token = bearerToken(request)
  if (!token) throw new HttpError(401, 'Neautentificat.')
  const db = request.server.db
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.impersonator_id', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) throw new HttpError(401, 'Neautentificat.')
  const { token_id: tokenId, impersonator_id: impersonatorId, expires_at: expiresAt, ...user } = row
  // A token with its own end of life (a sign-in as another user) stops at it.
  if (expiresAt && expiresAt <= now()) throw new HttpError(401, 'Neautentificat.')
  if (impersonatorId) {
    request.impersonatorId = impersonatorId
    const context = requestContext.getStore()
    if (context) context.impersonatorId = impersonatorId
  }
  await db.updateTable('tokens').set({ last_used_at: now() }).where('id', '=', tokenId).execute()
  request.authUser = user
  request.authTokenId = tokenId
  return user
}

export async function requireRole(request: FastifyRequest, roles: readonly string[]): Promise<User> {
  const user = await requireUser(request)
  if (!roles.includes(user.role)) throw forbidden('Nu aveți drepturi pentru această acțiune.')
  return user
}

export async function requireStaff(request: FastifyRequest): Promise<User> {
  return requireRole(request, STAFF_ROLES)
}

/** Ids of the companies the user may work on; null means every company (staff). */
export async function accessibleCompanyIds(request: FastifyRequest, user: User): Promise<number[] | null> {
  if (isStaff(user)) return null
  if (user.auth_type === 'company') return user.company_id ? [user.company_id] : []
  const rows = await request.server.db.selectFrom('company_user').select('company_id').where('user_id', '=', user.id).execute()
  return rows.map((r) => r.company_id)
}

/** The company, when the signed-in account may work on it: 404 when it does not exist, 403 when it is not theirs. */
export async function requireCompanyAccess(request: FastifyRequest, companyId: unknown): Promise<{ user: User; company: Company }> {
  const user = await requireUser(request)
  const id = Number(companyId)
  if (!Number.isInteger(id) || id <= 0) {
    throw new HttpError(422, 'Firma selectată nu este validă.', { company_id: ['Firma selectată nu este validă.'] })
  }
  const ids = await accessibleCompanyIds(request, user)
  if (ids && !ids.includes(id)) throw forbidden('Nu aveți acces la această firmă.')
  const company = await request.server.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
  if (!company) {
    if (ids) throw forbidden('Nu aveți acces la această firmă.')
    throw new HttpError(404, 'Firma nu a fost găsită.')
  }
  return { user, company }
}

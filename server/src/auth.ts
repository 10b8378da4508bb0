import type { FastifyRequest } from 'fastify'
import { HttpError, forbidden } from './errors.js'
import { hashToken } from './passwords.js'
import type { Db } from './db/index.js'
import type { Company, Token, User } from './db/schema.js'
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

const DAY_MS = 24 * 60 * 60 * 1000
/** Unused this long, a token ends (the sign-in cookie lasts as long). */
export const TOKEN_IDLE_MS = 30 * DAY_MS
/** However much it is used, a token ends this long after sign-in. */
export const TOKEN_MAX_AGE_MS = 90 * DAY_MS
/** The last use is written at most this often, so reads do not turn into a write each. */
const TOUCH_EVERY_MS = 60 * 1000

/** When the token stops being accepted. Every rule of a token's lifetime is here. */
export function tokenExpiresAt(token: Pick<Token, 'created_at' | 'last_used_at'> & { expires_at?: string | null }): number {
  const general = Math.min(Date.parse(token.last_used_at) + TOKEN_IDLE_MS, Date.parse(token.created_at) + TOKEN_MAX_AGE_MS)
  // A token with an end of its own (a sign-in as another user) stops there at the latest.
  return token.expires_at ? Math.min(general, Date.parse(token.expires_at)) : general
}

/** Ends every session of the account, e.g. once its password has changed. */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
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
    .select(['tokens.id as token_id', 'tokens.created_at as token_created_at', 'tokens.last_used_at as token_last_used_at', 'tokens.expires_at as token_expires_at', 'tokens.impersonator_id'])
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) throw new HttpError(401, 'Neautentificat.')
  const { token_id: tokenId, token_created_at: createdAt, token_last_used_at: lastUsedAt, token_expires_at: expiresAt, impersonator_id: impersonatorId, ...user } = row
  const at = Date.now()
  if (tokenExpiresAt({ created_at: createdAt, last_used_at: lastUsedAt, expires_at: expiresAt }) <= at) {
    await db.deleteFrom('tokens').where('id', '=', tokenId).execute()
    throw new HttpError(401, 'Sesiunea a expirat.')
  }
  if (Date.parse(lastUsedAt) <= at - TOUCH_EVERY_MS) {
    // The condition again in the statement: parallel requests of one token write it once.
    const cutoff = new Date(at - TOUCH_EVERY_MS).toISOString()
    await db.updateTable('tokens').set({ last_used_at: new Date(at).toISOString() }).where('id', '=', tokenId).where('last_used_at', '<=', cutoff).execute()
  }
  if (impersonatorId) {
    // Writes under a sign-in as another user are recorded with the administrator behind it.
    request.impersonatorId = impersonatorId
    const context = requestContext.getStore()
    if (context) context.impersonatorId = impersonatorId
  }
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

const EVERY_ROLE_BUT_DRIVER = ['client', ...STAFF_ROLES] as const
/** Who may change a company's data or have its sign-in password sent. */
export const COMPANY_EDITOR_ROLES = ['client', 'superadmin', 'admin'] as const

export interface PathRule {
  /** Every method when absent (HEAD goes with GET). */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** A route as registered, below /api/v1; a trailing "/*" takes the path and everything under it. */
  path: string
  roles: readonly string[]
}

/**
 * The roles that may use a path at all, checked before any company rule. Drivers work on route sheets and the
 * chat only, so the company's books, invoices and payroll are closed to them.
 */
export const PATH_RULES: readonly PathRule[] = [
  { path: '/balance-sheets/*', roles: EVERY_ROLE_BUT_DRIVER },
  { path: '/dashboard/*', roles: EVERY_ROLE_BUT_DRIVER },
  { path: '/exports/*', roles: EVERY_ROLE_BUT_DRIVER },
  { path: '/invoices/*', roles: EVERY_ROLE_BUT_DRIVER },
  { path: '/invoices-export/*', roles: EVERY_ROLE_BUT_DRIVER },
  { path: '/efactura-settings/*', roles: EVERY_ROLE_BUT_DRIVER },
  { method: 'PUT', path: '/efactura-settings/:company', roles: COMPANY_EDITOR_ROLES },
  { path: '/hr/*', roles: EVERY_ROLE_BUT_DRIVER },
  { method: 'PUT', path: '/companies/:id', roles: COMPANY_EDITOR_ROLES },
  { method: 'POST', path: '/companies/:id/reset-password', roles: COMPANY_EDITOR_ROLES },
]

export const API_PREFIX = '/api/v1'

function ruleMatches(rule: PathRule, method: string, path: string): boolean {
  if (rule.method && rule.method !== (method === 'HEAD' ? 'GET' : method)) return false
  if (!rule.path.endsWith('/*')) return rule.path === path
  const base = rule.path.slice(0, -2)
  return path === base || path.startsWith(`${base}/`)
}

/** The roles the rules leave a route to; null when no rule speaks of it. */
export function pathRoles(method: string, routeUrl: string): readonly string[] | null {
  const path = routeUrl.startsWith(API_PREFIX) ? routeUrl.slice(API_PREFIX.length) : routeUrl
  let roles: readonly string[] | null = null
  for (const rule of PATH_RULES) {
    if (ruleMatches(rule, method, path)) roles = roles ? roles.filter((r) => rule.roles.includes(r)) : rule.roles
  }
  return roles
}

/** Request hook of the API: a route named in the rules answers 401 or 403 before it parses anything. */
export async function requirePathRole(request: FastifyRequest): Promise<void> {
  const url = request.routeOptions.url
  if (!url) return
  const roles = pathRoles(request.method, url)
  if (roles) await requireRole(request, roles)
}

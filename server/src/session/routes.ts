import type { FastifyInstance, FastifyReply } from 'fastify'
import { recordActivity } from '../activity.js'
import { sql } from 'kysely'
import { HttpError, invalid } from '../errors.js'
import { ADMIN_ROLES, requireUser, revokeTokens } from '../auth.js'
import { now, type Db } from '../db/index.js'
import type { User } from '../db/schema.js'
import { cuiDigits } from '../cui.js'
import { dummyPasswordHash, generatePassword, generateToken, hashPassword, hashToken, needsRehash, verifyPassword } from '../passwords.js'
import { readAppSetting } from '../appSettings.js'
import { userRecord } from './users.js'
import { cuiDigitsSql } from '../companies/repository.js'
import { claimPasswordRequest, claimSignInCheck, dropExpiredLimits } from './limits.js'

export const LOGIN_FAILED = 'Datele de autentificare sunt incorecte.'
export const FORGOT_PASSWORD_ANSWER = 'Dacă identificatorul există, o parolă nouă a fost trimisă pe email.'
const DEFAULT_MAINTENANCE = 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'
/** An e-mailed password signs in for this long after it was sent. */
export const PENDING_PASSWORD_MS = 60 * 60 * 1000
const LOCALES = ['ro', 'en', 'fr', 'uk']

/** An e-mail finds a person; anything that reads as a CUI (with or without "RO") finds a company account. */
export async function findAccount(db: Db, identifier: string): Promise<User | undefined> {
  const value = identifier.trim()
  if (value.includes('@')) {
    return db
      .selectFrom('users')
      .selectAll()
      .where('auth_type', '=', 'user')
      .where(sql`lower(email)`, '=', value.toLowerCase())
      .executeTakeFirst()
  }
  const digits = cuiDigits(value)
  if (!digits) return undefined
  return db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .selectAll('users')
    .where('users.auth_type', '=', 'company')
    .where(cuiDigitsSql, '=', digits)
    .executeTakeFirst()
}

function attemptKey(identifier: string): string {
  const value = identifier.trim().toLowerCase()
  return cuiDigits(value) ?? value
}

const identifierSchema = { type: 'string', minLength: 1, maxLength: 254 } as const

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Made now rather than at the first unknown sign-in, which would otherwise take longer than the rest.
  void dummyPasswordHash()

  // Work started once the answer has been sent in full; closing the server waits for it.
  const running = new Set<Promise<void>>()
  const afterAnswer = (reply: FastifyReply, work: () => Promise<void>) => {
    const sent = new Promise<void>((resolve) => {
      const start = () => setImmediate(resolve)
      reply.raw.once('finish', start)
      reply.raw.once('close', start)
    })
    const task = sent
      .then(work)
      .catch((error: Error) => console.error('[forgot-password] sending the new password failed:', error.message))
      .finally(() => running.delete(task))
    running.add(task)
  }
  app.addHook('onClose', async () => {
    await Promise.all(running)
  })

  app.post<{ Body: { identifier?: string; email?: string; password: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { identifier: identifierSchema, email: identifierSchema, password: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request) => {
      const identifier = (request.body.identifier ?? request.body.email ?? '').trim()
      if (!identifier) throw invalid({ identifier: ['Introduceți adresa de email sau CUI-ul.'] })

      // Sign-in switched off still admits the firm's administrators, so that they can switch it on again.
      const maintenance = await maintenanceRefusal(db)

      const key = attemptKey(identifier)
      await dropExpiredLimits(db)
      const check = await claimSignInCheck(db, key, request.ip)
      let account: User | undefined
      let pending = false
      try {
        account = await findAccount(db, identifier)
        const at = now()
        const pendingHash = account?.pending_password_hash && (account.pending_password_expires_at ?? '') > at ? account.pending_password_hash : null
        // Two checks on every path, against a dummy hash where there is nothing to check, so that an unknown
        // account, a wrong password and an account with an e-mailed password all take as long.
        const dummy = await dummyPasswordHash()
        const [current, matchesPending] = await Promise.all([
          verifyPassword(request.body.password, account?.password_hash ?? dummy),
          verifyPassword(request.body.password, pendingHash ?? dummy),
        ])
        pending = !current && matchesPending && pendingHash !== null
        if (!account || (!current && !pending)) account = undefined
      } catch (error) {
        await check.abandoned()
        throw error
      }
      if (!account) throw maintenance ?? invalid({ identifier: [LOGIN_FAILED] })
      await check.succeeded()
      if (maintenance && !(ADMIN_ROLES as readonly string[]).includes(account.role)) throw maintenance

      const signedIn = account
      const newHash = pending ? signedIn.pending_password_hash! : needsRehash(signedIn.password_hash) ? await hashPassword(request.body.password) : null
      const token = generateToken()
      await db.transaction().execute(async (trx) => {
        const at = now()
        if (pending) {
          // The e-mailed password becomes the password: every session opened with the old one ends.
          await trx
            .updateTable('users')
            .set({ password_hash: newHash!, pending_password_hash: null, pending_password_expires_at: null, updated_at: at })
            .where('id', '=', signedIn.id)
            .execute()
          await revokeTokens(trx, signedIn.id)
        } else {
          // The old password used again voids one that was e-mailed; a hash of older settings is made anew.
          const changes = { ...(signedIn.pending_password_hash ? { pending_password_hash: null, pending_password_expires_at: null } : {}), ...(newHash ? { password_hash: newHash } : {}) }
          if (Object.keys(changes).length) await trx.updateTable('users').set(changes).where('id', '=', signedIn.id).execute()
        }
        await trx.insertInto('tokens').values({ user_id: signedIn.id, token_hash: hashToken(token), created_at: at, last_used_at: at }).execute()
        await recordActivity(trx, {
          companyId: signedIn.auth_type === 'company' ? signedIn.company_id : null,
          userId: signedIn.id,
          category: 'session',
          action: 'signed_in',
          subjectType: 'session',
          subjectId: null,
          message: `${signedIn.name} s-a autentificat.`,
        })
      })
      const user = await userRecord(db, signedIn)
      return { token, user, auth_type: user.auth_type }
    },
  )

  app.post('/logout', async (request) => {
    const user = await requireUser(request)
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('id', '=', request.authTokenId!).execute()
      await recordActivity(trx, {
        companyId: user.auth_type === 'company' ? user.company_id : null,
        userId: user.id,
        category: 'session',
        action: 'signed_out',
        subjectType: 'session',
        subjectId: null,
        message: `${user.name} s-a deconectat.`,
      })
    })
    return { message: 'Deconectat.' }
  })

  app.get('/user', async (request) => {
    const record = await userRecord(db, await requireUser(request))
    return request.impersonatorId ? { ...record, impersonator: await impersonatorRecord(db, request.impersonatorId) } : record
  })

  app.put<{ Body: { locale: string } }>(
    '/user/locale',
    { schema: { body: { type: 'object', required: ['locale'], properties: { locale: { type: 'string' } } } } },
    async (request) => {
      const user = await requireUser(request)
      const { locale } = request.body
      if (!LOCALES.includes(locale)) throw invalid({ locale: ['Limba aleasă nu este disponibilă.'] })
      await db.updateTable('users').set({ locale, updated_at: now() }).where('id', '=', user.id).execute()
      return { locale }
    },
  )

  app.post<{ Body: { identifier?: string; email?: string } }>(
    '/forgot-password',
    { schema: { body: { type: 'object', properties: { identifier: identifierSchema, email: identifierSchema } } } },
    async (request, reply) => {
      const identifier = (request.body.identifier ?? request.body.email ?? '').trim()
      if (!identifier) throw invalid({ identifier: ['Introduceți adresa de email sau CUI-ul.'] })
      await dropExpiredLimits(db)
      await claimPasswordRequest(db, attemptKey(identifier), request.ip)
      // The new password is made whether or not the account exists, and what only an account needs (its
      // writes, the mail) happens after the answer, so both answers take as long.
      const password = generatePassword()
      const hash = await hashPassword(password)
      const account = await findAccount(db, identifier)
      if (account) afterAnswer(reply, () => sendNewPassword(app, account, { password, hash }))
      return { message: FORGOT_PASSWORD_ANSWER }
    },
  )
}

/** The maintenance answer while sign-in is switched off, none otherwise. */
async function maintenanceRefusal(db: Db): Promise<HttpError | null> {
  if ((await readAppSetting(db, 'enable_app_login')) !== false) return null
  const message = (await readAppSetting(db, 'app_maintenance_message')) || DEFAULT_MAINTENANCE
  return new HttpError(503, String(message), undefined, { maintenance: true })
}

async function impersonatorRecord(db: Db, id: number) {
  const row = await db.selectFrom('users').select(['id', 'name', 'email']).where('id', '=', id).executeTakeFirst()
  return row ?? { id, name: '', email: '' }
}

/**
 * E-mails a new password to the account's own address. The current one works until the new one is used,
 * which must happen within an hour; signing in with the current one first voids it.
 */
export async function sendNewPassword(app: FastifyInstance, account: User, made?: { password: string; hash: string }): Promise<void> {
  const db = app.db
  let address = account.email
  if (account.auth_type === 'company') {
    const company = await db.selectFrom('companies').select(['email']).where('id', '=', account.company_id ?? -1).executeTakeFirst()
    address = company?.email ?? ''
  }
  if (!address) return
  const password = made?.password ?? generatePassword()
  const hash = made?.hash ?? (await hashPassword(password))
  const at = Date.now()
  await db
    .updateTable('users')
    .set({ pending_password_hash: hash, pending_password_expires_at: new Date(at + PENDING_PASSWORD_MS).toISOString(), updated_at: new Date(at).toISOString() })
    .where('id', '=', account.id)
    .execute()
  // Queued, not awaited to the mail server: its delay would tell which identifiers exist.
  await app.mailer.queue({
    to: address,
    subject: 'Parola nouă pentru portalul Tarvio',
    body: `Bună ziua,\n\nParola nouă pentru portalul Tarvio este: ${password}\n\nO puteți folosi timp de o oră. Parola actuală rămâne valabilă până la prima autentificare cu parola nouă; dacă vă autentificați întâi cu parola actuală, parola nouă nu mai este valabilă.\n\nEchipa Tarvio`,
    secrets: [password],
    category: 'password',
  })
}

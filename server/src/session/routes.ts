import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { HttpError, invalid } from '../errors.js'
import { ADMIN_ROLES, requireUser } from '../auth.js'
import { now, type Db } from '../db/index.js'
import type { User } from '../db/schema.js'
import { cuiDigits } from '../cui.js'
import { dummyPasswordHash, generatePassword, generateToken, hashPassword, hashToken, verifyPassword } from '../passwords.js'
import { readAppSetting } from '../appSettings.js'
import { userRecord } from './users.js'

export const LOGIN_FAILED = 'Datele de autentificare sunt incorecte.'
export const FORGOT_PASSWORD_ANSWER = 'Dacă identificatorul există, o parolă nouă a fost trimisă pe email.'
const DEFAULT_MAINTENANCE = 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'
const MAX_FAILURES = 10
const FAILURE_WINDOW_MS = 15 * 60 * 1000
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
    .where(sql`upper(replace(replace(companies.cui, ' ', ''), 'RO', ''))`, '=', digits)
    .executeTakeFirst()
}

function attemptKey(identifier: string): string {
  const value = identifier.trim().toLowerCase()
  return cuiDigits(value) ?? value
}

const identifierSchema = { type: 'string', minLength: 1, maxLength: 254 } as const

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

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
      const since = new Date(Date.now() - FAILURE_WINDOW_MS).toISOString()
      // Failures past the window no longer count; dropping them keeps the table small.
      await db.deleteFrom('login_attempts').where('created_at', '<', since).execute()
      const failures = await db
        .selectFrom('login_attempts')
        .select([
          sql<number>`sum(case when identifier = ${key} then 1 else 0 end)`.as('by_identifier'),
          sql<number>`sum(case when ip = ${request.ip} then 1 else 0 end)`.as('by_ip'),
        ])
        .where('created_at', '>=', since)
        .executeTakeFirst()
      if (Number(failures?.by_identifier ?? 0) >= MAX_FAILURES || Number(failures?.by_ip ?? 0) >= MAX_FAILURES) {
        throw new HttpError(429, 'Prea multe încercări de autentificare. Încercați din nou peste 15 minute.')
      }

      const account = await findAccount(db, identifier)
      // An unknown account is checked against a dummy hash so that both failures take about as long.
      const current = await verifyPassword(request.body.password, account?.password_hash ?? (await dummyPasswordHash()))
      const pending = !current && account?.pending_password_hash ? await verifyPassword(request.body.password, account.pending_password_hash) : false
      if (!account || (!current && !pending)) {
        await db.insertInto('login_attempts').values({ identifier: key, ip: request.ip, created_at: now() }).execute()
        throw maintenance ?? invalid({ identifier: [LOGIN_FAILED] })
      }
      if (maintenance && !(ADMIN_ROLES as readonly string[]).includes(account.role)) throw maintenance

      if (pending) {
        // The e-mailed password is used for the first time: it becomes the password.
        await db
          .updateTable('users')
          .set({ password_hash: account.pending_password_hash!, pending_password_hash: null, updated_at: now() })
          .where('id', '=', account.id)
          .execute()
      }
      await db.deleteFrom('login_attempts').where('identifier', '=', key).execute()

      const token = generateToken()
      const at = now()
      await db.insertInto('tokens').values({ user_id: account.id, token_hash: hashToken(token), created_at: at, last_used_at: at }).execute()
      const user = await userRecord(db, account)
      return { token, user, auth_type: user.auth_type }
    },
  )

  app.post('/logout', async (request) => {
    await requireUser(request)
    await db.deleteFrom('tokens').where('id', '=', request.authTokenId!).execute()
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
    async (request) => {
      const identifier = (request.body.identifier ?? request.body.email ?? '').trim()
      if (!identifier) throw invalid({ identifier: ['Introduceți adresa de email sau CUI-ul.'] })
      const account = await findAccount(db, identifier)
      if (account) await sendNewPassword(app, account)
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

/** E-mails a new password to the account's own address; the current one works until the new one is used. */
export async function sendNewPassword(app: FastifyInstance, account: User): Promise<void> {
  const db = app.db
  let address = account.email
  if (account.auth_type === 'company') {
    const company = await db.selectFrom('companies').select(['email']).where('id', '=', account.company_id ?? -1).executeTakeFirst()
    address = company?.email ?? ''
  }
  if (!address) return
  const password = generatePassword()
  await db
    .updateTable('users')
    .set({ pending_password_hash: await hashPassword(password), updated_at: now() })
    .where('id', '=', account.id)
    .execute()
  await app.mailer.send({
    to: address,
    subject: 'Parola nouă pentru portalul Tarvio',
    body: `Bună ziua,\n\nParola nouă pentru portalul Tarvio este: ${password}\n\nParola actuală rămâne valabilă până la prima autentificare cu parola nouă.\n\nEchipa Tarvio`,
    secrets: [password],
    category: 'password',
  })
}

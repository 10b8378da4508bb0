/*
 * Registers the administration endpoints for users, impersonation, company assignments and app
 * settings. Each handler establishes who is calling before it touches data, then checks the input,
 * and only then writes. Changes to companies and settings run in a transaction that also carries
 * their activity entry, so a failed log write undoes the change. The settings endpoints share one
 * helper that captures the old values on the way. Refusals are thrown as HTTP errors, so a
 * handler's return value is always the success answer.
 */
import type { FastifyInstance } from 'fastify'
import { ADMIN_ROLES, requireRole, requireStaff, requireUser } from '../auth.js'
import { HttpError, forbidden, invalid, notFound } from '../errors.js'
import { now } from '../db/index.js'
import { recordActivity } from '../activity.js'
import { readAppSetting } from '../appSettings.js'
import { companyRecord } from '../session/users.js'
import {
  DEFAULT_MAINTENANCE_MESSAGE,
  createImpersonationToken,
  createToken,
  listUsers,
  readSettings,
  staffCandidates,
  userDetails,
  writeAppSetting,
} from './repository.js'

/**
 * Handlers compare the id with database ids using strict equality, so it has to reach them as a
 * number of at least 1.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const FREQUENCIES = ['monthly', 'quarterly', 'yearly'] as const

/**
 * Builds a body schema with one required boolean; fields passed in extra stay optional because
 * they are not added to required.
 */
function booleanBody(field: string, extra: Record<string, unknown> = {}) {
  return { type: 'object', required: [field], properties: { [field]: { type: 'boolean' }, ...extra } } as const
}

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: { role?: string } }>(
    '/admin/users',
    { schema: { querystring: { type: 'object', properties: { role: { type: 'string', maxLength: 32 } } } } },
    async (request) => {
      await requireStaff(request)
      // An empty `?role=` becomes undefined and lists everyone, the same as leaving the parameter
      // out.
      const users = await listUsers(db, request.query.role || undefined)
      // `data` is the form the company context reads the accountants in.
      return { users, data: users }
    },
  )

  app.get<{ Params: { id: number } }>('/admin/users/:id', { schema: { params: idParams } }, async (request) => {
    // Any staff member may read user details, while the changes further down ask for an
    // administrator role.
    await requireStaff(request)
    const user = await userDetails(db, request.params.id)
    if (!user) throw notFound('Utilizatorul nu a fost găsit.')
    return { user }
  })

  app.post<{ Params: { id: number } }>('/admin/users/:id/login-as', { schema: { params: idParams } }, async (request) => {
    const admin = await requireRole(request, ADMIN_ROLES)
    // One borrowed identity at a time: a second sign-in would hide who is really acting.
    if (request.impersonatorId) throw forbidden('Nu puteți schimba utilizatorul dintr-o sesiune deschisă în numele altcuiva.')
    const target = await db.selectFrom('users').select(['id', 'name', 'role']).where('id', '=', request.params.id).executeTakeFirst()
    if (!target) throw notFound('Utilizatorul nu a fost găsit.')
    // Without this rule an ordinary administrator could gain super administrator rights by
    // borrowing such an account. A super administrator may act as another one.
    if (target.role === 'superadmin' && admin.role !== 'superadmin') throw forbidden('Doar un super administrator se poate autentifica în numele unui super administrator.')
    if (target.id === admin.id) throw invalid({ id: ['Sunteți deja autentificat cu acest cont.'] })
    // The token and its log entry commit together, so no impersonation token exists without a
    // record of who asked for it. The plain token leaves the transaction as its result and is sent
    // only after the commit.
    const token = await db.transaction().execute(async (trx) => {
      const created = await createImpersonationToken(trx, target.id, admin.id)
      await recordActivity(trx, {
        companyId: null,
        userId: admin.id,
        category: 'admin',
        action: 'login_as',
        subjectType: 'user',
        subjectId: target.id,
        message: `${admin.name} s-a autentificat ca ${target.name}.`,
      })
      return created
    })
    return { success: true, token }
  })

  // The way back from a sign-in as another user: that token ends and the administrator gets one of their own.
  app.post('/admin/impersonation/end', async (request) => {
    // Only a signed-in user is required here, because during impersonation the request runs as the
    // target, who may be an ordinary client. An administrator check would lock the real
    // administrator out of the way back.
    await requireUser(request)
    const impersonatorId = request.impersonatorId
    // An ordinary session has no impersonator and gets a 409, with its token left untouched.
    if (!impersonatorId) throw new HttpError(409, 'Sesiunea nu este deschisă în numele altui utilizator.')
    // The administrator's role is read afresh, since it may have changed or the account may have
    // gone since the impersonation began.
    const admin = await db.selectFrom('users').select(['id', 'role']).where('id', '=', impersonatorId).executeTakeFirst()
    // The borrowed token is deleted before the role check below, so it ends even when the
    // administrator no longer qualifies. That person then gets a 401 and has to sign in again.
    await db.deleteFrom('tokens').where('id', '=', request.authTokenId!).execute()
    if (!admin || !(ADMIN_ROLES as readonly string[]).includes(admin.role)) throw new HttpError(401, 'Neautentificat.')
    return { success: true, token: await createToken(db, admin.id) }
  })

  app.put<{ Params: { id: number }; Body: { user_id: number | null } }>(
    '/admin/companies/:id/accountant',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['user_id'], properties: { user_id: { type: ['integer', 'null'] } } },
      },
    },
    async (request) => {
      // The acting administrator is kept for the activity entry, which names who made the change.
      const admin = await requireRole(request, ADMIN_ROLES)
      const company = await db.selectFrom('companies').selectAll().where('id', '=', request.params.id).executeTakeFirst()
      if (!company) throw notFound('Firma nu a fost găsită.')
      const userId = request.body.user_id
      // Null removes the accountant and needs no lookup; a number must belong to an existing user
      // whose role is exactly contabil.
      if (userId !== null) {
        const accountant = await db.selectFrom('users').select(['id', 'role']).where('id', '=', userId).executeTakeFirst()
        if (!accountant) throw invalid({ user_id: ['Utilizatorul nu există.'] })
        if (accountant.role !== 'contabil') throw invalid({ user_id: ['Utilizatorul ales nu este contabil.'] })
      }
      // The update and its log entry succeed or fail as one. The old value comes from the company
      // row read before the transaction, as the update overwrites it.
      const updated = await db.transaction().execute(async (trx) => {
        await trx.updateTable('companies').set({ assigned_accountant_id: userId, updated_at: now() }).where('id', '=', company.id).execute()
        await recordActivity(trx, {
          companyId: company.id,
          userId: admin.id,
          category: 'admin',
          action: 'updated',
          subjectType: 'company',
          subjectId: company.id,
          message: userId === null ? 'Contabilul firmei a fost eliminat.' : 'Contabilul firmei a fost schimbat.',
          oldValues: { assigned_accountant_id: company.assigned_accountant_id },
          newValues: { assigned_accountant_id: userId },
        })
        // Reading the row back inside the transaction makes the answer show the stored state,
        // including the new updated_at.
        return trx.selectFrom('companies').selectAll().where('id', '=', company.id).executeTakeFirstOrThrow()
      })
      return { message: 'Contabilul a fost actualizat.', company: companyRecord(updated) }
    },
  )

  app.put<{ Params: { id: number }; Body: { reporting_frequency: string } }>(
    '/admin/companies/:id/reporting-frequency',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['reporting_frequency'], properties: { reporting_frequency: { type: 'string', maxLength: 16 } } },
      },
    },
    async (request) => {
      const admin = await requireRole(request, ADMIN_ROLES)
      const frequency = request.body.reporting_frequency
      // The schema only limits the length to 16 characters. Checking the allowed values here gives
      // the caller a message tied to the field: 'weekly' passes the schema and is refused at this
      // point.
      if (!(FREQUENCIES as readonly string[]).includes(frequency)) {
        throw invalid({ reporting_frequency: ['Periodicitatea aleasă nu este validă.'] })
      }
      const company = await db.selectFrom('companies').selectAll().where('id', '=', request.params.id).executeTakeFirst()
      if (!company) throw notFound('Firma nu a fost găsită.')
      const updated = await db.transaction().execute(async (trx) => {
        await trx.updateTable('companies').set({ reporting_frequency: frequency, updated_at: now() }).where('id', '=', company.id).execute()
        // Choosing the current frequency again still moves updated_at but adds no activity entry,
        // so the log holds real changes only.
        if (company.reporting_frequency !== frequency) {
          await recordActivity(trx, {
            companyId: company.id,
            userId: admin.id,
            category: 'admin',
            action: 'updated',
            subjectType: 'company',
            subjectId: company.id,
            message: 'Periodicitatea raportării a fost schimbată.',
            oldValues: { reporting_frequency: company.reporting_frequency },
            newValues: { reporting_frequency: frequency },
          })
        }
        return trx.selectFrom('companies').selectAll().where('id', '=', company.id).executeTakeFirstOrThrow()
      })
      return { message: 'Periodicitatea a fost actualizată.', company: companyRecord(updated) }
    },
  )

  app.get('/admin/app-settings', async (request) => {
    // Settings are limited to administrators even for reading, unlike the user list, which all
    // staff may see.
    await requireRole(request, ADMIN_ROLES)
    return readSettings(db)
  })

  /** Writes one setting and its log entry together. */
  async function saveSetting(adminId: number, values: Record<string, unknown>, message: string) {
    // Every key in values is written in one transaction with a single log entry. If any write
    // fails, none of the settings change.
    await db.transaction().execute(async (trx) => {
      const oldValues: Record<string, unknown> = {}
      for (const [key, value] of Object.entries(values)) {
        // The old value must be read before the write on the next line, or the log would show the
        // new value twice. A setting that was never stored is logged as null: switching tracking
        // on for the first time gives an old value of null and a new value of true.
        oldValues[key] = (await readAppSetting(trx, key)) ?? null
        await writeAppSetting(trx, key, value)
      }
      await recordActivity(trx, {
        companyId: null,
        userId: adminId,
        category: 'admin',
        action: 'updated',
        subjectType: 'app_settings',
        subjectId: null,
        message,
        oldValues,
        newValues: values,
      })
    })
  }

  app.put<{ Body: { user_ids: number[] } }>(
    '/admin/app-settings/default-chat-users',
    {
      schema: {
        body: { type: 'object', required: ['user_ids'], properties: { user_ids: { type: 'array', maxItems: 500, items: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const admin = await requireRole(request, ADMIN_ROLES)
      // The request is checked against the same staff query that filters the stored ids on
      // reading, so an accepted choice is one that will also be shown.
      const staff = new Set((await staffCandidates(db)).map((u) => u.id))
      // A Set keeps the first occurrence of each id, so [5, 3, 5] becomes [5, 3] and the chosen
      // order survives.
      const ids = [...new Set(request.body.user_ids)]
      // One id outside the staff rejects the whole request and nothing is saved. An empty list
      // passes and clears the defaults.
      if (ids.some((id) => !staff.has(id))) throw invalid({ user_ids: ['Pot fi aleși doar membri ai echipei.'] })
      await saveSetting(admin.id, { default_chat_users: ids }, 'Utilizatorii speciali impliciți au fost actualizați.')
      // The settings are read again after the commit, so the answer carries the full names and
      // roles of the chosen users and not just their ids.
      return { message: 'Setări salvate.', ...(await readSettings(db)) }
    },
  )

  app.put<{ Body: { enable_app_notifications: boolean } }>(
    '/admin/app-settings/notifications',
    { schema: { body: booleanBody('enable_app_notifications') } },
    async (request) => {
      const admin = await requireRole(request, ADMIN_ROLES)
      // The schema requires this field, so there is no missing case to handle.
      const value = request.body.enable_app_notifications
      await saveSetting(admin.id, { enable_app_notifications: value }, value ? 'Notificările au fost activate.' : 'Notificările au fost dezactivate.')
      return { message: 'Setări salvate.', enable_app_notifications: value }
    },
  )

  app.put<{ Body: { enable_app_login: boolean; app_maintenance_message?: string | null } }>(
    '/admin/app-settings/login',
    { schema: { body: booleanBody('enable_app_login', { app_maintenance_message: { type: ['string', 'null'], maxLength: 1000 } }) } },
    async (request) => {
      const admin = await requireRole(request, ADMIN_ROLES)
      const enabled = request.body.enable_app_login
      // Null, a missing field and a text of blanks all end up as the default message. The result
      // is stored, so a request that leaves the text out replaces an earlier custom message with
      // the default.
      const message = request.body.app_maintenance_message?.trim() || DEFAULT_MAINTENANCE_MESSAGE
      // Both settings go through one call, so the login switch and the text shown with it cannot
      // be saved one without the other.
      await saveSetting(
        admin.id,
        { enable_app_login: enabled, app_maintenance_message: message },
        enabled ? 'Autentificarea a fost activată.' : 'Autentificarea a fost dezactivată (mentenanță).',
      )
      // The message returned is the trimmed or default one, which lets the screen show what was
      // really stored.
      return { message: 'Setări salvate.', enable_app_login: enabled, app_maintenance_message: message }
    },
  )

  app.put<{ Body: { tracking_enabled: boolean } }>(
    '/admin/app-settings/tracking',
    { schema: { body: booleanBody('tracking_enabled') } },
    async (request) => {
      const admin = await requireRole(request, ADMIN_ROLES)
      // A real boolean must be stored: usage tracking and the settings read both test for exactly
      // false, so 0 or an empty value would count as on.
      const value = request.body.tracking_enabled
      await saveSetting(admin.id, { tracking_enabled: value }, value ? 'Tracking-ul a fost activat.' : 'Tracking-ul a fost dezactivat.')
      return { message: 'Setări salvate.', tracking_enabled: value }
    },
  )
}

import type { FastifyInstance } from 'fastify'
import { ADMIN_ROLES, requireRole } from '../auth.js'
import { HttpError, invalid, notFound } from '../errors.js'
import { now } from '../db/index.js'
import { recordActivity } from '../activity.js'
import { companyRecord } from '../session/users.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: { role?: string } }>(
    '/admin/users',
    { schema: { querystring: { type: 'object', properties: { role: { type: 'string', maxLength: 32 } } } } },
    async (request) => {
      await requireRole(request, ADMIN_ROLES)
      let query = db.selectFrom('users').select(['id', 'name', 'email', 'role', 'created_at']).where('auth_type', '=', 'user')
      if (request.query.role) query = query.where('role', '=', request.query.role)
      return { data: await query.orderBy('name').execute() }
    },
  )

  app.put<{ Params: { id: number }; Body: { user_id: number | null } }>(
    '/admin/companies/:id/accountant',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['user_id'], properties: { user_id: { type: ['integer', 'null'] } } },
      },
    },
    async (request) => {
      const admin = await requireRole(request, ADMIN_ROLES)
      const company = await db.selectFrom('companies').selectAll().where('id', '=', request.params.id).executeTakeFirst()
      if (!company) throw notFound('Firma nu a fost găsită.')
      const userId = request.body.user_id
      if (userId !== null) {
        const accountant = await db.selectFrom('users').select(['id', 'role']).where('id', '=', userId).executeTakeFirst()
        if (!accountant) throw invalid({ user_id: ['Utilizatorul nu există.'] })
        if (accountant.role !== 'contabil') throw invalid({ user_id: ['Utilizatorul ales nu este contabil.'] })
      }
      await db.updateTable('companies').set({ assigned_accountant_id: userId, updated_at: now() }).where('id', '=', company.id).execute()
      await recordActivity(db, {
        companyId: company.id,
        userId: admin.id,
        category: 'admin',
        action: 'updated',
        subjectType: 'company',
        subjectId: company.id,
        oldValues: { assigned_accountant_id: company.assigned_accountant_id },
        newValues: { assigned_accountant_id: userId },
      })
      const updated = await db.selectFrom('companies').selectAll().where('id', '=', company.id).executeTakeFirst()
      if (!updated) throw new HttpError(404, 'Firma nu a fost găsită.')
      return { message: 'Contabilul a fost actualizat.', company: companyRecord(updated) }
    },
  )
}

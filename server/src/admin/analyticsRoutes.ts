/*
 * Exposes the statistics over two GET routes for admin roles. Each checks the role first, turns
 * the range key into days, then hands over to the analytics functions and wraps the result in
 * data.
 */
import type { FastifyInstance } from 'fastify'
import { ADMIN_ROLES, requireRole } from '../auth.js'
import { invalid, notFound } from '../errors.js'
import { RANGES, companyActivity, overview } from './analytics.js'

const rangeQuery = { type: 'object', properties: { range: { type: 'string', maxLength: 8 } } } as const

/**
 * A missing range means 30 days; a key that is not in RANGES is refused with a validation error.
 */
function rangeDays(range: string | undefined): number {
  const days = RANGES[range ?? '30d']
  if (!days) throw invalid({ range: ['Perioada aleasă nu este validă.'] })
  return days
}

export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: { range?: string } }>('/admin/analytics/overview', { schema: { querystring: rangeQuery } }, async (request) => {
    await requireRole(request, ADMIN_ROLES)
    return { data: await overview(db, rangeDays(request.query.range)) }
  })

  app.get<{ Params: { id: number }; Querystring: { range?: string } }>(
    '/admin/analytics/companies/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } }, querystring: rangeQuery } },
    async (request) => {
      await requireRole(request, ADMIN_ROLES)
      // The range is resolved before the lookup starts, so a bad range is reported even for an
      // unknown company.
      const data = await companyActivity(db, request.params.id, rangeDays(request.query.range))
      if (!data) throw notFound('Firma nu a fost găsită.')
      return { data }
    },
  )
}

/*
 * Offers the activity log as two GET endpoints, one for a single company and one for all
 * companies, reserved for staff. Both validate the query against the shared filter properties,
 * check access and then hand over to listEntries.
 */
import type { FastifyInstance } from 'fastify'
import { requireCompanyAccess, requireStaff } from '../auth.js'
import { listEntries, type ActivityFilters } from './repository.js'

/**
 * Checks the form only: four, two and two digits.
 */
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const filterProperties = {
  category: { type: 'string', maxLength: 40 },
  from: date,
  to: date,
  q: { type: 'string', maxLength: 200 },
  page: { type: 'integer', minimum: 1, maximum: 100000 },
} as const

type Filters = ActivityFilters & { company_id?: string }

/** The log is read-only through the API: entries are written with the changes they describe, never edited. */
export async function activityRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: Filters }>(
    '/activity-log',
    { schema: { querystring: { type: 'object', properties: { company_id: { type: 'string' }, ...filterProperties } } } },
    async (request) => {
      // The query uses the id of the company the access check returned, not the raw text from the
      // request.
      const { company } = await requireCompanyAccess(request, request.query.company_id)
      return listEntries(db, company.id, request.query)
    },
  )

  app.get<{ Querystring: Filters }>(
    '/admin/activity-log',
    { schema: { querystring: { type: 'object', properties: filterProperties } } },
    async (request) => {
      // Has to come before the query, because null below lifts the company restriction.
      await requireStaff(request)
      return listEntries(db, null, request.query)
    },
  )
}

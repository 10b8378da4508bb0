import type { FastifyInstance } from 'fastify'
import { accessibleCompanyIds, requireCompanyAccess, requireUser } from '../auth.js'
import { markConversationRead, unreadCounts } from './unread.js'

interface MarkReadBody {
  company_id: number
  peer_user_id: number
  department?: string | null
}

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/chat/unread', async (request) => {
    const user = await requireUser(request)
    return unreadCounts(db, user.id, await accessibleCompanyIds(request, user))
  })

  app.post<{ Body: MarkReadBody }>(
    '/chat/mark-read',
    {
      // A post without a body is told which field it lacks, like one with an incomplete body.
      preValidation: async (request) => {
        request.body ??= {} as MarkReadBody
      },
      schema: {
        body: {
          type: 'object',
          required: ['company_id', 'peer_user_id'],
          properties: {
            company_id: { type: 'integer', minimum: 1 },
            peer_user_id: { type: 'integer', minimum: 1 },
            department: { type: ['string', 'null'], maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const { user, company } = await requireCompanyAccess(request, request.body.company_id)
      const marked = await markConversationRead(db, user.id, {
        companyId: company.id,
        peerUserId: request.body.peer_user_id,
        department: request.body.department,
      })
      return { success: true, marked }
    },
  )
}

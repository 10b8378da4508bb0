import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** Probes for a load balancer, outside the API so they need no token. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // The process is up and its event loop answers.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })

  // Ready to serve: the database and the file storage both answer.
  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    const probe = async (what: string, check: () => Promise<unknown>) => {
      try {
        await check()
        return 'ok'
      } catch (error) {
        request.log.warn({ err: error }, `${what} unreachable`)
        return 'unreachable'
      }
    }
    const [database, storage] = await Promise.all([probe('database', () => sql`select 1`.execute(app.db)), probe('storage', () => app.storage.check())])
    const ready = database === 'ok' && storage === 'ok'
    reply.header('Cache-Control', 'no-store')
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', database, storage })
  })
}

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { dialectOf, migrate, type Db } from './db/index.js'
import { seedDemo } from './db/seed.js'
import { sweepStorage } from './storageSweep.js'

// Any fixed number, the same in every process of the installation.
const PREPARE_LOCK = 74_206_611

/**
 * Runs `task` while holding a lock that every server on the same PostgreSQL database shares, so that machines
 * started together on an empty database seed it once. One SQLite file is shared only by the processes of
 * start:cluster, whose primary prepares it alone.
 */
async function underPrepareLock(db: Db, task: () => Promise<void>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return task()
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(connection)
    try {
      await task()
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection)
    }
  })
}

/** Migrations, the demo seed and the sweep of stored files: once per start, before any request is served. */
export async function prepareData(app: FastifyInstance): Promise<void> {
  // Kysely's migrator takes a lock of its own.
  await migrate(app.db)
  await underPrepareLock(app.db, () => seedAndSweep(app))
}

async function seedAndSweep(app: FastifyInstance): Promise<void> {
  if (app.settings.seedDemo) await seedDemo(app.db, app.settings, app.storage)
  try {
    const swept = await sweepStorage(app.db, app.storage, app.settings.sweepGraceMs)
    if (swept.finished + swept.discarded + swept.removed > 0) app.log.info({ swept }, 'stored files swept')
  } catch (error) {
    // Housekeeping only: the server still starts, and /readyz tells the load balancer the storage is down.
    app.log.error({ err: error }, 'sweep of stored files failed')
  }
}

import type { Db } from './db/index.js'
import type { Settings } from './settings.js'
import type { User } from './db/schema.js'
import type { Mailer } from './mail.js'
import type { Storage } from './storage.js'
import type { RealtimePublisher } from './realtime/publisher.js'
import type { EmbeddedRealtime } from './realtime/embedded.js'
import type { WorkPool } from './work/pool.js'
import type { SecretBox } from './efactura/secrets.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    mailer: Mailer
    storage: Storage
    /** Where events for the browsers go. */
    realtime: RealtimePublisher
    /** The WebSocket endpoint of this process; null when an external server serves the sockets. */
    embeddedRealtime: EmbeddedRealtime | null
    /** Every route of the API as registered (method and pattern), for the access tests to walk. */
    apiRoutes: readonly { method: string; url: string }[]
    /** Worker threads for parsing, analyses, PDFs and exports. */
    work: WorkPool
    /** Seals and opens the secrets kept in the database. */
    secrets: SecretBox
  }
  interface FastifyRequest {
    authUser?: User
    authTokenId?: number
    /** The administrator behind a sign-in as this user. */
    impersonatorId?: number
  }
}

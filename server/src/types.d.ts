import type { Db } from './db/index.js'
import type { Settings } from './settings.js'
import type { User } from './db/schema.js'
import type { Mailer } from './mail.js'
import type { Storage } from './storage.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    mailer: Mailer
    storage: Storage
  }
  interface FastifyRequest {
    authUser?: User
    authTokenId?: number
    /** The administrator behind a sign-in as this user. */
    impersonatorId?: number
  }
}

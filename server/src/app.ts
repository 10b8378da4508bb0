/*
 * Assembles the HTTP server from the settings: shared services first, then hooks, the error
 * handler, the API routes and finally the client's files. Services are attached to the Fastify
 * instance as decorations, which is how the routes and hooks reach them. The order matters,
 * because hooks apply to routes registered after them and the data is prepared before any route
 * exists. Errors thrown by handlers meet in one error handler that turns them into JSON messages.
 */
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import { HttpError } from './errors.js'
import { API_PREFIX, requirePathRole } from './auth.js'
import { publicUrlFor } from './publicUrl.js'
import { registerSecurityHeaders } from './securityHeaders.js'
import { openDatabase } from './db/index.js'
import type { Settings } from './settings.js'
import { Mailer } from './mail.js'
import { openStorage } from './storage.js'
import { prepareData } from './prepare.js'
import { healthRoutes } from './health.js'
import { serveClient, useCompression } from './clientFiles.js'
import { sessionRoutes } from './session/routes.js'
import { companyRoutes } from './companies/routes.js'
import { adminRoutes } from './admin/routes.js'
import { chatRoutes } from './chat/routes.js'
import { notificationRoutes } from './notifications/routes.js'
import { balanceSheetRoutes } from './balance-sheets/routes.js'
import { documentRoutes } from './documents/routes.js'
import { activityRoutes } from './activity/routes.js'
import { dashboardRoutes } from './dashboard/routes.js'
import { exportRoutes } from './exports/routes.js'
import { hrRoutes } from './hr/routes.js'
import { requestContext } from './requestContext.js'
import { trackUsage } from './admin/tracking.js'
import { startJobs } from './admin/jobs.js'
import { newsletterRoutes } from './admin/newsletterRoutes.js'
import { analyticsRoutes } from './admin/analyticsRoutes.js'
import { invoiceRoutes } from './invoices/routes.js'
import { efacturaRoutes } from './efactura/routes.js'
import { SecretBox, loadAppKey } from './efactura/secrets.js'
import { WorkPool } from './work/pool.js'
import { EmbeddedRealtime } from './realtime/embedded.js'
import { PusherHttpPublisher, type RealtimePublisher } from './realtime/publisher.js'
import { broadcastingRoutes, realtimeApiRoutes, reconnectRoute } from './realtime/routes.js'

/** Domain route plugins, each mounted under /api/v1. */
const apiModules = [sessionRoutes, companyRoutes, adminRoutes, chatRoutes, notificationRoutes, balanceSheetRoutes, documentRoutes, activityRoutes, hrRoutes, invoiceRoutes, efacturaRoutes, dashboardRoutes, exportRoutes, analyticsRoutes, newsletterRoutes]

/**
 * Applies to each uploaded file. The 413 answer in the error handler spells out "10 MB", so the
 * two have to change together.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Fastify's own refusals, in the language of every other message of the API. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Cererea nu are conținut, deși este declarată JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Conținutul cererii nu este JSON valid.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipul conținutului cererii nu este acceptat.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Cererea depășește dimensiunea permisă.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Cererea trebuie trimisă ca formular multipart.',
}

export interface BuildOptions {
  /** Fastify's pino options (see `logging.ts`); off by default. */
  logger?: FastifyServerOptions['logger']
  /** The database and files were already prepared by another process (the cluster's primary). */
  prepared?: boolean
}

/**
 * Resolves to an app that is ready but not yet listening. The caller starts it and must close it,
 * which runs `closeAll` through the `onClose` hook.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // Used when no id is taken from the request header. The id goes back to the client as
    // `x-request-id`, so a reported failure can be matched with its log lines.
    genReqId: () => randomUUID(),
    // A proxy's request id joins our log lines to its own; from anyone else it could be forged.
    requestIdHeader: settings.trustProxy ? 'x-request-id' : false,
  })

  // Before the database opens: a bad APP_KEY stops the start with nothing to close.
  const secrets = new SecretBox(loadAppKey(settings.appKey, settings.dataDir))
  const database = openDatabase({ url: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'tarvio.sqlite'), poolSize: settings.databasePoolSize ?? undefined })
  const { db } = database
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('secrets', secrets)
  app.decorate('mailer', new Mailer(db, settings.smtpUrl))
  app.decorate('storage', await openStorage(settings))
  app.decorate('work', new WorkPool())
  // Without `realtimeUrl` the sockets are served by this process; with it, events are published to
  // the external server and `embedded` stays null. The later checks on `embedded` follow from this
  // choice.
  const embedded = settings.realtimeUrl
    ? null
    : new EmbeddedRealtime({
        key: settings.realtimeAppKey,
        secret: settings.realtimeAppSecret,
        allowOrigin: (origin, request) => {
          try {
            const from = new URL(origin)
            // Without PUBLIC_URL the page's own host is the public one, as for /config.json.
            return settings.publicUrlFixed ? from.origin === new URL(settings.publicUrl).origin : from.host === request.headers.host
          } catch {
            // An origin that does not parse as a URL is refused instead of throwing.
            return false
          }
        },
      })
  // Fastify creates its HTTP server at construction, so the sockets can be attached before
  // anything listens.
  embedded?.attach(app.server)
  app.decorate('embeddedRealtime', embedded)
  app.decorate<RealtimePublisher>(
    'realtime',
    embedded ?? new PusherHttpPublisher(settings.realtimeUrl!, { appId: settings.realtimeAppId, key: settings.realtimeAppKey, secret: settings.realtimeAppSecret }),
  )
  // The database closes last, so it is still open while realtime and the work pool shut down.
  const closeAll = async () => {
    await app.realtime.close()
    await app.work.close()
    await database.close()
  }
  app.addHook('onClose', closeAll)
  if (!options.prepared) {
    try {
      await prepareData(app)
    } catch (error) {
      // The caller never receives an app when this fails, so nobody else could close what is
      // already open. The original error is passed on after the cleanup.
      await closeAll()
      throw error
    }
  }
  // Set on the root instance, so error answers carry the id as well. Returning nothing leaves the
  // payload as it is.
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })

  await useCompression(app)
  await registerSecurityHeaders(app)
  // Each request gets its own context for the handler: the token may already have been checked by the path's
  // role rule (onRequest), or is checked by the handler, which then fills it in.
  app.addHook('preHandler', (request, _reply, done) => requestContext.run({ impersonatorId: request.impersonatorId ?? null }, done))
  // Before the answer leaves, so that a read right after it already counts this access.
  app.addHook('onSend', async (request, reply, payload) => {
    await trackUsage(request, reply)
    return payload
  })
  if (settings.runJobs) startJobs(app)

  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 20 } })

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Errors raised on purpose by the application keep their own status and message. `extra` is
    // spread last, so a key in it replaces `message` or `errors` of the same name.
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message, ...(error.errors ? { errors: error.errors } : {}), ...error.extra })
    }
    if (error.validation) {
      const errors: Record<string, string[]> = {}
      for (const v of error.validation) {
        // The path of the invalid value becomes a dotted name: "/items/0/name" gives
        // "items.0.name". A property missing at the top level has an empty path, so its name comes
        // from `missingProperty`; failing both, the field is "request".
        const field = (v.instancePath.replace(/^\//, '').replace(/\//g, '.') || (v.params as { missingProperty?: string }).missingProperty) ?? 'request'
        ;(errors[field] ??= []).push(`Câmpul ${field} nu este valid.`)
      }
      // The first field's message doubles as the overall one, for clients that show a single line.
      return reply.status(422).send({ message: Object.values(errors)[0]?.[0] ?? 'Datele trimise nu sunt valide.', errors })
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(413).send({ message: 'Fișierul depășește limita de 10 MB.' })
    }
    // An error without a status code counts as a 500. Its details go to the log only, and the
    // client gets a general message.
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      // With the logger off, `request.log` writes nothing, so the console is the one place where
      // the error shows.
      if (!options.logger) console.error(error)
      return reply.status(500).send({ message: 'Eroare internă a serverului.' })
    }
    return reply.status(status).send({ message: FRAMEWORK_MESSAGES[error.code] ?? error.message })
  })

  await app.register(healthRoutes)
  // Filled while the routes below register; the array is shared by reference, so the decoration
  // sees the additions.
  const apiRoutes: { method: string; url: string }[] = []
  app.decorate('apiRoutes', apiRoutes)
  await app.register(
    async (api) => {
      // `onRoute` reports only routes added after it, so it has to precede the modules.
      // `route.method` may be a string or an array, which `flat` evens out. HEAD is skipped
      // because Fastify adds it by itself beside GET routes.
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) if (method !== 'HEAD') apiRoutes.push({ method, url: route.url })
      })
      // The roles a path is kept to, from one table, before any route parses its input.
      api.addHook('onRequest', requirePathRole)
      for (const mod of apiModules) await api.register(mod)
      if (embedded) await api.register(reconnectRoute(embedded))
      // Holds for paths under the API prefix, so an unknown API address gets a JSON message.
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Ruta nu există.' }))
    },
    { prefix: API_PREFIX },
  )

  // Registered outside the versioned block, so neither the role hook nor the `apiRoutes` list
  // covers these routes.
  await app.register(broadcastingRoutes, { prefix: '/api' })
  if (embedded) await app.register(realtimeApiRoutes(embedded))

  app.get('/config.json', async (request, reply) => {
    const publicUrl = publicUrlFor(request, settings)
    // `URL.port` is empty when the address uses its scheme's default port, so the port below is
    // worked out from the scheme: https gives 443, otherwise 80.
    const url = new URL(publicUrl)
    // With an external realtime server the browsers open their sockets there.
    const socketUrl = settings.realtimeUrl ? new URL(settings.realtimePublicUrl ?? settings.realtimeUrl) : url
    // Browsers must revalidate before reusing a stored copy, so a changed address or key reaches
    // them on the next load.
    reply.header('Cache-Control', 'no-cache')
    return {
      apiBaseUrl: `${publicUrl}/api`,
      apiVersion: 'v1',
      reverbScheme: socketUrl.protocol.replace(':', ''),
      reverbHost: socketUrl.hostname,
      reverbPort: Number(socketUrl.port || (socketUrl.protocol === 'https:' ? 443 : 80)),
      reverbAppKey: settings.realtimeAppKey,
      appVersion: process.env.npm_package_version ?? '0.1.0',
    }
  })

  await serveClient(app, settings.clientDir)

  return app
}

import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { HttpError } from './errors.js'
import { API_PREFIX, requirePathRole } from './auth.js'
import { publicUrlFor } from './publicUrl.js'
import { registerSecurityHeaders } from './securityHeaders.js'
import { migrate, openDatabase } from './db/index.js'
import { seedDemo } from './db/seed.js'
import type { Settings } from './settings.js'
import { Mailer } from './mail.js'
import { FolderStorage } from './storage.js'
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
import { WorkPool } from './work/pool.js'

/** Domain route plugins, each mounted under /api/v1. */
const apiModules = [sessionRoutes, companyRoutes, adminRoutes, chatRoutes, notificationRoutes, balanceSheetRoutes, documentRoutes, activityRoutes, hrRoutes, invoiceRoutes, dashboardRoutes, exportRoutes, analyticsRoutes, newsletterRoutes]

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Fastify's own refusals, in the language of every other message of the API. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Cererea nu are conținut, deși este declarată JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Conținutul cererii nu este JSON valid.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipul conținutului cererii nu este acceptat.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Cererea depășește dimensiunea permisă.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Cererea trebuie trimisă ca formular multipart.',
}

export async function buildApp(settings: Settings, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: settings.trustProxy, bodyLimit: 2 * 1024 * 1024 })

  const database = openDatabase({ url: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'tarvio.sqlite') })
  const { db } = database
  try {
    await migrate(db)
  } catch (error) {
    await database.close()
    throw error
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('mailer', new Mailer(db, settings.smtpUrl))
  app.decorate('storage', new FolderStorage(settings.dataDir))
  app.decorate('work', new WorkPool())
  app.addHook('onClose', async () => {
    await app.work.close()
    await database.close()
  })

  if (settings.seedDemo) await seedDemo(db, settings, app.storage)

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
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message, ...(error.errors ? { errors: error.errors } : {}), ...error.extra })
    }
    if (error.validation) {
      const errors: Record<string, string[]> = {}
      for (const v of error.validation) {
        const field = (v.instancePath.replace(/^\//, '').replace(/\//g, '.') || (v.params as { missingProperty?: string }).missingProperty) ?? 'request'
        ;(errors[field] ??= []).push(`Câmpul ${field} nu este valid.`)
      }
      return reply.status(422).send({ message: Object.values(errors)[0]?.[0] ?? 'Datele trimise nu sunt valide.', errors })
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(413).send({ message: 'Fișierul depășește limita de 10 MB.' })
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      console.error(error)
      return reply.status(500).send({ message: 'Eroare internă a serverului.' })
    }
    return reply.status(status).send({ message: FRAMEWORK_MESSAGES[error.code] ?? error.message })
  })

  const apiRoutes: { method: string; url: string }[] = []
  app.decorate('apiRoutes', apiRoutes)
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) if (method !== 'HEAD') apiRoutes.push({ method, url: route.url })
      })
      // The roles a path is kept to, from one table, before any route parses its input.
      api.addHook('onRequest', requirePathRole)
      for (const mod of apiModules) await api.register(mod)
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Ruta nu există.' }))
    },
    { prefix: API_PREFIX },
  )

  app.get('/config.json', async (request, reply) => {
    const publicUrl = publicUrlFor(request, settings)
    const url = new URL(publicUrl)
    reply.header('Cache-Control', 'no-store')
    return {
      apiBaseUrl: `${publicUrl}/api`,
      apiVersion: 'v1',
      reverbScheme: url.protocol.replace(':', ''),
      reverbHost: url.hostname,
      reverbPort: Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
      reverbAppKey: settings.realtimeAppKey,
      appVersion: process.env.npm_package_version ?? '0.1.0',
    }
  })

  const clientDir = settings.clientDir
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, index: false })
    app.get('/', (_request, reply) => {
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html')
    })
    // History-mode fallback: any other GET that is not an API path gets the application page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        reply.header('Cache-Control', 'no-cache')
        return reply.sendFile('index.html')
      }
      return reply.status(404).send({ message: 'Ruta nu există.' })
    })
  }

  return app
}

import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import { publicUrlFor, realtimeOrigin } from './publicUrl.js'

const realtimeByRequest = new WeakMap<IncomingMessage, string>()

/**
 * Security headers on every answer: a policy that runs only the application's own scripts, and
 * `no-store` on API answers, which carry one person's data.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Before helmet's own hook, which reads it while it writes the policy.
  app.addHook('onRequest', async (request) => {
    realtimeByRequest.set(request.raw, realtimeOrigin(publicUrlFor(request, app.settings)))
  })

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Components style elements through the DOM (allowed); a style attribute in markup is refused.
        styleSrc: ["'self'"],
        connectSrc: ["'self'", (req) => realtimeByRequest.get(req) ?? "'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // HSTS only over https (below); the ANAF authorisation page opened in a new window keeps its opener.
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  })

  app.addHook('onSend', async (request, reply, payload) => {
    // Chrome shows a PDF in a page of its own that embeds it and styles it inline: the application's policy
    // would leave it blank. A PDF runs none of the page's script, so framing is all there is to refuse.
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/pdf')) reply.header('Content-Security-Policy', "frame-ancestors 'none'")
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
}

import type { FastifyServerOptions } from 'fastify'
import type { Settings } from './settings.js'

/** Query parameters whose values never reach a log line. */
const SECRET_QUERY = /^(token|password|secret|code|signature|auth.*)$/i

/** The path and query of a request address, with secret-looking query values blanked. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = new URLSearchParams(url.slice(at + 1))
  for (const key of [...query.keys()]) if (SECRET_QUERY.test(key)) query.set(key, '[hidden]')
  return `${url.slice(0, at)}?${query.toString()}`
}

/**
 * One JSON line per event with the request id; requests are logged by method, address and status only —
 * never bodies — and the headers that carry tokens are blanked should anything log them.
 */
export function loggerOptions(settings: Pick<Settings, 'logLevel'>, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]', 'headers.authorization', 'headers.cookie'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string; id?: string }) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

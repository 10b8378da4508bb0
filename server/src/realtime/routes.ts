/*
 * Answers three kinds of HTTP request around realtime channels. One plugin signs a channel
 * subscription for a signed-in user, another takes signed events from a publisher and passes them
 * to the embedded server, and the third lets an administrator make open sockets reconnect. The
 * last two are factories: they capture the EmbeddedRealtime they are given and return the Fastify
 * plugin to register, while the keys and the app id come from app.settings. Every handler
 * establishes who is calling before it does its work.
 */
import type { FastifyInstance } from 'fastify'
import { ADMIN_ROLES, requireRole, requireUser } from '../auth.js'
import { HttpError, forbidden, invalid } from '../errors.js'
import { mayJoinChannel } from '../chat/channels.js'
import { channelAuth, isChannelName, isSocketId, verifyApiSignature } from './protocol.js'
import type { EmbeddedRealtime } from './embedded.js'

interface AuthBody {
  socket_id?: string
  channel_name?: string
}

/** POST /api/broadcasting/auth: signs a private channel for one of its two people (bearer token). */
export async function broadcastingRoutes(app: FastifyInstance): Promise<void> {
  // pusher-js posts the socket and the channel as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    // A repeated field keeps its last value: socket_id=1.2&socket_id=3.4 becomes { socket_id:
    // '3.4' }.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.post<{ Body: AuthBody }>('/broadcasting/auth', async (request) => {
    const user = await requireUser(request)
    // The body may be absent; the empty object makes both fields undefined, where destructuring
    // null or undefined would throw.
    const { socket_id: socketId, channel_name: channel } = request.body ?? {}
    if (!isSocketId(socketId)) throw invalid({ socket_id: ['Identificatorul conexiunii nu este valid.'] })
    if (!isChannelName(channel)) throw invalid({ channel_name: ['Canalul nu este valid.'] })
    if (!(await mayJoinChannel(app.db, user, channel))) throw forbidden('Nu aveți acces la acest canal.')
    return { auth: channelAuth(app.settings.realtimeAppKey, app.settings.realtimeAppSecret, socketId, channel) }
  })
}

interface EventBody {
  name?: unknown
  data?: unknown
  channels?: unknown
  channel?: unknown
  socket_id?: unknown
}

/** The Pusher HTTP API of the embedded server, so a publisher elsewhere can push through it. Signed requests only. */
export function realtimeApiRoutes(embedded: EmbeddedRealtime) {
  return async (app: FastifyInstance): Promise<void> => {
    // The signature covers the body's MD5, so it is kept as it came.
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

    app.post<{ Params: { appId: string }; Querystring: Record<string, string>; Body: string }>('/apps/:appId/events', async (request, reply) => {
      const { settings } = app
      if (request.params.appId !== settings.realtimeAppId) throw new HttpError(404, 'Unknown app')
      // A request without a body is verified as the empty string; JSON.parse then rejects it, so
      // even a correctly signed one ends as 400.
      const raw = typeof request.body === 'string' ? request.body : ''
      // The path goes in without its query string, because the query is passed separately. The
      // result is the reason for a refusal, or something falsy when the signature holds.
      const failure = verifyApiSignature({
        method: request.method,
        path: request.url.split('?')[0],
        query: request.query,
        body: raw,
        key: settings.realtimeAppKey,
        secret: settings.realtimeAppSecret,
      })
      if (failure) throw new HttpError(401, failure)
      let body: EventBody
      try {
        body = JSON.parse(raw) as EventBody
      } catch {
        throw new HttpError(400, 'Invalid JSON')
      }
      // An array in channels wins over channel; a single channel is wrapped, so { channel: 'a' }
      // gives ['a']. With neither, the list is empty and the check below refuses it.
      const channels = Array.isArray(body.channels) ? body.channels : body.channel !== undefined ? [body.channel] : []
      if (typeof body.name !== 'string' || !body.name || body.name.length > 200) throw new HttpError(400, 'Invalid event name')
      if (!channels.length || channels.length > 100 || !channels.every(isChannelName)) throw new HttpError(400, 'Invalid channels')
      // Data must already be serialised: "{\"a\":1}" passes as a string, while the object {"a":1}
      // is refused with 400.
      if (typeof body.data !== 'string') throw new HttpError(400, 'Event data must be a string')
      if (body.socket_id !== undefined && !isSocketId(body.socket_id)) throw new HttpError(400, 'Invalid socket_id')
      await embedded.publish({ channels: channels as string[], name: body.name, data: body.data, socketId: body.socket_id as string | undefined })
      reply.header('Cache-Control', 'no-store')
      return {}
    })
  }
}

/** POST /api/v1/admin/realtime/reconnect: every open socket is asked to reconnect (before maintenance, or to test). */
export function reconnectRoute(embedded: EmbeddedRealtime) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/admin/realtime/reconnect', async (request) => {
      await requireRole(request, ADMIN_ROLES)
      return { success: true, closed: embedded.reconnectAll() }
    })
  }
}

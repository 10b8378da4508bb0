/*
 * Accepts WebSocket upgrades on an existing HTTP server, checks key and protocol version, and then
 * keeps each socket with the channels it has proved it may hear. Published events go to the local
 * subscribers first and then, if a relay is set, to other processes. A timer pings quiet sockets
 * and drops those that do not answer. The connection set and the channel map are two views of the
 * same state, so joining, leaving and dropping must keep both in step.
 */
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { ERROR_CODES, MAX_FRAME_BYTES, PROTOCOL_VERSION, channelAuth, frame, isChannelName, newSocketId, safeEqual } from './protocol.js'
import type { RealtimeEvent, RealtimePublisher } from './publisher.js'

export interface EmbeddedOptions {
  key: string
  secret: string
  /** Origins a browser may open the socket from; a handshake without Origin (not a browser) is let in. */
  allowOrigin: (origin: string, request: IncomingMessage) => boolean
  /** Seconds of silence after which the client pings; we ping after that and close when no pong follows. */
  activityTimeout?: number
  /** Seconds we wait for a pong. */
  pongTimeout?: number
}

interface Connection {
  socket: WebSocket
  socketId: string
  channels: Set<string>
  /**
   * Time in milliseconds of the last frame received, or of the opening when none has come yet.
   */
  lastSeen: number
  /**
   * Null while no ping is outstanding; any incoming frame sets it back to null.
   */
  pingSentAt: number | null
}

/**
 * The Pusher Channels protocol (version 7) at /app/{key} on the backend's own HTTP server.
 * Only sockets and their subscriptions live here. `relay`, when set, hands every published event to the
 * other processes, which pass it to `deliver`; this process delivers its own copy locally.
 */
export class EmbeddedRealtime implements RealtimePublisher {
  relay: ((event: RealtimeEvent) => Promise<void>) | null = null

  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  /**
   * Holds only channels with at least one subscriber; mirrors the `channels` set of each
   * connection.
   */
  private readonly channels = new Map<string, Set<Connection>>()
  private readonly connections = new Set<Connection>()
  private readonly activityTimeout: number
  private readonly pongTimeout: number
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly options: EmbeddedOptions) {
    this.activityTimeout = options.activityTimeout ?? 120
    this.pongTimeout = options.pongTimeout ?? 30
    // A quarter of the shorter timeout, in milliseconds: with 120 and 30 seconds it runs every 30
    // * 250 = 7500 ms, so a ping or a close comes at most about that much late.
    this.sweeper = setInterval(() => this.sweep(), Math.min(this.activityTimeout, this.pongTimeout) * 250)
    // The timer alone must not keep the process running.
    this.sweeper.unref()
  }

  /** Takes the upgrades of /app/{key}; any other upgrade is refused. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // An upgrade request normally carries only path and query; the base merely makes them
      // parseable, and its host is not used.
      const url = new URL(request.url ?? '/', 'http://localhost')
      const match = /^\/app\/([^/]+)$/.exec(url.pathname)
      const origin = request.headers.origin
      if (!match || (origin && !this.options.allowOrigin(origin, request))) {
        // An upgrade comes with a bare socket and no response object, so the HTTP reply is written
        // by hand. A wrong path gives 404 whatever the origin.
        socket.end(`HTTP/1.1 ${match ? '403 Forbidden' : '404 Not Found'}\r\nConnection: close\r\n\r\n`)
        return
      }
      // Key and version are checked after the handshake, so that the client can be told the reason
      // by a protocol error and close code.
      this.wss.handleUpgrade(request, socket, head, (ws) => this.open(ws, decodeURIComponent(match[1]), url.searchParams.get('protocol')))
    })
  }

  private open(socket: WebSocket, key: string, protocol: string | null): void {
    // Refused sockets are never added to `connections`, so they receive no events and are not
    // swept.
    const refuse = (code: number, message: string) => {
      socket.send(frame('pusher:error', { code, message }))
      socket.close(code, message)
    }
    if (!safeEqual(key, this.options.key)) return refuse(ERROR_CODES.appNotFound, 'Application does not exist')
    if (!protocol) return refuse(ERROR_CODES.noProtocol, 'No protocol version supplied')
    // Written as a negated comparison so that text that is not a number is refused too: `abc`
    // becomes NaN, and NaN >= 7 is false.
    if (!(Number(protocol) >= PROTOCOL_VERSION)) return refuse(ERROR_CODES.unsupportedProtocol, 'Unsupported protocol version')

    const connection: Connection = { socket, socketId: newSocketId(), channels: new Set(), lastSeen: Date.now(), pingSentAt: null }
    this.connections.add(connection)
    socket.on('message', (data, isBinary) => this.onMessage(connection, data, isBinary))
    socket.on('close', () => this.drop(connection))
    socket.on('error', () => this.drop(connection))
    // The client needs this socket id to obtain the signature for its subscriptions.
    socket.send(frame('pusher:connection_established', { socket_id: connection.socketId, activity_timeout: this.activityTimeout }))
  }

  private onMessage(connection: Connection, data: RawData, isBinary: boolean): void {
    // Any frame, even an invalid one, proves the client is alive. This is why the `pusher:pong`
    // case below has nothing left to do.
    connection.lastSeen = Date.now()
    connection.pingSentAt = null
    let message: { event?: unknown; data?: unknown; channel?: unknown }
    try {
      if (isBinary) throw new Error('binary')
      message = JSON.parse(data.toString()) as typeof message
      // Valid JSON such as `null` or `5` has no event to read and is answered like unparseable
      // text.
      if (!message || typeof message !== 'object') throw new Error('shape')
    } catch {
      return this.error(connection, null, 'Invalid message')
    }
    // Accepts `data` as an object or as JSON text. Text that does not parse becomes null, which a
    // subscription then reports as an invalid channel name.
    const payload = (typeof message.data === 'string' ? safeParse(message.data) : message.data) as Record<string, unknown> | null
    switch (message.event) {
      case 'pusher:ping':
        connection.socket.send(frame('pusher:pong', {}))
        return
      case 'pusher:pong':
        return
      case 'pusher:subscribe':
        return this.subscribe(connection, payload)
      case 'pusher:unsubscribe':
        if (payload && typeof payload.channel === 'string') this.leave(connection, payload.channel)
        return
      default:
        if (typeof message.event === 'string' && message.event.startsWith('client-')) {
          return this.error(connection, null, 'Client events are not enabled')
        }
        return this.error(connection, null, 'Unknown event')
    }
  }

  private subscribe(connection: Connection, payload: Record<string, unknown> | null): void {
    const channel = payload?.channel
    if (!isChannelName(channel)) return this.error(connection, null, 'Invalid channel name')
    // Only private channels: everything this backend publishes is for the two people of a conversation.
    if (!channel.startsWith('private-')) return this.error(connection, null, `Subscription to ${channel} is not allowed`)
    const auth = typeof payload?.auth === 'string' ? payload.auth : ''
    // The signature includes this connection's socket id, so one issued for another socket fails
    // here. A missing `auth` was turned into an empty string and fails the same way.
    if (!safeEqual(auth, channelAuth(this.options.key, this.options.secret, connection.socketId, channel))) {
      return this.error(connection, ERROR_CODES.unauthorized, `Invalid signature for ${channel}`)
    }
    connection.channels.add(channel)
    let members = this.channels.get(channel)
    if (!members) this.channels.set(channel, (members = new Set()))
    // Both collections are sets: subscribing twice is confirmed twice but does not double the
    // deliveries.
    members.add(connection)
    connection.socket.send(frame('pusher_internal:subscription_succeeded', {}, channel))
  }

  private error(connection: Connection, code: number | null, message: string): void {
    connection.socket.send(frame('pusher:error', { code, message }))
  }

  private leave(connection: Connection, channel: string): void {
    connection.channels.delete(channel)
    const members = this.channels.get(channel)
    members?.delete(connection)
    if (members && !members.size) this.channels.delete(channel)
  }

  private drop(connection: Connection): void {
    // May run more than once for one socket, for example from the sweep and later from its close
    // event; only the first call does the work.
    if (!this.connections.delete(connection)) return
    for (const channel of [...connection.channels]) this.leave(connection, channel)
  }

  /** Pings the quiet sockets and closes those that stayed silent after the ping. */
  private sweep(): void {
    const now = Date.now()
    for (const connection of this.connections) {
      if (connection.pingSentAt !== null) {
        if (now - connection.pingSentAt > this.pongTimeout * 1000) {
          connection.socket.close(ERROR_CODES.pongTimeout, 'Pong reply not received')
          // Dropped at once rather than on the close event, so no further events are sent to it
          // and the next sweep does not meet it again.
          this.drop(connection)
        }
      } else if (now - connection.lastSeen > this.activityTimeout * 1000) {
        connection.pingSentAt = now
        connection.socket.send(frame('pusher:ping', {}))
      }
    }
  }

  async publish(event: RealtimeEvent): Promise<void> {
    // Local subscribers come first, so a relay that fails rejects the call only after they have
    // been served.
    this.deliver(event)
    if (this.relay) await this.relay(event)
  }

  /** Sends the event to this process's subscribers of its channels. */
  deliver(event: RealtimeEvent): void {
    // Must not call `relay`: events from other processes enter here, and passing them on would
    // send them round again.
    for (const channel of event.channels) {
      const members = this.channels.get(channel)
      if (!members) continue
      const text = frame(event.name, event.data, channel)
      for (const connection of members) {
        // Skips the connection named by the event; without a `socketId` nobody is skipped.
        if (connection.socketId !== event.socketId) connection.socket.send(text)
      }
    }
  }

  /** Asks every client to reconnect at once (they come back and subscribe again). */
  reconnectAll(reason = 'Reconnect'): number {
    // Counted before the loop, because `drop` empties the set.
    const count = this.connections.size
    for (const connection of [...this.connections]) {
      connection.socket.close(ERROR_CODES.reconnect, reason)
      this.drop(connection)
    }
    return count
  }

  get connectionCount(): number {
    return this.connections.size
  }

  async close(): Promise<void> {
    // Stops the sweep, sends the clients away and waits for the WebSocket server to finish. The
    // HTTP server it was attached to stays open for its owner to close.
    clearInterval(this.sweeper)
    this.reconnectAll('Server restarting')
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

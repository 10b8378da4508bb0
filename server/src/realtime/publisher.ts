import Pusher from 'pusher'

/** One event for one or more channels; `socketId` names a connection that should not receive it. */
export interface RealtimeEvent {
  channels: string[]
  name: string
  data: unknown
  socketId?: string
}

/** How the backend pushes events to the browsers: the embedded server or an external Pusher-compatible one. */
export interface RealtimePublisher {
  publish(event: RealtimeEvent): Promise<void>
  close(): Promise<void>
}

/** Publishes through the HTTP API of an external server or cluster (`REALTIME_URL`). */
export class PusherHttpPublisher implements RealtimePublisher {
  private readonly client: Pusher

  constructor(url: string, credentials: { appId: string; key: string; secret: string }) {
    const target = new URL(url)
    this.client = new Pusher({
      appId: credentials.appId,
      key: credentials.key,
      secret: credentials.secret,
      host: target.hostname,
      port: target.port || undefined,
      useTLS: target.protocol === 'https:',
      timeout: 5000,
    })
  }

  async publish(event: RealtimeEvent): Promise<void> {
    await this.client.trigger(event.channels, event.name, event.data, event.socketId ? { socket_id: event.socketId } : undefined)
  }

  async close(): Promise<void> {}
}

import type { RealtimeOptions } from './realtimeOptions'

/** The wire name of the new-message event; the backend publishes it unqualified. */
export const MESSAGE_SENT = 'MessageSent'

export interface RealtimeConnection {
  /** Leaves every joined channel, then joins this private one and hands its "MessageSent" payloads on. */
  join(channel: string, onMessage: (payload: unknown) => void): void
  disconnect(): void
}

/**
 * Opens the realtime client; pusher-js is fetched here, on the first connect, not with the application.
 * `onReconnected` runs each time the socket comes back after a drop (pusher-js rejoins the channels itself).
 */
export async function openRealtime(options: RealtimeOptions, onReconnected: () => void): Promise<RealtimeConnection> {
  const { default: Pusher } = await import('pusher-js')
  const client = new Pusher(options.key, {
    cluster: '',
    wsHost: options.host,
    wsPort: options.port,
    wssPort: options.port,
    forceTLS: options.tls,
    enabledTransports: options.transports,
    disableStats: true,
    channelAuthorization: { endpoint: options.authEndpoint, transport: 'ajax', headers: options.authHeaders },
  })
  let wasConnected = false
  client.connection.bind('state_change', ({ current }: { current: string }) => {
    if (current !== 'connected') return
    if (wasConnected) onReconnected()
    wasConnected = true
  })
  const joined = new Set<string>()
  return {
    join(channel, onMessage) {
      for (const name of joined) client.unsubscribe(name)
      joined.clear()
      const name = `private-${channel}`
      joined.add(name)
      client.subscribe(name).bind(MESSAGE_SENT, onMessage)
    },
    disconnect() {
      client.disconnect()
    },
  }
}

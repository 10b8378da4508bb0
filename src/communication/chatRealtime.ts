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
 * `onReconnected` runs once the conversation's channel is joined again after a drop (pusher-js rejoins by itself):
 * only from then on can nothing more be missed, so a read made at that moment catches up on everything.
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
  let rejoinPending = false
  client.connection.bind('state_change', ({ current }: { current: string }) => {
    if (current !== 'connected') return
    if (wasConnected) rejoinPending = true
    wasConnected = true
  })
  const joined = new Set<string>()
  return {
    join(channel, onMessage) {
      for (const name of joined) client.unsubscribe(name)
      joined.clear()
      const name = `private-${channel}`
      joined.add(name)
      client
        .subscribe(name)
        .bind(MESSAGE_SENT, onMessage)
        .bind('pusher:subscription_succeeded', () => {
          if (!rejoinPending) return
          rejoinPending = false
          onReconnected()
        })
    },
    disconnect() {
      client.disconnect()
    },
  }
}

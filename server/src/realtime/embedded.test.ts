/*
 * Runs the embedded realtime server over real WebSocket connections on loopback, without the rest
 * of the application. Each test starts its own HTTP servers, connects bare sockets that ignore
 * pings, and checks the frames they collected or the close code they saw. Started servers go into
 * a shared list, which is emptied and shut down after each test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { EmbeddedRealtime } from './embedded.js'
import { ERROR_CODES, channelAuth } from './protocol.js'

const opened: { server: http.Server; realtime: EmbeddedRealtime }[] = []
afterEach(async () => {
  for (const { server, realtime } of opened.splice(0)) {
    // The realtime side closes first: the callback of `server.close` waits until open connections
    // have ended, upgraded ones included.
    await realtime.close()
    await new Promise((resolve) => server.close(resolve))
  }
})

async function start(options: { activityTimeout?: number; pongTimeout?: number } = {}) {
  const server = http.createServer()
  const realtime = new EmbeddedRealtime({ key: 'k', secret: 's', allowOrigin: () => true, ...options })
  realtime.attach(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  opened.push({ server, realtime })
  return { realtime, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/app/k?protocol=7` }
}

/** A socket that answers nothing but subscribes where asked; resolves with its socket id. */
async function listener(url: string, channel?: string) {
  const socket = new WebSocket(url)
  const events: string[] = []
  // Listened for from the start, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const ready = new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      if (frame.event === 'pusher:connection_established' && channel) {
        const { socket_id: socketId } = JSON.parse(frame.data)
        // The signature covers the socket id, so subscribing has to wait for the handshake frame
        // that carries it.
        socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: channelAuth('k', 's', socketId, channel) } }))
      } else if (frame.event === 'pusher:connection_established' || frame.event === 'pusher_internal:subscription_succeeded') resolve()
      else events.push(`${frame.event} ${frame.data}`)
    })
  })
  await ready
  return { socket, events, closed }
}

describe('the embedded server', () => {
  it('closes a socket that stays silent after being pinged', async () => {
    // The sweep runs every 0.2 * 250 = 50 ms, so the ping follows about 0.2 s of silence and the
    // close about 0.2 s after that.
    const { url } = await start({ activityTimeout: 0.2, pongTimeout: 0.2 })
    const quiet = await listener(url)
    expect(await quiet.closed).toBe(ERROR_CODES.pongTimeout)
    expect(quiet.events).toContain('pusher:ping {}')
  })

  it('passes events through the relay so that another process delivers them to its own sockets', async () => {
    const first = await start()
    const second = await start()
    // What one process publishes, the other receives from the relay and delivers locally.
    first.realtime.relay = async (event) => second.realtime.deliver(event)
    const here = await listener(first.url, 'private-chat.hr.1.2')
    const there = await listener(second.url, 'private-chat.hr.1.2')
    await first.realtime.publish({ channels: ['private-chat.hr.1.2'], name: 'MessageSent', data: { message: { id: 1 } } })
    // Polled because the frames may arrive after `publish` has resolved. One entry on each side
    // also shows that nothing is delivered twice.
    await expect.poll(() => [here.events, there.events]).toEqual([['MessageSent {"message":{"id":1}}'], ['MessageSent {"message":{"id":1}}']])
    here.socket.close()
    there.socket.close()
  })
})

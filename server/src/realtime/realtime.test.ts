/*
 * Tests realtime delivery end to end: a complete application listens on a free port, and pusher-js
 * clients, raw sockets or the HTTP publisher talk to it. The usual path is to sign in, have a
 * private channel signed, subscribe, send a chat message over REST and wait for the event.
 * Listeners are bound before the action that triggers them, since an event sent earlier would be
 * lost. Clients and sockets are collected in shared lists and closed after each test.
 */
import type { FastifyInstance } from 'fastify'
import PusherModule from 'pusher-js'
import { WebSocket } from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, login } from '../test/app.js'
import { demo, sendText } from '../chat/testSupport.js'
import { chatChannel } from '../chat/channels.js'
import { PusherHttpPublisher } from './publisher.js'
import { ERROR_CODES, MAX_FRAME_BYTES } from './protocol.js'

// The CommonJS build is the class itself; its types describe it as the default export.
const Pusher = ((PusherModule as unknown as { default?: typeof PusherModule.default }).default ?? PusherModule) as typeof PusherModule.default
/**
 * Gives the instance type the same name as the class value above, so `Pusher` can be used both
 * with `new` and as an annotation.
 */
type Pusher = InstanceType<typeof Pusher>

const clients: Pusher[] = []
const sockets: WebSocket[] = []
afterEach(() => {
  // An explicit disconnect also ends the automatic reconnecting, which would otherwise go on into
  // later tests.
  for (const client of clients.splice(0)) client.disconnect()
  // Cuts the connection without waiting for a closing handshake, so it also suits sockets that are
  // half open or already closed.
  for (const socket of sockets.splice(0)) socket.terminate()
})

async function listening(): Promise<{ app: FastifyInstance; port: number }> {
  const app = await createTestApp()
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as { port: number }).port }
}

/**
 * Points pusher-js at the local server over plain WebSocket only, with no fallback transport. The
 * authorization header goes with the request that signs private channels, so the client subscribes
 * as that signed-in user.
 */
function pusherClient(port: number, authorization: string): Pusher {
  const client = new Pusher('tarvio-key', {
    cluster: '',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: { endpoint: `http://127.0.0.1:${port}/api/broadcasting/auth`, transport: 'ajax', headers: { Authorization: authorization } },
  })
  clients.push(client)
  return client
}

/**
 * Adds the `private-` prefix itself, so callers pass the bare chat channel name. The promise
 * settles with the server's answer: a refused subscription rejects instead of leaving the test to
 * time out.
 */
function subscribed(client: Pusher, channel: string) {
  const subscription = client.subscribe(`private-${channel}`)
  return new Promise<typeof subscription>((resolve, reject) => {
    subscription.bind('pusher:subscription_succeeded', () => resolve(subscription))
    subscription.bind('pusher:subscription_error', (error: unknown) => reject(error))
  })
}

/** A raw protocol socket and the frames it receives, parsed. */
function rawSocket(url: string, headers: Record<string, string> = {}) {
  const socket = new WebSocket(url, { headers })
  sockets.push(socket)
  // An `error` event without a listener would be thrown and fail the run; the tests judge by
  // frames and close codes instead.
  socket.on('error', () => {})
  const frames: { event: string; data: string; channel?: string }[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()))
    // Wakes all who wait, whatever the event; each looks through the frames again and goes back to
    // waiting if its own has not come.
    for (const wake of waiters.splice(0)) wake()
  })
  // Returns the oldest unread frame with this event name, waiting if there is none. Frames with
  // other names stay in the list for later calls, so the order of calls may differ from the order
  // of arrival.
  const next = async (event: string) => {
    for (;;) {
      const found = frames.find((f) => f.event === event)
      if (found) {
        // Taken out, so a second call for the same event waits for a new frame instead of
        // returning this one.
        frames.splice(frames.indexOf(found), 1)
        return found
      }
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  // Registered at once, so the code is kept even if the server closes before the test asks for it.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  return { socket, next, closed, send: (value: unknown) => socket.send(JSON.stringify(value)) }
}

// Each test starts a listening app (two for the external server) with the demo seed: slow on a busy machine.
describe('channel authorisation', { timeout: 30_000 }, () => {
  it('signs the channel for its two people and refuses everyone and everything else', async () => {
    const { app } = await listening()
    const d = await demo(app)
    const asAccountant2 = await login(app, 'contabil2@tarvio.ro')
    const own = chatChannel('contabilitate', d.client, d.accountant)
    const auth = (headers: Record<string, string>, body: string) =>
      app.inject({ method: 'POST', url: '/api/broadcasting/auth', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: body })

    const ok = await auth(d.asClient, `socket_id=123.456&channel_name=private-${own}`)
    expect(ok.statusCode).toBe(200)
    // The app key followed by an HMAC-SHA256 signature, which is 64 hexadecimal digits.
    expect(ok.json().auth).toMatch(/^tarvio-key:[0-9a-f]{64}$/)

    // Each row holds a label, headers, form body and expected status. Malformed ids give 422, a
    // signed-in user without a right to the channel 403, and a request without sign-in 401. The
    // row with an unknown department keeps the smaller user id first, so that only the department
    // is wrong; the row about id order puts the larger one first.
    const refused: [string, Record<string, string>, string, number][] = [
      ['a third user', asAccountant2, `socket_id=123.456&channel_name=private-${own}`, 403],
      ['a malformed socket id', d.asClient, `socket_id=123&channel_name=private-${own}`, 422],
      ['a socket id with extra text', d.asClient, `socket_id=1.2:private-x&channel_name=private-${own}`, 422],
      ['a department that does not exist', d.asClient, `socket_id=1.2&channel_name=private-chat.marketing.${Math.min(d.client, d.accountant)}.${Math.max(d.client, d.accountant)}`, 403],
      ['a department where the two do not talk', d.asClient, `socket_id=1.2&channel_name=private-${chatChannel('juridic', d.client, d.accountant)}`, 403],
      ['the ids in text order', d.asClient, `socket_id=1.2&channel_name=private-chat.contabilitate.${Math.max(d.client, d.accountant)}.${Math.min(d.client, d.accountant)}`, 403],
      ['a channel outside the chat', d.asClient, 'socket_id=1.2&channel_name=private-admin', 403],
      ['no sign-in', {}, `socket_id=123.456&channel_name=private-${own}`, 401],
    ]
    // The label is passed as the message of `expect`, so a failure names the row it came from.
    for (const [name, headers, body, status] of refused) expect((await auth(headers, body)).statusCode, name).toBe(status)
  })
})

describe('the embedded realtime server', { timeout: 30_000 }, () => {
  it('pushes a message sent over REST to the subscribed pusher-js clients of the conversation', async () => {
    const { app, port } = await listening()
    const d = await demo(app)
    const accountant = pusherClient(port, d.asAccountant.authorization)
    const stranger = pusherClient(port, (await login(app, 'contabil2@tarvio.ro')).authorization)
    const channel = await subscribed(accountant, chatChannel('contabilitate', d.client, d.accountant))
    // A staff member of another conversation hears nothing of this one.
    const other = await subscribed(stranger, chatChannel('contabilitate', d.client, d.accountant2))
    // The second accountant subscribes to their own channel with the same client, so the test
    // shows that events are separated by conversation and not just by department.
    const heardByStranger: unknown[] = []
    other.bind('MessageSent', (event: unknown) => heardByStranger.push(event))

    // Bound before the message is sent, because the server does not keep events for late
    // listeners.
    const received = new Promise<{ message: { id: number; message: string } }>((resolve) => channel.bind('MessageSent', resolve))
    const sent = await sendText(app, d.asClient, { company_id: d.alfa, department: 'contabilitate', recipient_id: d.accountant, message: 'Am trimis extrasul' })
    const event = await received
    expect(event.message).toMatchObject({ id: sent.json().id, message: 'Am trimis extrasul', user_id: d.client })
    expect(heardByStranger).toEqual([])
  })

  it('speaks the protocol: handshake, ping, refusals of a bad key, a forged signature, a big frame and a foreign page', async () => {
    const { port } = await listening()
    const base = `ws://127.0.0.1:${port}/app`
    const good = rawSocket(`${base}/tarvio-key?protocol=7&client=js&version=8.4.0`)
    // `data` is itself JSON text inside the frame, so it needs a second parse.
    const established = JSON.parse((await good.next('pusher:connection_established')).data)
    expect(established).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: expect.any(Number) })
    good.send({ event: 'pusher:ping', data: {} })
    await good.next('pusher:pong')
    // The channel name is acceptable and only the signature is wrong, so the error comes from the
    // signature check.
    good.send({ event: 'pusher:subscribe', data: { channel: 'private-chat.hr.1.2', auth: 'tarvio-key:00' } })
    expect(JSON.parse((await good.next('pusher:error')).data)).toMatchObject({ code: ERROR_CODES.unauthorized })
    good.send({ event: 'pusher:subscribe', data: { channel: 'public-news' } })
    // The previous error frame was already taken, so this waits for the one answering the public
    // channel.
    await good.next('pusher:error')
    // One byte over the limit, 65537 instead of 65536. The WebSocket library rejects it before the
    // message handler runs, hence the standard close code 1009 and not one from `ERROR_CODES`.
    good.socket.send('x'.repeat(MAX_FRAME_BYTES + 1))
    expect(await good.closed).toBe(1009)

    const wrongKey = rawSocket(`${base}/not-our-key?protocol=7`)
    // A refusal comes twice: as an error frame with the code, then as the close code of the
    // socket.
    expect(JSON.parse((await wrongKey.next('pusher:error')).data)).toMatchObject({ code: ERROR_CODES.appNotFound })
    expect(await wrongKey.closed).toBe(ERROR_CODES.appNotFound)
    const oldProtocol = rawSocket(`${base}/tarvio-key?protocol=5`)
    expect(await oldProtocol.closed).toBe(ERROR_CODES.unsupportedProtocol)

    // Made directly rather than with `rawSocket`, because this refusal comes before the WebSocket
    // opens and shows only as an HTTP status.
    const foreign = new WebSocket(`${base}/tarvio-key?protocol=7`, { headers: { Origin: 'https://evil.example' } })
    sockets.push(foreign)
    foreign.on('error', () => {})
    const status = await new Promise<number | undefined>((resolve) => {
      foreign.on('unexpected-response', (_req, res) => resolve(res.statusCode))
      // If the handshake were accepted, the promise would resolve with 101 and the comparison
      // below would fail at once instead of hanging.
      foreign.on('open', () => resolve(101))
    })
    expect(status).toBe(403)
  })

  it('accepts the signed HTTP API of the pusher library and refuses an unsigned or wrongly signed one', async () => {
    const { app, port } = await listening()
    const d = await demo(app)
    const name = chatChannel('contabilitate', d.client, d.accountant)
    const channel = await subscribed(pusherClient(port, d.asAccountant.authorization), name)
    const heard: unknown[] = []
    // Records every event but resolves with the first one, so a forged event that got through
    // earlier would show up both here and in the count.
    const first = new Promise((resolve) => channel.bind('MessageSent', (event: unknown) => (heard.push(event), resolve(event))))

    const url = `http://127.0.0.1:${port}`
    const forged = new PusherHttpPublisher(url, { appId: 'tarvio', key: 'tarvio-key', secret: 'not-the-secret' })
    // The publisher signs with another secret, so the server's 401 reaches the caller as a
    // rejected promise.
    await expect(forged.publish({ channels: [`private-${name}`], name: 'MessageSent', data: { message: { id: -1 } } })).rejects.toThrow(/401/)
    const unsigned = await fetch(`${url}/apps/tarvio/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'MessageSent', channels: [`private-${name}`], data: '{}' }) })
    expect(unsigned.status).toBe(401)

    // Same app id and key as the forged publisher; only the secret differs, so the signature alone
    // decides.
    const publisher = new PusherHttpPublisher(url, { appId: 'tarvio', key: 'tarvio-key', secret: app.settings.realtimeAppSecret })
    await publisher.publish({ channels: [`private-${name}`], name: 'MessageSent', data: { message: { id: 7 } } })
    expect(await first).toEqual({ message: { id: 7 } })
    expect(heard).toHaveLength(1)
  })

  it('publishes through an external server when REALTIME_URL is set', async () => {
    const { app: external, port } = await listening()
    // The second app publishes to the first over HTTP and has to share its secret, or its signed
    // requests would be refused.
    const backend = await createTestApp({ realtimeUrl: `http://127.0.0.1:${port}`, realtimeAppSecret: external.settings.realtimeAppSecret })
    expect(backend.embeddedRealtime).toBeNull()
    const d = await demo(external)
    const channel = await subscribed(pusherClient(port, d.asAccountant.authorization), chatChannel('contabilitate', d.client, d.accountant))
    const received = new Promise<{ message: { message: string } }>((resolve) => channel.bind('MessageSent', resolve))
    // Both seeds give the same ids to the same demo people.
    const b = await demo(backend)
    // The message is stored and sent by `backend`, while the listening client is connected only to
    // `external`. The event can reach it only through the HTTP API.
    await sendText(backend, b.asClient, { company_id: b.alfa, department: 'contabilitate', recipient_id: b.accountant, message: 'prin serverul extern' })
    expect((await received).message.message).toBe('prin serverul extern')
  })

  it('asks every client to reconnect, and pusher-js comes back to its channels', async () => {
    const { app, port } = await listening()
    const d = await demo(app)
    const client = pusherClient(port, d.asAccountant.authorization)
    const channel = await subscribed(client, chatChannel('contabilitate', d.client, d.accountant))
    const states: string[] = []
    // The listener is added while the client is connected, so the first change recorded should be
    // the one that leaves that state. Requiring more than one entry makes sure that `connected`
    // means a new connection.
    const back = new Promise<void>((resolve) =>
      client.connection.bind('state_change', ({ current }: { current: string }) => {
        states.push(current)
        if (current === 'connected' && states.length > 1) resolve()
      }),
    )
    // The result is the number of connections asked to reconnect, here the single client.
    expect(app.embeddedRealtime!.reconnectAll()).toBe(1)
    await back
    // Being connected is not enough: pusher-js subscribes again afterwards with a new signature,
    // and a message sent before the confirmation could be missed.
    await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve()))
    const received = new Promise<{ message: { message: string } }>((resolve) => channel.bind('MessageSent', resolve))
    await sendText(app, d.asClient, { company_id: d.alfa, department: 'contabilitate', recipient_id: d.accountant, message: 'după reconectare' })
    expect((await received).message.message).toBe('după reconectare')
  })
})

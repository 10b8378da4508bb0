// Realtime chat under load: many pusher-js clients on private channels, messages sent over the REST path,
// delivery latency, lost and duplicated deliveries, and the server's memory. Only on 127.0.0.1, bounded in time.
// With --panel it also opens a conversation of 3,000 messages in Chromium and scrolls it at 4x CPU slowdown.
//   npx tsx scripts/bench-chat.ts [--clients 1000] [--rate 50] [--seconds 60] [--panel]
import type {} from '../server/src/types.js'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { spawn } from 'node:child_process'
import { spawnSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import PusherModule from 'pusher-js'
import { findChromium } from './chromium'
import { openDatabase, migrate, now } from '../server/src/db/index.js'
import { hashToken } from '../server/src/passwords.js'

// Loaded as CommonJS here: the class is the module itself or its default, depending on the loader.
const Pusher = ((PusherModule as unknown as { default?: unknown }).default ?? PusherModule) as typeof PusherModule
type Client = InstanceType<typeof Pusher>

/**
 * Takes the value right after the flag: `--rate 20` gives 20, and a flag that is absent gives the
 * fallback. The value must be a number, since it goes straight into counts and timings.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const CLIENTS = arg('clients', 1000)
const RATE = arg('rate', 50)
const SECONDS = arg('seconds', 60)
/**
 * Rounded down because people are created two by two: 1001 clients give 500 pairs, which is 1000
 * sockets.
 */
const PAIRS = Math.floor(CLIENTS / 2)
const PANEL = process.argv.includes('--panel')
const PANEL_MESSAGES = 3000
const HOST = '127.0.0.1'
const KEY = 'bench-key'
const SECRET = crypto.randomBytes(16).toString('hex')
// Whatever happens, the run ends: setup, sending, a grace for late deliveries.
const deadline = setTimeout(() => fail('took too long'), (SECONDS + 120) * 1000)
// Without unref the pending timer would itself keep the process alive. With the default 60 seconds
// of sending it fires 180 seconds after the start.
deadline.unref()

/**
 * Listening on port 0 lets the system choose a free port. The address is read while the socket is
 * open, and the promise resolves after the close, so the chat server can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, HOST, () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Holds the database, the uploaded data and, with --panel, the built client; cleanUp removes it as
 * a whole.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-chat-'))
const clientDir = path.join(work, 'dist')
// The client is needed by the panel part alone, and it has to be built before the server that
// serves it starts. Looking for Chromium first saves a whole load run that could not finish.
if (PANEL) {
  if (!findChromium()) throw new Error('Chromium was not found (apt-get install chromium, or CHROMIUM_PATH)')
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', clientDir, '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(1)
}
const port = await freePort()
const base = `http://${HOST}:${port}`
// Loaded in this node process (not through the tsx launcher), so the RSS read below is the server's own.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
  env: { ...process.env, PORT: String(port), HOST, PUBLIC_URL: base, DATA_DIR: work, CLIENT_DIR: PANEL ? clientDir : path.join(work, 'none'), DEMO_PASSWORD: 'bench-demo', SKIP_CLIENT_BUILD: '1', REALTIME_APP_KEY: KEY, REALTIME_APP_SECRET: SECRET, REALTIME_URL: '' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
/**
 * Filled while the sockets connect and read by cleanUp, so a run that fails halfway through the
 * setup still closes the ones already opened.
 */
const clients: Client[] = []
// Stray errors and rejections, a refused subscription among them, end in fail as well. Otherwise
// the server process and the temporary folder could outlive the run.
process.on('uncaughtException', (error) => fail(String(error?.stack ?? error)))
process.on('unhandledRejection', (error) => fail(String((error as Error)?.stack ?? error)))

/**
 * Shared by the normal end and by fail. The clients go first, because pusher-js tries to reconnect
 * when the server drops a connection that was not closed on purpose.
 */
function cleanUp() {
  for (const client of clients) client.disconnect()
  server.kill('SIGTERM')
  fs.rmSync(work, { recursive: true, force: true })
}
function fail(reason: string): never {
  console.error(`bench-chat: ${reason}`)
  cleanUp()
  process.exit(1)
}

// Asks about ten times a second, for roughly a minute, until config.json answers. A refused
// connection is expected while the server starts, so it just leads to the next try.
for (let i = 0; ; i++) {
  if (i > 600) fail('the server did not start')
  try {
    if ((await fetch(`${base}/config.json`)).ok) break
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 100))
}

// Pairs of a client and an accountant of the demo company, with tokens written straight into the database.
const database = openDatabase({ sqliteFile: path.join(work, 'tarvio.sqlite') })
/**
 * This is the same SQLite file the running server uses. seedLongConversation needs this connection
 * too, so it has to run before the close below.
 */
const { db } = database
await migrate(db)
const company = (await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id
const at = now()
const people: { id: number; token: string }[] = []
// Even indexes are clients and odd ones accountants, so pair p is people[2p] and people[2p + 1]:
// pair 3 is the client at 6 and the accountant at 7. The connecting and sending code below relies
// on this order.
for (let i = 0; i < PAIRS * 2; i++) {
  const staff = i % 2 === 1
  const user = await db
    .insertInto('users')
    .values({ name: `Bench ${i}`, email: `bench${i}@bench.local`, role: staff ? 'contabil' : 'client', auth_type: 'user', company_id: null, locale: 'ro', password_hash: 'x', pending_password_hash: null, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only the client is tied to the company through company_user; the accountant gets no such row.
  if (!staff) await db.insertInto('company_user').values({ company_id: company, user_id: user.id }).execute()
  const token = crypto.randomBytes(24).toString('hex')
  // The table holds the hash, while the plain token stays in people and is sent as the bearer
  // token. Nobody here signs in with a password, so the placeholder in password_hash is never
  // used.
  await db.insertInto('tokens').values({ user_id: user.id, token_hash: hashToken(token), created_at: at, last_used_at: at }).execute()
  people.push({ id: user.id, token })
}
if (PANEL) await seedLongConversation()
// Closed before the load begins, so the bench holds no connection to the file while the server is
// being measured.
await database.close()

/** 3,000 messages between the demo client and accountant in Alfa's accounting conversation, a few per hour. */
async function seedLongConversation() {
  // Maps each email to its id, so the rows below can name the two people by address.
  const ids = Object.fromEntries((await db.selectFrom('users').select(['id', 'email']).where('email', 'in', ['client@tarvio.ro', 'contabil@tarvio.ro']).execute()).map((u) => [u.email, u.id]))
  // Messages are 20 minutes apart: 3,000 of them reach back 1,000 hours, and the last one is dated
  // 20 minutes before now.
  const startAt = Date.now() - PANEL_MESSAGES * 20 * 60_000
  const rows = Array.from({ length: PANEL_MESSAGES }, (_, i) => {
    // Two of every three messages come from the client; the accountant writes the 1st, the 4th,
    // the 7th and so on. Sender and recipient are swapped together below, so both directions
    // belong to one conversation.
    const fromClient = i % 3 !== 0
    const at = new Date(startAt + i * 20 * 60_000).toISOString()
    return {
      company_id: company,
      department: 'contabilitate',
      user_id: fromClient ? ids['client@tarvio.ro'] : ids['contabil@tarvio.ro'],
      recipient_id: fromClient ? ids['contabil@tarvio.ro'] : ids['client@tarvio.ro'],
      message: `Mesajul ${i + 1}: ${'detalii despre documentele lunii '.repeat(1 + (i % 4))}`,
      attachment_name: null,
      attachment_mime: null,
      attachment_path: null,
      attachment_size: null,
      attachment_note: null,
      document_label_id: null,
      created_at: at,
      updated_at: at,
      edited_at: null,
      read_at: at,
      redirected_at: null,
    }
  })
  // SQLite limits the number of bound values in one statement. 200 rows of 16 columns make 3,200
  // values, and the 3,000 rows go in as 15 inserts.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('chat_messages').values(rows.slice(i, i + 200)).execute()
}

/**
 * One message on its way. The time is taken just before the POST, on the same clock the receiving
 * handler reads, so the difference covers the request, the server's work and the push.
 */
interface Sent {
  at: number
  /** Deliveries per socket index. */
  deliveries: Map<number, number>
}
/**
 * Keyed by message text, the one thing both the sender's loop and the receiving handler know.
 */
const sent = new Map<string, Sent>()
const latencies: number[] = []

const setupStart = performance.now()
// Sending starts after every socket has confirmed its subscription. A message sent earlier would
// miss the sockets still connecting and count as lost.
await Promise.all(
  people.map(
    (person, index) =>
      new Promise<void>((resolve, reject) => {
        // Both members of a pair arrive at the same two people: index 6 and index 7 both give pair
        // 3.
        const pair = Math.floor(index / 2)
        const [a, b] = [people[pair * 2].id, people[pair * 2 + 1].id]
        const client = new Pusher(KEY, {
          cluster: '',
          wsHost: HOST,
          wsPort: port,
          forceTLS: false,
          enabledTransports: ['ws'],
          disableStats: true,
          channelAuthorization: { endpoint: `${base}/api/broadcasting/auth`, transport: 'ajax', headers: { Authorization: `Bearer ${person.token}` } },
        })
        clients.push(client)
        // The smaller id comes first, so both sides build the same name: ids 12 and 15 give
        // private-chat.contabilitate.12.15 for either of them.
        const channel = client.subscribe(`private-chat.contabilitate.${Math.min(a, b)}.${Math.max(a, b)}`)
        channel.bind('pusher:subscription_succeeded', () => resolve())
        channel.bind('pusher:subscription_error', (error: unknown) => reject(new Error(JSON.stringify(error))))
        channel.bind('MessageSent', (event: { message: { message: string } }) => {
          // Texts this run did not send are ignored.
          const entry = sent.get(event.message.message)
          if (!entry) return
          // Counted per socket, so a repeat on one socket cannot hide a miss on the other. Only
          // the first arrival adds a latency; a message that reaches both sockets therefore adds
          // two.
          const count = (entry.deliveries.get(index) ?? 0) + 1
          entry.deliveries.set(index, count)
          if (count === 1) latencies.push(performance.now() - entry.at)
        })
      }),
  ),
)
const setupMs = performance.now() - setupStart

// Messages at a steady rate, each from a pair's client to its accountant.
const total = RATE * SECONDS
let failedSends = 0
const sends: Promise<void>[] = []
const start = performance.now()
// Each due time is reckoned from the common start, not from the previous send, so small delays do
// not add up. At 50 messages a second, message 100 is due at 2,000 ms; a loop that has fallen
// behind sends without waiting until it has caught up.
for (let n = 0; n < total; n++) {
  const due = start + (n * 1000) / RATE
  const wait = due - performance.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  // Takes the pairs in turn: with 500 pairs, message 503 belongs to pair 3.
  const pair = n % PAIRS
  const from = people[pair * 2]
  const text = `m${n}-${crypto.randomBytes(4).toString('hex')}`
  // Recorded before the request leaves, because the push can arrive before the POST is answered
  // and the handler drops texts it does not find here.
  sent.set(text, { at: performance.now(), deliveries: new Map() })
  // Not awaited, so a slow answer does not lower the sending rate. Both branches swallow the
  // outcome into failedSends, which keeps one refused message from ending the run.
  sends.push(
    fetch(`${base}/api/v1/chat/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ company_id: company, department: 'contabilitate', recipient_id: people[pair * 2 + 1].id, message: text }),
    }).then(
      (res) => void (res.status === 201 || failedSends++),
      () => void failedSends++,
    ),
  )
}
await Promise.all(sends)
// Late deliveries: wait until every message reached both sockets, or five seconds.
const graceEnd = performance.now() + 5000
while (performance.now() < graceEnd && [...sent.values()].some((s) => s.deliveries.size < 2)) await new Promise((r) => setTimeout(r, 50))
/**
 * VmRSS is given in kB, hence the division to MB. It comes from /proc, so this step needs Linux,
 * and it is read while the clients are still connected so that their cost is included.
 */
const rss = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

let lost = 0
let duplicated = 0
// Two sockets should each get every message once. Counts of 1 and 2 give no loss and one
// duplicate; a send that failed and was delivered to nobody adds two losses besides its entry in
// failedSends.
for (const entry of sent.values()) {
  lost += 2 - entry.deliveries.size
  for (const count of entry.deliveries.values()) duplicated += count - 1
}
latencies.sort((a, b) => a - b)
/**
 * Picks a measured value from the sorted list without interpolating: of 6,000 latencies, p99 is
 * the one at index 5,940. The cap keeps p100 inside the list. With no deliveries the result is
 * NaN, which fails the comparison below and prints OVER.
 */
const pct = (p: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] : NaN)
const fmt = (ms: number) => `${ms.toFixed(1)} ms`

console.info(`chat realtime: ${CLIENTS} pusher-js clients on ${PAIRS} private channels, ${RATE} messages/s for ${SECONDS} s through POST /chat/messages`)
console.info(`  connect + subscribe all     ${fmt(setupMs)}`)
console.info(`  messages sent               ${total} (failed sends: ${failedSends})`)
console.info(`  delivery latency p50        ${fmt(pct(50))}`)
console.info(`  delivery latency p99        ${fmt(pct(99))}   target < 250 ms  ${pct(99) < 250 ? 'ok' : 'OVER'}`)
console.info(`  delivery latency max        ${fmt(latencies.at(-1) ?? NaN)}`)
console.info(`  lost deliveries             ${lost}   target 0  ${lost === 0 ? 'ok' : 'FAIL'}`)
console.info(`  duplicated deliveries       ${duplicated}   target 0  ${duplicated === 0 ? 'ok' : 'FAIL'}`)
console.info(`  server RSS at the end       ${rss.toFixed(0)} MB`)
// splice empties the list while closing the sockets, so they do not weigh on the panel figures and
// cleanUp finds none left to close.
for (const client of clients.splice(0)) client.disconnect()
if (PANEL) await panelBench()
cleanUp()
// Lost, duplicated or failed messages make the run fail. A missed latency or frame target is
// printed but leaves the exit code alone.
process.exit(lost || duplicated || failedSends ? 1 : 0)

/** The staff panel with the whole long conversation loaded, then scrolled from top to bottom at 4x slowdown. */
async function panelBench() {
  // The non-null assertion rests on the check made at the start when --panel is given.
  const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ro-RO' })
    await page.goto(`${base}/login`)
    await page.getByLabel(/Email sau CUI/).fill('contabil@tarvio.ro')
    await page.getByLabel(/^Parolă/).first().fill('bench-demo')
    await page.getByRole('button', { name: 'Autentifică-te' }).click()
    await page.waitForURL((url) => !url.pathname.endsWith('/login'))
    const alerts = page.getByTestId('notification-alerts').getByRole('alert')
    while ((await alerts.count()) > 0) {
      // An alert can go away between the count and the click. The short timeout and the swallowed
      // error let the loop count again instead of ending the run.
      await alerts.first().getByRole('button', { name: 'Închide' }).click({ timeout: 2000 }).catch(() => undefined)
      await page.waitForTimeout(250)
    }
    await page.getByTestId('chat-panel').getByRole('button', { name: /^Bogdan Alexandru/ }).click()
    // The newest message on screen shows that the conversation is open and its latest page has
    // arrived.
    await page.getByTestId('chat-messages').getByText(`Mesajul ${PANEL_MESSAGES}:`).waitFor()
    // Older pages come 30 at a time as the list reaches its top.
    const loadStart = performance.now()
    // Until the very first message is on screen at the top.
    while (!(await page.getByTestId('chat-messages').getByText('Mesajul 1: ', { exact: false }).count())) {
      // Setting scrollTop to 0 fires no event when the list is already at the top, so the scroll
      // event is sent by hand to ask for the next page.
      await page.evaluate(`(() => { const el = document.querySelector('[data-testid="chat-messages"]'); el.scrollTop = 0; el.dispatchEvent(new Event('scroll')) })()`)
      await page.waitForTimeout(30)
      if (performance.now() - loadStart > 120_000) throw new Error('older pages did not finish loading')
    }
    const loadMs = performance.now() - loadStart
    const cdp = await page.context().newCDPSession(page)
    // The unthrottled pass comes first as the baseline, over the same loaded list; each pass
    // starts again from the top.
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // A plain string: tsx would otherwise wrap the function with helpers the page does not have.
      const figures = (await page.evaluate(`new Promise((resolve) => {
        const el = document.querySelector('[data-testid="chat-messages"]')
        el.scrollTop = 0
        const frames = []
        let last = performance.now()
        const step = () => {
          const t = performance.now()
          frames.push(t - last)
          last = t
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) {
            resolve({ frames, nodes: document.getElementsByTagName('*').length, panelNodes: el.getElementsByTagName('*').length })
            return
          }
          el.scrollTop += 400
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })`)) as { frames: number[]; nodes: number; panelNodes: number }
      // The first value is dropped: it is the wait between starting the script and the first
      // animation frame, before any scrolling took place.
      const sorted = [...figures.frames.slice(1)].sort((a, b) => a - b)
      if (rate === 1) console.info(`chat panel: ${PANEL_MESSAGES} messages loaded in ${(loadMs / 1000).toFixed(1)} s of scrolling up, then scrolled top to bottom, 400 px a frame`)
      if (rate === 1) console.info(`  DOM elements: page ${figures.nodes}, message list ${figures.panelNodes}`)
      // The longest frame is judged at 4x alone; the 1x line is for comparison.
      const target = rate === 4 ? `   target <= 50 ms  ${sorted.at(-1)! <= 50 ? 'ok' : 'OVER'}` : ''
      console.info(`  ${rate}x CPU: frames ${sorted.length}, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, longest ${sorted.at(-1)!.toFixed(1)} ms${target}`)
    }
  } finally {
    // Also runs when a step above throws; the error then travels on to fail.
    await browser.close()
  }
}

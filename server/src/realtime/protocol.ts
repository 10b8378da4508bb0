import crypto from 'node:crypto'

/** The protocol version the endpoint speaks; older clients are refused. */
export const PROTOCOL_VERSION = 7

/** Close and error codes of the protocol that this server uses. */
export const ERROR_CODES = {
  appNotFound: 4001,
  unsupportedProtocol: 4007,
  noProtocol: 4008,
  unauthorized: 4009,
  /** Clients reconnect at once: a restart or an operator's request. */
  reconnect: 4200,
  /** No pong after our ping. */
  pongTimeout: 4201,
  /** Frames larger than we accept. */
  tooLarge: 4301,
} as const

export const MAX_FRAME_BYTES = 64 * 1024

const SOCKET_ID = /^\d{1,20}\.\d{1,20}$/
const CHANNEL = /^[A-Za-z0-9_\-=@,.;]{1,200}$/

export function isSocketId(value: unknown): value is string {
  return typeof value === 'string' && SOCKET_ID.test(value)
}

export function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL.test(value)
}

export function newSocketId(): string {
  const part = () => String(crypto.randomInt(1, 2 ** 47))
  return `${part()}.${part()}`
}

export function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

/** The `auth` value a private channel's subscription carries: "key:signature". */
export function channelAuth(key: string, secret: string, socketId: string, channel: string): string {
  return `${key}:${hmac(secret, `${socketId}:${channel}`)}`
}

/** Text of one frame; `data` travels as a JSON string, as the protocol has it. */
export function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify({ event, ...(channel ? { channel } : {}), data: typeof data === 'string' ? data : JSON.stringify(data) })
}

/**
 * Checks the signature of an HTTP API request: HMAC-SHA256 over "METHOD\npath\nsorted query" with the
 * app secret, the key named in the query, a timestamp within ten minutes and the MD5 of the body.
 */
export function verifyApiSignature(
  options: { method: string; path: string; query: Record<string, string>; body: string; key: string; secret: string; nowSeconds?: number },
): string | null {
  const { query } = options
  if (query.auth_key !== options.key) return 'Unknown auth_key'
  if (query.auth_version !== '1.0') return 'Unsupported auth_version'
  const timestamp = Number(query.auth_timestamp)
  const nowSeconds = options.nowSeconds ?? Date.now() / 1000
  if (!Number.isFinite(timestamp) || Math.abs(nowSeconds - timestamp) > 600) return 'Timestamp expired'
  if (options.body) {
    const md5 = crypto.createHash('md5').update(options.body).digest('hex')
    if (query.body_md5 !== md5) return 'Invalid body_md5'
  } else if (query.body_md5 !== undefined) return 'Invalid body_md5'
  const signed = Object.keys(query)
    .filter((name) => name !== 'auth_signature')
    .sort()
    .map((name) => `${name.toLowerCase()}=${query[name]}`)
    .join('&')
  const expected = hmac(options.secret, [options.method.toUpperCase(), options.path, signed].join('\n'))
  return typeof query.auth_signature === 'string' && safeEqual(expected, query.auth_signature) ? null : 'Invalid signature'
}

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

/**
 * One of OWASP's equivalent scrypt settings: 16 MiB a hash (128·N·r) with p = 5 for the cost, instead of
 * N = 2^17 whose 128 MiB a burst of sign-ins would multiply into an exhausted memory.
 */
export const HASH_PARAMS = { N: 2 ** 14, r: 8, p: 5 } as const
const keyLength = 64
/** Room for the hashes of older, heavier settings to still verify. */
const MAX_MEMORY = 64 * 1024 * 1024
/** Hashes running at once; the others wait their turn, so memory stays near MAX_PARALLEL_HASHES × 16 MiB. */
export const MAX_PARALLEL_HASHES = 4

let running = 0
const waiting: (() => void)[] = []

async function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (running < MAX_PARALLEL_HASHES) running++
  else await new Promise<void>((resolve) => waiting.push(resolve)) // the slot is handed over by release
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function scryptAsync(password: BinaryLike, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return bounded(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

interface ParsedHash {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

/** `scrypt$N$r$p$salt$key`; null for anything else. */
function parseHash(stored: string): ParsedHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$')
  const N = Number(n)
  if (scheme !== 'scrypt' || !salt || !key || rest.length) return null
  if (!Number.isInteger(N) || N < 2 || (N & (N - 1)) !== 0 || !(Number(r) >= 1) || !(Number(p) >= 1)) return null
  return { N, r: Number(r), p: Number(p), salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64: the settings travel with the hash, so they can change. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, HASH_PARAMS)
  return ['scrypt', HASH_PARAMS.N, HASH_PARAMS.r, HASH_PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const actual = await scryptAsync(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p })
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key)
}

/** A hash made with other settings than today's, to be made again at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored)
  return !parsed || parsed.N !== HASH_PARAMS.N || parsed.r !== HASH_PARAMS.r || parsed.p !== HASH_PARAMS.p
}

/** Compared against when there is no hash to check, so that every sign-in does the same work. */
let dummyHash: Promise<string> | null = null
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

/** A password people can type from an e-mail: no look-alike characters. */
export function generatePassword(length = 12): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/** 256 random bits, sent to the client once; only its hash is stored. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

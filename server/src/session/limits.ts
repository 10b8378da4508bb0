import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { HttpError } from '../errors.js'

const MINUTE_MS = 60 * 1000

/**
 * Sign-in checks per window. The pair (identifier and address) is the guesser's budget; the wider two only
 * slow down a guesser spread over many addresses or many accounts, and are set high enough that a busy
 * office behind one address, or an account someone else is guessing at, still signs in.
 */
export const SIGN_IN_LIMITS = {
  windowMs: 15 * MINUTE_MS,
  perPair: 10,
  /** Past this, an address that has already failed for the identifier is refused; a fresh one still gets its check. */
  perIdentifier: 50,
  perAddress: 100,
}

/** New-password e-mails per window. */
export const PASSWORD_REQUEST_LIMITS = { windowMs: 60 * MINUTE_MS, perIdentifier: 3, perAddress: 10 }

const LONGEST_WINDOW_MS = Math.max(SIGN_IN_LIMITS.windowMs, PASSWORD_REQUEST_LIMITS.windowMs)

export const tooManySignIns = () => new HttpError(429, 'Prea multe încercări de autentificare. Încercați din nou peste 15 minute.')
export const tooManyPasswordRequests = () => new HttpError(429, 'Prea multe solicitări de parolă nouă. Încercați din nou mai târziu.')

/** One hit counted on a counter, in the window it was counted in. */
interface Hit {
  key: string
  windowStart: string
  hits: number
}

/**
 * Counts a hit and returns the counter as it now stands, in one statement: parallel requests, in this process
 * or another, each see a different count, so no more of them pass a ceiling than it allows.
 * A window starts with its first hit and ends `windowMs` later.
 */
async function hit(db: Db, key: string, windowMs: number): Promise<Hit> {
  const at = new Date()
  const since = new Date(at.getTime() - windowMs).toISOString()
  const row = await db
    .insertInto('auth_limits')
    .values({ key, window_start: at.toISOString(), hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when auth_limits.window_start < ${since} then 1 else auth_limits.hits + 1 end`,
        window_start: sql<string>`case when auth_limits.window_start < ${since} then ${at.toISOString()} else auth_limits.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  return { key, windowStart: row.window_start, hits: Number(row.hits) }
}

/** Takes back a hit that was not used (a success, or a request refused by another counter). */
async function giveBack(db: Db, h: Hit): Promise<void> {
  await db
    .updateTable('auth_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', h.key)
    .where('window_start', '=', h.windowStart)
    .where('hits', '>', 0)
    .execute()
}

/** Windows long past are dropped, so the table holds only the counters that still matter. */
export async function dropExpiredLimits(db: Db): Promise<void> {
  await db.deleteFrom('auth_limits').where('window_start', '<', new Date(Date.now() - LONGEST_WINDOW_MS).toISOString()).execute()
}

/** A password check the limits allowed; what it counts depends on how it ends. */
export interface SignInCheck {
  /** The right password: the pair's failures are forgiven and this check is taken back from the wider counters. */
  succeeded(): Promise<void>
  /** The check did not happen (an error on the way): nothing of it counts. */
  abandoned(): Promise<void>
}

/**
 * Claims one password check for an identifier from an address, or throws 429. A failed check stays counted
 * (the caller does nothing), so at most `perPair` wrong passwords are ever checked per window and pair.
 */
export async function claimSignInCheck(db: Db, identifier: string, address: string): Promise<SignInCheck> {
  const { windowMs, perPair, perIdentifier, perAddress } = SIGN_IN_LIMITS
  const pair = await hit(db, `login:pair:${address}|${identifier}`, windowMs)
  const taken: Hit[] = [pair]
  const refuse = async () => {
    for (const h of taken) await giveBack(db, h)
    throw tooManySignIns()
  }
  if (pair.hits > perPair) await refuse()
  const byIdentifier = await hit(db, `login:id:${identifier}`, windowMs)
  taken.push(byIdentifier)
  if (byIdentifier.hits > perIdentifier && pair.hits > 1) await refuse()
  const byAddress = await hit(db, `login:ip:${address}`, windowMs)
  taken.push(byAddress)
  if (byAddress.hits > perAddress) await refuse()
  return {
    async succeeded() {
      await db.deleteFrom('auth_limits').where('key', '=', pair.key).execute()
      await giveBack(db, byIdentifier)
      await giveBack(db, byAddress)
    },
    async abandoned() {
      for (const h of taken) await giveBack(db, h)
    },
  }
}

/** Counts a new-password request, or throws 429; known and unknown identifiers count alike. */
export async function claimPasswordRequest(db: Db, identifier: string, address: string): Promise<void> {
  const { windowMs, perIdentifier, perAddress } = PASSWORD_REQUEST_LIMITS
  const byAddress = await hit(db, `forgot:ip:${address}`, windowMs)
  if (byAddress.hits > perAddress) throw tooManyPasswordRequests()
  const byIdentifier = await hit(db, `forgot:id:${identifier}`, windowMs)
  if (byIdentifier.hits > perIdentifier) {
    await giveBack(db, byAddress)
    throw tooManyPasswordRequests()
  }
}

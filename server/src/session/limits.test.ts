/*
 * Exercises the sign-in limits through the real login route, first with parallel bursts and then
 * one request at a time. The expected statuses tell the outcomes apart: 422 means the password was
 * checked and was wrong, 429 means the request was refused by a limit, and 200 means signed in.
 * Limits are changed by writing to the shared SIGN_IN_LIMITS object, which is read anew at each
 * attempt, and the defaults are restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { createTestApp, DEMO_PASSWORD } from '../test/app.js'
import { SIGN_IN_LIMITS } from './limits.js'
import type { FastifyInstance } from 'fastify'

/**
 * A copy, not a reference: the tests change the original object, and restoring it from itself
 * would do nothing.
 */
const defaults = { ...SIGN_IN_LIMITS }
afterEach(() => Object.assign(SIGN_IN_LIMITS, defaults))

const signIn = (app: FastifyInstance, identifier: string, password: string, remoteAddress = '10.1.1.1', headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier, password }, remoteAddress, headers })

/**
 * Counts answers by status: two 422 and one 429 give { 422: 2, 429: 1 }.
 */
const statuses = (responses: { statusCode: number }[]) =>
  responses.reduce<Record<number, number>>((acc, r) => ({ ...acc, [r.statusCode]: (acc[r.statusCode] ?? 0) + 1 }), {})

describe('the sign-in limit under parallel requests', () => {
  it('checks at most ten of 80 parallel wrong passwords for one identifier from one address', { timeout: 60_000 }, async () => {
    const app = await createTestApp()
    const burst = await Promise.all(Array.from({ length: 80 }, (_, i) => signIn(app, 'client1@tarvio.ro', `wrong-${i}`)))
    // Ten hits fit the default perPair. Each refused request gives its hit back, but the ten
    // failures stay, so a further request always counts to at least 11.
    expect(statuses(burst)).toEqual({ 422: 10, 429: 70 })
    // The right password from the same address waits out the window too.
    expect((await signIn(app, 'client1@tarvio.ro', DEMO_PASSWORD)).statusCode).toBe(429)
  })

  it('holds the count across two servers on one database', { timeout: 60_000 }, async () => {
    const first = await createTestApp()
    // Built from the first app's settings, so both servers count in the same table and half of the
    // burst goes to each.
    const second = await buildApp(first.settings)
    try {
      const burst = await Promise.all(Array.from({ length: 80 }, (_, i) => signIn(i % 2 ? first : second, 'client1@tarvio.ro', `wrong-${i}`)))
      expect(statuses(burst)[422]).toBe(10)
    } finally {
      await second.close()
    }
  })

  it('after a parallel burst of 40 wrong passwords refuses the right one from the same address', { timeout: 60_000 }, async () => {
    const app = await createTestApp()
    const wrong = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(app, 'client@tarvio.ro', `wrong-${i}`)))
    const right = await signIn(app, 'client@tarvio.ro', DEMO_PASSWORD)
    expect(statuses(wrong)).toEqual({ 422: 10, 429: 30 })
    expect(right.statusCode).toBe(429)
  })
})

// Ceilings lowered where a test walks up to them one request at a time, which strong hashes make slow.
describe('whom the sign-in limit blocks', { timeout: 30_000 }, () => {
  it('blocks the guessing pair, not the account: the right password from an address that has not failed gets in', async () => {
    // Set before the requests, since claimSignInCheck reads the ceiling when it is called.
    SIGN_IN_LIMITS.perPair = 3
    const app = await createTestApp()
    for (let i = 0; i < 3; i++) expect((await signIn(app, 'client1@tarvio.ro', `bad${i}`, '10.0.0.1')).statusCode).toBe(422)
    expect((await signIn(app, 'client1@tarvio.ro', DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(429)
    // The same account in other case, and the same CUI with and without RO, count as one identifier.
    expect((await signIn(app, 'CLIENT1@tarvio.ro', DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(429)
    // A new address starts its own pair counter at 1, and the identifier's count of 3 is far below
    // its ceiling of 50.
    expect((await signIn(app, 'client1@tarvio.ro', DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200)
    // Another account from the guessing address is not affected.
    expect((await signIn(app, 'client@tarvio.ro', DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(200)
  })

  it('forgives a pair its failures once the right password is given', async () => {
    SIGN_IN_LIMITS.perPair = 3
    const app = await createTestApp()
    for (let i = 0; i < 2; i++) await signIn(app, 'client1@tarvio.ro', `bad${i}`)
    // This third hit still fits the ceiling of 3, and its success deletes the pair's counter. The
    // next failures therefore count 1, 2, 3 and are checked; the fourth is refused. Had the first
    // two been kept, the refusals would start earlier.
    expect((await signIn(app, 'client1@tarvio.ro', DEMO_PASSWORD)).statusCode).toBe(200)
    const again = []
    for (let i = 0; i < 4; i++) again.push((await signIn(app, 'client1@tarvio.ro', `again${i}`)).statusCode)
    expect(again).toEqual([422, 422, 422, 429])
  })

  it('past the ceiling of an identifier, gives each further address a single check', async () => {
    SIGN_IN_LIMITS.perIdentifier = 3
    const app = await createTestApp()
    for (const address of ['10.2.0.1', '10.2.0.2', '10.2.0.3']) expect((await signIn(app, 'RO48217307', 'bad', address)).statusCode).toBe(422)
    expect((await signIn(app, '48217307', 'bad again', '10.2.0.1')).statusCode).toBe(429)
    expect((await signIn(app, 'ro48217307', 'bad', '10.2.0.4')).statusCode).toBe(422)
    expect((await signIn(app, 'RO48217307', 'bad', '10.2.0.4')).statusCode).toBe(429)
    expect((await signIn(app, 'RO48217307', DEMO_PASSWORD, '10.2.0.5')).statusCode).toBe(200)
  })

  it('past the ceiling of an address, refuses it whatever X-Forwarded-For claims, and only it', async () => {
    SIGN_IN_LIMITS.perAddress = 3
    const app = await createTestApp()
    for (let i = 0; i < 3; i++) {
      // A different identifier each time keeps the pair and identifier counters at 1, so only the
      // address counter grows. The forwarded address changes too, and must not start a new
      // counter.
      expect((await signIn(app, `guess${i}@tarvio.ro`, 'x', '10.9.9.9', { 'x-forwarded-for': `203.0.113.${i}` })).statusCode).toBe(422)
    }
    expect((await signIn(app, 'client@tarvio.ro', DEMO_PASSWORD, '10.9.9.9', { 'x-forwarded-for': '203.0.113.77' })).statusCode).toBe(429)
    expect((await signIn(app, 'client@tarvio.ro', DEMO_PASSWORD, '10.9.9.8')).statusCode).toBe(200)
  })

  it('does not count the successful sign-ins of a shared address', async () => {
    // Five sign-ins pass a ceiling of 3 because each success gives its address hit back, so the
    // next one counts from 1 again.
    SIGN_IN_LIMITS.perAddress = 3
    const app = await createTestApp()
    for (const identifier of ['client@tarvio.ro', 'client1@tarvio.ro', 'admin@tarvio.ro', 'hr@tarvio.ro', 'it@tarvio.ro']) {
      expect((await signIn(app, identifier, DEMO_PASSWORD, '10.3.3.3')).statusCode).toBe(200)
    }
  })
})

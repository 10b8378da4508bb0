import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestApp } from '../test/app.js'
import { hashPassword } from '../passwords.js'
import { now } from '../db/index.js'

const ROUNDS = 20

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2
}

/** Accounts beside the demo ones, so that no limit of one identifier or address is reached while measuring. */
async function addAccounts(app: FastifyInstance, count: number, withMailedPassword: boolean): Promise<string[]> {
  const { password_hash } = await app.db.selectFrom('users').select('password_hash').where('email', '=', 'client1@tarvio.ro').executeTakeFirstOrThrow()
  const pending = withMailedPassword ? await hashPassword('mailed-password') : null
  const expires = new Date(Date.now() + 60 * 60 * 1000).toISOString()
  const emails = Array.from({ length: count }, (_, i) => `timing${i}@tarvio.ro`)
  for (const email of emails) {
    await app.db
      .insertInto('users')
      .values({ name: email, email, role: 'client', auth_type: 'user', company_id: null, locale: 'ro', password_hash, pending_password_hash: pending, pending_password_expires_at: pending ? expires : null, created_at: now(), updated_at: now() })
      .execute()
  }
  return emails
}

/**
 * Times the two kinds of request in pairs, which of them goes first alternating, so that whatever else loads
 * the machine weighs on both alike: the medians of each kind, and the median of the ratios within a pair,
 * which a load changing between pairs does not sway.
 */
async function timeInPairs(send: (kind: 'known' | 'unknown', round: number) => Promise<unknown>) {
  const times = { known: [] as number[], unknown: [] as number[] }
  // The first two pairs warm up and are not counted.
  for (let round = -2; round < ROUNDS; round++) {
    const order = round % 2 ? (['known', 'unknown'] as const) : (['unknown', 'known'] as const)
    for (const kind of order) {
      const started = performance.now()
      await send(kind, round < 0 ? ROUNDS - round - 1 : round)
      if (round >= 0) times[kind].push(performance.now() - started)
    }
  }
  const pairRatio = median(times.known.map((known, i) => known / times.unknown[i]))
  return { known: median(times.known), unknown: median(times.unknown), pairRatio }
}

/** Within 20 % of each other. */
const alike = (r: { pairRatio: number }) => Math.abs(1 - r.pairRatio) <= 0.2

// Measured on a shared machine: one retry absorbs a burst of someone else's load; a real difference fails both.
describe('answers that take as long whether or not the account exists', () => {
  it('asking for a new password', { timeout: 180_000, retry: 1 }, async () => {
    const app = await createTestApp()
    const accounts = await addAccounts(app, ROUNDS + 2, false)
    const result = await timeInPairs((kind, round) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/forgot-password',
        payload: { identifier: kind === 'known' ? accounts[round] : `nobody${round}@tarvio.ro` },
        remoteAddress: `10.40.${kind === 'known' ? 1 : 2}.${round}`,
      }),
    )
    expect(alike(result), JSON.stringify(result)).toBe(true)
  })

  it('a wrong password for an account holding an e-mailed password, and an unknown account', { timeout: 180_000, retry: 1 }, async () => {
    const app = await createTestApp()
    const accounts = await addAccounts(app, ROUNDS + 2, true)
    const result = await timeInPairs((kind, round) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { identifier: kind === 'known' ? accounts[round] : `nobody${round}@tarvio.ro`, password: 'a wrong password' },
        remoteAddress: `10.41.${kind === 'known' ? 1 : 2}.${round}`,
      }),
    )
    expect(alike(result), JSON.stringify(result)).toBe(true)
  })
})

import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, login } from './test/app.js'

// Counts the scrypt computations under way, to see the bound on parallel hashes hold.
const inFlight = vi.hoisted(() => ({ now: 0, most: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const done = args.at(-1) as (err: Error | null, key: Buffer) => void
    inFlight.most = Math.max(inFlight.most, ++inFlight.now)
    ;(crypto.scrypt as (...a: unknown[]) => void)(...args.slice(0, -1), (err: Error | null, key: Buffer) => {
      inFlight.now--
      done(err, key)
    })
  }
  return { ...crypto, scrypt, default: { ...crypto, scrypt } }
})

const { HASH_PARAMS, MAX_PARALLEL_HASHES, hashPassword, needsRehash, verifyPassword } = await import('./passwords.js')

describe('password hashes', () => {
  it('are made with N = 2^14, r = 8, p = 5, the settings written beside the hash', async () => {
    const hash = await hashPassword('parola')
    expect(hash).toMatch(/^scrypt\$16384\$8\$5\$[\w+/=]+\$[\w+/=]+$/)
    expect(HASH_PARAMS).toEqual({ N: 16384, r: 8, p: 5 })
    expect(await verifyPassword('parola', hash)).toBe(true)
    expect(await verifyPassword('Parola', hash)).toBe(false)
    expect(needsRehash(hash)).toBe(false)
  })

  it('of older settings still verify and are made anew at the next sign-in', { timeout: 30_000 }, async () => {
    const app = await createTestApp()
    const salt = randomBytes(16)
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), scryptSync('vechea-parola', salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$')
    await app.db.updateTable('users').set({ password_hash: old }).where('email', '=', 'client1@tarvio.ro').execute()

    await login(app, 'client1@tarvio.ro', 'vechea-parola')
    const { password_hash } = await app.db.selectFrom('users').select('password_hash').where('email', '=', 'client1@tarvio.ro').executeTakeFirstOrThrow()
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$5\$/)
    await login(app, 'client1@tarvio.ro', 'vechea-parola')
  })

  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['missing parts', 'scrypt$16384$8$5$c2FsdA=='],
  ])('refuse a stored value of %s instead of failing', async (_label, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })

  it(`run at most ${MAX_PARALLEL_HASHES} at once, the others waiting their turn`, { timeout: 30_000 }, async () => {
    inFlight.most = 0
    const hashes = await Promise.all(Array.from({ length: 12 }, (_, i) => hashPassword(`parola-${i}`)))
    expect(new Set(hashes).size).toBe(12)
    expect(inFlight.most).toBe(MAX_PARALLEL_HASHES)
  })
})

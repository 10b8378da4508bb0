/*
 * Checks the sealing of secrets on its own, with temporary folders and random keys, and then the
 * settings endpoints through a whole app driven by injected requests. Each settings test builds
 * its own app and signs in with demo accounts, so none relies on what another saved. Where the
 * answers hide something, such as the sealed secret or the tokens, the tests read or write the
 * settings row directly. A shared request body holds values that change on the way in, so one save
 * shows the normalising as well.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loggerOptions } from '../logging.js'
import { companyIdByName, createTestApp, login, tempDir, testSettings } from '../test/app.js'
import { SecretBox, loadAppKey } from './secrets.js'

/**
 * Must be a text that occurs nowhere else, because the leak test searches rows, answers and logs
 * for exactly this.
 */
const SECRET = 'anaf-secret-Zq81xW'
const ALFA = 'Alfa Distribuție SRL'
const LUMINIS = 'Luminis Design SRL'

describe('the application key and the sealed values', () => {
  it('makes one key file in the data folder and reads the same key on every later start', () => {
    const dir = tempDir()
    // A null key sends loadAppKey to the key file; the second call finds that file and must read
    // it instead of making another.
    const first = loadAppKey(null, dir)
    expect(first).toHaveLength(32)
    expect(loadAppKey(null, dir).equals(first)).toBe(true)
    // The mask keeps the group and other permission bits: 0o600 leaves 0, while 0o644 would leave
    // 0o044 and fail.
    expect(fs.statSync(path.join(dir, 'app.key')).mode & 0o077).toBe(0)
  })

  it('takes APP_KEY in base64 or hex and refuses a key of the wrong length', () => {
    const raw = randomBytes(32)
    expect(loadAppKey(`base64:${raw.toString('base64')}`, tempDir()).equals(raw)).toBe(true)
    // 64 hex digits are also legal base64 and would decode to 48 bytes, so this holds only because
    // the hex form is tried first.
    expect(loadAppKey(raw.toString('hex'), tempDir()).equals(raw)).toBe(true)
    expect(() => loadAppKey('short', tempDir())).toThrow(/32-byte/)
  })

  it('opens a value only with its key and purpose, and never holds it in the clear', () => {
    const box = new SecretBox(randomBytes(32))
    const sealed = box.seal(SECRET, 'efactura:1:client_secret')
    expect(sealed).not.toContain(SECRET)
    // The same text and purpose seal differently each time because of the fresh IV, so sealed
    // values cannot be compared to tell whether a secret changed.
    expect(box.seal(SECRET, 'efactura:1:client_secret')).not.toBe(sealed)
    expect(box.open(sealed, 'efactura:1:client_secret')).toBe(SECRET)
    // The purpose is authenticated but not stored in the sealed text, so a wrong company shows up
    // only as a failed tag check, answered with null.
    expect(box.open(sealed, 'efactura:2:client_secret')).toBeNull()
    expect(new SecretBox(randomBytes(32)).open(sealed, 'efactura:1:client_secret')).toBeNull()
    const [v, iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body!, 'base64')
    // One changed bit of the ciphertext is enough for GCM's tag check to fail, and open turns that
    // exception into null.
    flipped[0] ^= 1
    expect(box.open([v, iv, tag, flipped.toString('base64')].join('.'), 'efactura:1:client_secret')).toBeNull()
  })
})

describe('e-Factura settings', () => {
  const url = (id: number, rest = '') => `/api/v1/efactura-settings/${id}${rest}`
  // The lower-case prefix and the spaced IBAN come back normalised, and the rate of 0 shows that
  // zero is kept and not replaced by the default of 21.
  const body = { series_prefix: 'alf', default_vat_rate: 0, bank_name: 'BT', bank_iban: 'RO49 AAAA 1B31 0075 9384 0000', default_notes: null, anaf_client_id: 'client-1', anaf_client_secret: SECRET }

  it('stores the secret sealed, answers and logs it nowhere, and derives the connection', async () => {
    // Collects the log in memory, at trace level, so that the most detailed lines are searched for
    // the secret too.
    const log = new PassThrough()
    const lines: string[] = []
    log.on('data', (chunk) => lines.push(String(chunk)))
    const app = await buildApp(await testSettings(), { logger: loggerOptions({ logLevel: 'trace' }, log) })
    try {
      const admin = await login(app, 'admin@tarvio.ro')
      const alfa = await companyIdByName(app, ALFA)
      const saved = await app.inject({ method: 'PUT', url: url(alfa), headers: admin, payload: body })
      expect(saved.statusCode).toBe(200)
      // Compares the whole answer: a further field with a value, such as the sealed secret, would
      // fail it.
      expect(saved.json()).toEqual({
        series_prefix: 'ALF',
        default_vat_rate: 0,
        bank_name: 'BT',
        bank_iban: 'RO49AAAA1B31007593840000',
        default_notes: null,
        anaf_client_id: 'client-1',
        anaf_configured: true,
        anaf_connected: false,
      })
      const read = await app.inject({ url: url(alfa), headers: admin })
      // Saving again without a secret keeps the stored one.
      const again = await app.inject({ method: 'PUT', url: url(alfa), headers: admin, payload: { ...body, anaf_client_secret: undefined, bank_name: 'BCR' } })
      expect(again.json()).toMatchObject({ bank_name: 'BCR', anaf_configured: true })

      const row = await app.db.selectFrom('efactura_settings').selectAll().where('company_id', '=', alfa).executeTakeFirstOrThrow()
      // Opened after the second save, so it also proves that saving without a secret left the
      // stored one usable.
      expect(app.secrets.open(row.anaf_client_secret_sealed, `efactura:${alfa}:client_secret`)).toBe(SECRET)
      const activity = await app.db.selectFrom('activity_log').selectAll().where('company_id', '=', alfa).execute()
      const everywhere = [JSON.stringify(row), saved.body, read.body, again.body, JSON.stringify(activity), lines.join('')].join('\n')
      // With no captured lines the next check would pass for the logs without having searched
      // anything.
      expect(lines.length).toBeGreaterThan(0)
      expect(everywhere).not.toContain(SECRET)
      expect(activity.some((a) => a.subject_type === 'efactura_settings')).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('lets a new client id or secret end the ANAF connection, and keeps it otherwise', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const alfa = await companyIdByName(app, ALFA)
    await app.inject({ method: 'PUT', url: url(alfa), headers: admin, payload: body })
    // Connects the company by writing a sealed refresh token straight into the row; its content
    // does not matter, since the settings only report whether one is there.
    const connect = () =>
      app.db.updateTable('efactura_settings').set({ anaf_refresh_token_sealed: app.secrets.seal('r', `efactura:${alfa}:refresh_token`) }).where('company_id', '=', alfa).execute()
    await connect()
    expect((await app.inject({ url: url(alfa), headers: admin })).json().anaf_connected).toBe(true)
    const notes = await app.inject({ method: 'PUT', url: url(alfa), headers: admin, payload: { default_notes: 'Mulțumim!' } })
    expect(notes.json()).toMatchObject({ anaf_connected: true, default_notes: 'Mulțumim!', bank_name: 'BT' })
    for (const change of [{ anaf_client_id: 'client-2' }, { anaf_client_secret: 'other-secret' }]) {
      // Reconnects before each change: the previous pass cleared the token, so the second would
      // otherwise prove nothing.
      await connect()
      const res = await app.inject({ method: 'PUT', url: url(alfa), headers: admin, payload: change })
      expect(res.json()).toMatchObject({ anaf_configured: true, anaf_connected: false })
    }
  })

  it('answers the defaults for a company that never saved settings', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const luminis = await companyIdByName(app, LUMINIS)
    // Removes any row there may be, so the read below gets its values from the defaults and the
    // save after it takes the insert path.
    await app.db.deleteFrom('efactura_settings').where('company_id', '=', luminis).execute()
    expect((await app.inject({ url: url(luminis), headers: admin })).json()).toMatchObject({ series_prefix: 'FCT', default_vat_rate: 21, anaf_configured: false, anaf_connected: false })
    const created = await app.inject({ method: 'PUT', url: url(luminis), headers: admin, payload: { series_prefix: 'LUM' } })
    expect(created.json()).toMatchObject({ series_prefix: 'LUM', default_vat_rate: 21 })
  })

  // The IBAN differs from the accepted one in its last digit only, so its shape is right but its
  // check digits no longer fit. The rates sit just outside the range of 0 to 100.
  it.each([
    [{ bank_iban: 'RO49AAAA1B31007593840001' }, 'bank_iban'],
    [{ default_vat_rate: 101 }, 'default_vat_rate'],
    [{ default_vat_rate: -1 }, 'default_vat_rate'],
    [{ series_prefix: 'FCT/2026' }, 'series_prefix'],
  ])('refuses %j naming the field', async (payload, field) => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const res = await app.inject({ method: 'PUT', url: url(await companyIdByName(app, ALFA)), headers: admin, payload })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().errors)).toEqual([field])
  })

  it('keeps the settings to the people of the company and their edits to its editors', async () => {
    const app = await createTestApp()
    const alfa = await companyIdByName(app, ALFA)
    const luminis = await companyIdByName(app, LUMINIS)
    const contabil = await login(app, 'contabil@tarvio.ro')
    const client = await login(app, 'client@tarvio.ro')
    expect((await app.inject({ url: url(alfa), headers: contabil })).statusCode).toBe(200)
    // The GET and PUT handlers make the same access call, so nothing in them tells reading from
    // writing; this status and the one above pin that difference.
    expect((await app.inject({ method: 'PUT', url: url(alfa), headers: contabil, payload: { bank_name: 'X' } })).statusCode).toBe(403)
    expect((await app.inject({ method: 'PUT', url: url(alfa), headers: client, payload: { bank_name: 'X' } })).statusCode).toBe(200)
    expect((await app.inject({ url: url(luminis), headers: client })).statusCode).toBe(403)
    expect((await app.inject({ method: 'PUT', url: url(luminis), headers: client, payload: { bank_name: 'X' } })).statusCode).toBe(403)
    expect((await app.inject({ url: url(alfa), headers: await login(app, 'sofer@tarvio.ro') })).statusCode).toBe(403)
  })

  it('answers the authorisation address as not yet available, once the credentials are saved', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const alfa = await companyIdByName(app, ALFA)
    // Asked before anything is saved, so it relies on Alfa starting without ANAF credentials.
    expect((await app.inject({ url: url(alfa, '/anaf-auth-url'), headers: admin })).statusCode).toBe(422)
    await app.inject({ method: 'PUT', url: url(alfa), headers: admin, payload: body })
    const res = await app.inject({ url: url(alfa, '/anaf-auth-url'), headers: admin })
    expect(res.statusCode).toBe(501)
    expect(res.json().message).toMatch(/ANAF/)
  })
})

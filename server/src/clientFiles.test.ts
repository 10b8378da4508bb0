import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { createTestApp, login } from './test/app.js'

// A built client in miniature: the page, one hashed chunk with its precompressed twins, one file with a fixed name.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-client-'))
const chunk = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `rând ${i}`))}\n`
fs.mkdirSync(path.join(clientDir, 'assets'))
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tarvio</title><div id="app"></div>')
fs.writeFileSync(path.join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
fs.writeFileSync(path.join(clientDir, 'assets/index-Ab12Cd34.js'), chunk)
fs.writeFileSync(path.join(clientDir, 'assets/index-Ab12Cd34.js.br'), brotliCompressSync(chunk))
fs.writeFileSync(path.join(clientDir, 'assets/index-Ab12Cd34.js.gz'), gzipSync(chunk))
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))

const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built client', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('serves a hashed asset for a year with its precompressed %s file when the browser accepts it', async (encoding, decode) => {
    const app = await createTestApp({ clientDir })
    const res = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(chunk)
  })

  it('sends the plain asset to a browser that accepts no compression', async () => {
    const app = await createTestApp({ clientDir })
    const res = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(chunk)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
  })

  it.each(['/', '/login', '/balance-sheets', '/favicon.svg'])('asks the browser to check %s again on every load', async (url) => {
    const app = await createTestApp({ clientDir })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers HEAD of a client path like GET, without a body', async () => {
    const app = await createTestApp({ clientDir })
    const get = await app.inject({ url: '/login' })
    const head = await app.inject({ method: 'HEAD', url: '/login' })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toBe(get.headers['content-type'])
    expect(head.headers['cache-control']).toBe('no-cache')
    expect(head.body).toBe('')
  })

  it('refuses a missing asset instead of answering it with the page', async () => {
    const app = await createTestApp({ clientDir })
    const res = await app.inject({ url: '/assets/index-Old00000.js' })
    expect(res.statusCode).toBe(404)
  })
})

describe('compression of API answers', () => {
  it('compresses JSON over 1 KB for a browser that accepts it and leaves small answers alone', async () => {
    const app = await createTestApp()
    const auth = await login(app, 'admin@tarvio.ro')
    const companyId = (await app.db.selectFrom('balance_sheets').select('company_id').orderBy('id').executeTakeFirstOrThrow()).company_id
    const list = await app.inject({ url: `/api/v1/balance-sheets?company_id=${companyId}`, headers: auth })
    const sheet = await app.inject({ url: `/api/v1/balance-sheets/${list.json()[0].id}`, headers: { ...auth, 'accept-encoding': 'br, gzip' } })
    expect(sheet.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(sheet.rawPayload).toString()).accounts.length).toBeGreaterThan(10)

    const companies = await app.inject({ url: '/api/v1/companies', headers: { ...auth, 'accept-encoding': 'br, gzip' } })
    expect(companies.rawPayload.length).toBeLessThan(1024)
    expect(companies.headers['content-encoding']).toBeUndefined()
  })
})

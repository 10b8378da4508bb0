/*
 * Checks the security headers on real answers by sending injected requests to a complete test
 * application. The first group covers the content policy, the PDF exception, HTTPS-only transport
 * security, caching and the scripts of the page; the second covers which Host values /config.json
 * repeats in its API address. Policies are compared as parsed directives, so their order in the
 * header does not matter. Temporary client directories are collected in a shared list and deleted
 * after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, login } from './test/app.js'

const clientDirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not delete
  // the same directories again.
  for (const dir of clientDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A built client of one page, so the page and the API answer from one app. */
function clientDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-client-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tarvio</title>')
  clientDirs.push(dir)
  return dir
}

/**
 * Turns "default-src 'self'; img-src 'self' data:" into { 'default-src': ["'self'"], 'img-src':
 * ["'self'", 'data:'] }. The quotes stay part of the values.
 */
const directives = (policy: string) => Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  it('come with every answer: the page, the configuration, the API and its refusals', async () => {
    const app = await createTestApp({ clientDir: clientDir() })
    // The list mixes a page, a client-side path, the configuration, an endpoint called without a
    // token and an unknown API path, so error answers are covered as well. The url passed to
    // expect names the failing one.
    for (const url of ['/', '/balance-sheets', '/config.json', '/api/v1/user', '/api/v1/nothing-here']) {
      const res = await app.inject({ url, headers: { host: 'localhost:8080' } })
      const csp = directives(String(res.headers['content-security-policy']))
      expect(csp, url).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      })
      expect(csp['connect-src'], url).toEqual(["'self'", 'ws://localhost:8080'])
      expect(Object.values(csp).flat(), url).not.toContain("'unsafe-eval'")
      expect(res.headers, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
      // The injected request is plain HTTP, where the header must be absent.
      expect(res.headers['strict-transport-security'], url).toBeUndefined()
    }
  })

  it("leave a PDF to the browser's viewer, still refusing to be framed", async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    const [sheet] = await app.db.selectFrom('balance_sheets').select('id').orderBy('id').execute()
    const res = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/analysis/export`, headers })
    expect(res.headers['content-type']).toBe('application/pdf')
    // Exact equality matters: the PDF answer must carry this one directive in place of the
    // application's policy, not in addition to it.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })

  it('name the realtime address that /config.json gives the client', async () => {
    const app = await createTestApp({ publicUrl: 'https://portal.tarvio.ro', publicUrlFixed: true })
    // The Host differs from the public address on purpose. The fixed address must win, and its
    // https becomes wss.
    const res = await app.inject({ url: '/config.json', headers: { host: 'internal:8080' } })
    expect(directives(String(res.headers['content-security-policy']))['connect-src']).toEqual(["'self'", 'wss://portal.tarvio.ro'])
  })

  it('ask for https only over https', async () => {
    const app = await createTestApp({ trustProxy: true })
    // With trustProxy, Fastify takes request.protocol from X-Forwarded-Proto, which is what the
    // header hook looks at.
    const res = await app.inject({ url: '/config.json', headers: { 'x-forwarded-proto': 'https', host: 'localhost' } })
    // Eight digits or more means at least 10,000,000 seconds, about 115 days.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{8,}/)
  })

  it('keep every answer of the API out of caches', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'client@tarvio.ro')
    for (const url of ['/api/v1/user', '/api/v1/companies', '/api/v1/notifications']) {
      expect((await app.inject({ url, headers })).headers['cache-control'], url).toBe('no-store')
    }
    // The same request without a token: a refusal must not be cached either.
    expect((await app.inject({ url: '/api/v1/user' })).headers['cache-control']).toBe('no-store')
  })

  it('need no inline script in the page: the pre-paint theme script is a file of its own', () => {
    const html = fs.readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without this, a page in which the pattern finds no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="/)
      expect(body.trim()).toBe('')
    }
    expect(html).toMatch(/<script src="\/theme.js"><\/script>\s*<\/head>/)
    expect(fs.readFileSync(new URL('../../public/theme.js', import.meta.url), 'utf8')).toContain("classList.add('dark')")
  })
})

describe('/config.json without PUBLIC_URL', () => {
  // Each row holds a label, the Host sent, setting overrides and the expected base. Unknown names
  // fall back to the configured publicUrl, while local addresses and names in allowedHosts are
  // repeated with their port: 'localhost:5173' stays on 5173 although the server's port is 8080.
  it.each([
    ['a forged host', 'evil.example', {}, 'http://localhost:8080/api'],
    ['a forged host with a port', 'evil.example:8080', {}, 'http://localhost:8080/api'],
    ['a LAN address', '192.168.1.20:8080', {}, 'http://192.168.1.20:8080/api'],
    ['localhost', 'localhost:5173', {}, 'http://localhost:5173/api'],
    ['an IPv6 loopback', '[::1]:8080', {}, 'http://[::1]:8080/api'],
    ['a configured host', 'portal.firma.ro', { allowedHosts: ['portal.firma.ro'] }, 'http://portal.firma.ro/api'],
  ])('answers %s with the right base', async (_label, host, overrides, apiBaseUrl) => {
    const app = await createTestApp({ port: 8080, publicUrl: 'http://localhost:8080', ...overrides })
    const res = await app.inject({ url: '/config.json', headers: { host } })
    expect(res.json().apiBaseUrl).toBe(apiBaseUrl)
  })
})

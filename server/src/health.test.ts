/*
 * Starts the application without demo data and calls the probes through inject, with no network
 * port, then checks separately how query values are hidden in logged addresses. The probes must
 * answer without credentials, and the request id depends on the proxy setting.
 */
import { describe, expect, it } from 'vitest'
import { loggableUrl } from './logging.js'
import { createTestApp } from './test/app.js'

describe('probes and request ids', () => {
  it('answers the probes without a token and with no cached copy', async () => {
    const app = await createTestApp({ seedDemo: false })
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-store')
    }
    // Readiness names each dependency, so a failing one can be told apart.
    expect((await app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ok', database: 'ok', storage: 'ok' })
  })

  it.each([
    [false, 'a fresh id'],
    [true, "the proxy's id"],
  ])('with TRUST_PROXY %s, an answer carries %s', async (trustProxy) => {
    const app = await createTestApp({ seedDemo: false, trustProxy })
    const res = await app.inject({ url: '/healthz', headers: { 'x-request-id': 'proxy-7f3a' } })
    // Without a trusted proxy the caller's id is dropped for a generated one of 36 characters, the
    // length of a UUID.
    if (trustProxy) expect(res.headers['x-request-id']).toBe('proxy-7f3a')
    else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('addresses in the log', () => {
  it.each([
    ['/api/v1/user', '/api/v1/user'],
    ['/api/v1/balance-sheets?company_id=3', '/api/v1/balance-sheets?company_id=3'],
    ['/api/v1/x?token=abc&company_id=3', '/api/v1/x?token=%5Bhidden%5D&company_id=3'],
    ['/api/v1/anaf/callback?code=secret-code&state=s', '/api/v1/anaf/callback?code=%5Bhidden%5D&state=s'],
    ['/x?Password=p&auth_token=t', '/x?Password=%5Bhidden%5D&auth_token=%5Bhidden%5D'],
  ])('%s is logged as %s', (url, logged) => {
    // Parameter names match in any case, and the brackets of "[hidden]" come out percent-encoded.
    expect(loggableUrl(url)).toBe(logged)
  })
})

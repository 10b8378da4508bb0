/*
 * Checks the built app through injected requests, without opening a port. Each case builds its own
 * app with `createTestApp`, overriding settings where needed, and compares the JSON answer. The
 * cases cover the addresses handed to the browser client and the wording of refused requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './test/app.js'

describe('/config.json', () => {
  it('points the client at the address the browser used when no public address is set', async () => {
    const app = await createTestApp()
    const res = await app.inject({ url: '/config.json', headers: { host: '127.0.0.1:8080' } })
    expect(res.json()).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:8080/api', apiVersion: 'v1', reverbHost: '127.0.0.1', reverbPort: 8080 })
  })

  // The `host` header differs from the public address on purpose, to show that the setting wins.
  // The address names no port, so 443 has to come from the https scheme.
  it('uses PUBLIC_URL when it is set', async () => {
    const app = await createTestApp({ publicUrl: 'https://portal.tarvio.ro', publicUrlFixed: true })
    const res = await app.inject({ url: '/config.json', headers: { host: 'internal:8080' } })
    expect(res.json()).toMatchObject({ apiBaseUrl: 'https://portal.tarvio.ro/api', reverbScheme: 'https', reverbPort: 443 })
  })
})

describe('refusals of malformed requests', () => {
  it.each([
    ['an empty JSON body', '', 'Cererea nu are conținut, deși este declarată JSON.'],
    ['a body that is not JSON', '{"identifier":', 'Conținutul cererii nu este JSON valid.'],
  ])('answers %s with a 400 and a readable message', async (_label, payload, message) => {
    const app = await createTestApp()
    const res = await app.inject({ method: 'POST', url: '/api/v1/login', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

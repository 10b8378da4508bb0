/*
 * Checks how the connection options are derived from the configuration, mainly which value wins
 * when a field is empty, unusable or set to "localhost". Each row changes a few fields of one
 * shared configuration and names only the results it is about. The authorisation address, token
 * header and default key have a test of their own.
 */
import { describe, expect, it } from 'vitest'
import { realtimeOptions } from './realtimeOptions'

/**
 * Host, scheme and port start empty, so without overrides they come from the backend address: its
 * host name, TLS because it is https, and thus port 443.
 */
const base = { apiBaseUrl: 'https://portal.example.ro/api', reverbAppKey: 'k', reverbHost: '', reverbScheme: '', reverbPort: '' as number | string }

describe('realtime connection options', () => {
  // An empty port and "0" both convert to 0, and "abc" to NaN; each falls back to 443 with TLS or
  // 8080 without it.
  it.each([
    ['everything empty on an https backend', {}, { host: 'portal.example.ro', port: 443, tls: true, transports: ['wss'] }],
    ['"localhost" means the backend host', { reverbHost: 'localhost', reverbScheme: 'http', reverbPort: 8080 }, { host: 'portal.example.ro', port: 8080, tls: false }],
    ['a named host is kept', { reverbHost: 'ws.example.ro', reverbPort: 6001 }, { host: 'ws.example.ro', port: 6001, tls: true }],
    ['port "0" falls back', { reverbPort: '0' }, { port: 443 }],
    ['port not a number falls back', { reverbPort: 'abc' }, { port: 443 }],
    ['port empty without TLS is 8080', { reverbScheme: 'http', reverbPort: '' }, { port: 8080, tls: false, transports: ['ws', 'wss'] }],
    ['"wss" is not TLS', { reverbScheme: 'wss' }, { tls: false, port: 8080 }],
    ['"HTTPS" in capitals is not TLS', { reverbScheme: 'HTTPS' }, { tls: false }],
    ['a relative apiBaseUrl falls back to localhost without TLS', { apiBaseUrl: '/api' }, { host: 'localhost', tls: false, port: 8080 }],
    ['a relative apiBaseUrl keeps a named host', { apiBaseUrl: '/api', reverbHost: 'rt.example.ro', reverbScheme: 'https' }, { host: 'rt.example.ro', tls: true, port: 443 }],
    ['an http backend with a port', { apiBaseUrl: 'http://127.0.0.1:18080/api', reverbHost: 'localhost', reverbPort: 18080 }, { host: '127.0.0.1', port: 18080, tls: false }],
  ])('%s', (_name, overrides, expected) => {
    // `toMatchObject` ignores fields a row leaves out, but `transports` must match whole and in
    // order.
    expect(realtimeOptions({ ...base, ...overrides }, 't')).toMatchObject(expected)
  })

  it('authorises at the unversioned base with the token of the moment, and has a default key', () => {
    const options = realtimeOptions({ ...base, apiBaseUrl: 'https://portal.example.ro/api/', reverbAppKey: '' }, 'abc')
    // The base ends in a slash here; it is stripped before the path is added, so no double slash
    // appears.
    expect(options.authEndpoint).toBe('https://portal.example.ro/api/broadcasting/auth')
    expect(options.authHeaders).toEqual({ Authorization: 'Bearer abc' })
    expect(options.key).toBe('tarvio-key')
  })
})

/*
 * Checks that a loaded configuration file is merged over the defaults and that the backend base
 * path is built from it. `loadConfig` changes the one shared `config` object, so values loaded in
 * one test are still there in the next.
 */
import { describe, expect, it } from 'vitest'
import { config, loadConfig, versionedBase, type AppConfig } from './config'

const base: AppConfig = { apiBaseUrl: '/api', apiVersion: 'v1', reverbScheme: 'http', reverbHost: 'h', reverbPort: 80, reverbAppKey: '', appVersion: '' }

describe('configuration', () => {
  it('takes /config.json over the defaults, reading the port as a number', async () => {
    // The port comes as a string to show the conversion, and the empty `apiVersion` is skipped, so
    // "v1" stays.
    const fake = (async () => new Response(JSON.stringify({ apiBaseUrl: 'https://portal.tarvio.ro/api', reverbPort: '443', appVersion: '2.1.0', apiVersion: '' }))) as typeof fetch
    const loaded = await loadConfig(fake)
    expect(loaded).toMatchObject({ apiBaseUrl: 'https://portal.tarvio.ro/api', reverbPort: 443, appVersion: '2.1.0', apiVersion: 'v1' })
  })

  it('keeps the defaults when the file is missing', async () => {
    // A copy is needed: `loadConfig` changes `config` in place, and comparing the object with
    // itself would prove nothing.
    const before = { ...config }
    await loadConfig((async () => new Response('', { status: 404 })) as typeof fetch)
    expect(config).toEqual(before)
  })

  // The second row covers two rules at once: the trailing slash is dropped and an empty version
  // reads as "v1".
  it.each([
    [{ apiBaseUrl: 'https://x.ro/api', apiVersion: 'v2' }, 'https://x.ro/api/v2'],
    [{ apiBaseUrl: 'https://x.ro/api/', apiVersion: '' }, 'https://x.ro/api/v1'],
  ])('builds the versioned base from %o', (overrides, expected) => {
    expect(versionedBase({ ...base, ...overrides })).toBe(expected)
  })
})

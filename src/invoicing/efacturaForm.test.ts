/*
 * Checks both directions of the e-Factura settings form and the connection state derived from the
 * settings. Stored settings become form fields with defaults for what is absent, and the form
 * becomes the save body with empty texts turned into null. The secret is the exception: it is not
 * filled from the settings and is sent only when typed.
 */
import { describe, expect, it } from 'vitest'
import { connectionState, efacturaBody, efacturaFormFrom, emptyEfacturaForm } from './efacturaForm'

describe('the e-Factura form', () => {
  // Each row overrides a small valid base, and the secret must come out empty in all of them.
  it.each([
    ['a stored 0 % stays 0', { default_vat_rate: 0 }, { default_vat_rate: 0 }],
    ['an absent rate takes the standard 21 %', { default_vat_rate: null }, { default_vat_rate: 21 }],
    ['an empty prefix shows FCT', { series_prefix: '' }, { series_prefix: 'FCT' }],
    ['nulls become empty fields', { bank_name: null, bank_iban: null, default_notes: null, anaf_client_id: null }, { bank_name: '', bank_iban: '', default_notes: '', anaf_client_id: '' }],
  ])('fills from the settings: %s', (_, settings, expected) => {
    expect(efacturaFormFrom({ series_prefix: 'ALF', ...settings, anaf_configured: true })).toMatchObject({ ...expected, anaf_client_secret: '' })
  })

  it('sends empty texts as null and leaves out a secret that was not typed', () => {
    // The rate is typed text here and must arrive as the number 0, not as null.
    const body = efacturaBody({ ...emptyEfacturaForm(), default_vat_rate: '0' })
    expect(body).toEqual({ series_prefix: 'FCT', default_vat_rate: 0, bank_name: null, bank_iban: null, default_notes: null, anaf_client_id: null })
    // `toEqual` ignores keys holding `undefined`, so the absence of the key is checked separately.
    expect('anaf_client_secret' in body).toBe(false)
    expect(efacturaBody({ ...emptyEfacturaForm(), anaf_client_secret: 's3' }).anaf_client_secret).toBe('s3')
  })

  it.each([
    [null, 'not_configured'],
    [{ anaf_configured: false, anaf_connected: false }, 'not_configured'],
    [{ anaf_configured: true, anaf_connected: false }, 'configured'],
    [{ anaf_configured: true, anaf_connected: true }, 'connected'],
  ] as const)('derives the connection row from %j', (settings, state) => {
    expect(connectionState(settings)).toBe(state)
  })
})

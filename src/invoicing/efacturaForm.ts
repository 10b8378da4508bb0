import type { EfacturaSettings } from './invoiceApi'
import { STANDARD_VAT_RATE } from './invoiceForm'

export const DEFAULT_SERIES_PREFIX = 'FCT'
/** Shown in the secret field once a secret is stored: the secret itself never comes back. */
export const STORED_SECRET_PLACEHOLDER = '••••••••'
export const EFACTURA_SAVED_MS = 3000

export interface EfacturaForm {
  series_prefix: string
  default_vat_rate: number | string
  bank_name: string
  bank_iban: string
  default_notes: string
  anaf_client_id: string
  anaf_client_secret: string
}

export const emptyEfacturaForm = (): EfacturaForm => ({
  series_prefix: DEFAULT_SERIES_PREFIX,
  default_vat_rate: STANDARD_VAT_RATE,
  bank_name: '',
  bank_iban: '',
  default_notes: '',
  anaf_client_id: '',
  anaf_client_secret: '',
})

/** The form as the stored settings fill it; a stored 0 % stays 0 and the secret stays empty. */
export function efacturaFormFrom(settings: EfacturaSettings): EfacturaForm {
  return {
    series_prefix: settings.series_prefix || DEFAULT_SERIES_PREFIX,
    default_vat_rate: settings.default_vat_rate ?? STANDARD_VAT_RATE,
    bank_name: settings.bank_name ?? '',
    bank_iban: settings.bank_iban ?? '',
    default_notes: settings.default_notes ?? '',
    anaf_client_id: settings.anaf_client_id ?? '',
    anaf_client_secret: '',
  }
}

/** The save body: empty texts go as null, and the secret only when typed so that the stored one stays. */
export function efacturaBody(form: EfacturaForm): Record<string, unknown> {
  const orNull = (value: string) => (value === '' ? null : value)
  const rate = form.default_vat_rate
  const body: Record<string, unknown> = {
    series_prefix: form.series_prefix,
    default_vat_rate: typeof rate === 'string' && rate.trim() !== '' ? Number(rate.replace(',', '.')) : rate === '' ? null : rate,
    bank_name: orNull(form.bank_name),
    bank_iban: orNull(form.bank_iban),
    default_notes: orNull(form.default_notes),
    anaf_client_id: orNull(form.anaf_client_id),
  }
  if (form.anaf_client_secret !== '') body.anaf_client_secret = form.anaf_client_secret
  return body
}

export type ConnectionState = 'not_configured' | 'configured' | 'connected'

export function connectionState(settings: EfacturaSettings | null): ConnectionState {
  if (settings?.anaf_connected) return 'connected'
  return settings?.anaf_configured ? 'configured' : 'not_configured'
}

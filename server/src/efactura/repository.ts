import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import type { EfacturaSettingsRow } from '../invoices/schema.js'
import { DEFAULT_SERIES_PREFIX } from '../invoices/repository.js'

/** The VAT rate a company gets until it sets its own: the standard rate since August 2025. */
export const DEFAULT_VAT_RATE = 21

/** The fields a company edits; the secret travels apart from them and the connection is derived. */
export interface EditableSettings {
  series_prefix: string | null
  default_vat_rate: number | null
  bank_name: string | null
  bank_iban: string | null
  default_notes: string | null
  anaf_client_id: string | null
}

export const EDITABLE_FIELDS = ['series_prefix', 'default_vat_rate', 'bank_name', 'bank_iban', 'default_notes', 'anaf_client_id'] as const

/** What a browser may see of the settings: no secret and no token, only whether they are there. */
export function settingsRecord(row: EfacturaSettingsRow | undefined) {
  const configured = Boolean(row?.anaf_client_id && row.anaf_client_secret_sealed)
  return {
    series_prefix: row?.series_prefix || DEFAULT_SERIES_PREFIX,
    default_vat_rate: row?.default_vat_rate ?? DEFAULT_VAT_RATE,
    bank_name: row?.bank_name ?? null,
    bank_iban: row?.bank_iban ?? null,
    default_notes: row?.default_notes ?? null,
    anaf_client_id: row?.anaf_client_id ?? null,
    anaf_configured: configured,
    // Tokens granted to other credentials are cleared when the credentials change, so the refresh token alone tells.
    anaf_connected: configured && Boolean(row?.anaf_refresh_token_sealed),
  }
}

export async function findSettings(db: Db, companyId: number): Promise<EfacturaSettingsRow | undefined> {
  return db.selectFrom('efactura_settings').selectAll().where('company_id', '=', companyId).executeTakeFirst()
}

export type SettingsChanges = Partial<EditableSettings> & {
  anaf_client_secret_sealed?: string | null
  anaf_access_token_sealed?: string | null
  anaf_refresh_token_sealed?: string | null
  anaf_token_expires_at?: string | null
  anaf_connected_at?: string | null
}

/** Writes the company's settings, creating the row on its first save. */
export async function writeSettings(db: Db, companyId: number, changes: SettingsChanges): Promise<EfacturaSettingsRow> {
  const at = now()
  await db
    .insertInto('efactura_settings')
    .values({ company_id: companyId, ...changes, anaf_client_secret: null, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ ...changes, updated_at: at }))
    .execute()
  return (await findSettings(db, companyId))!
}

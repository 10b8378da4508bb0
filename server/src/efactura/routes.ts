/*
 * Serves a company's e-Factura settings: reading them, saving a partial change, and asking for the
 * ANAF authorisation address. Each handler checks access to the company before it touches the
 * settings, and the two that answer with settings pass the row through settingsRecord, so sealed
 * values stay on the server. A save runs in a fixed order: parse and refuse, compare with the
 * stored row, seal the secret, drop tokens that no longer apply, then write the row and its
 * activity entry together.
 */
import type { FastifyInstance } from 'fastify'
import { requireCompanyAccess } from '../auth.js'
import { HttpError, invalid } from '../errors.js'
import { changedFields, recordActivity } from '../activity.js'
import { compactIban, isValidIban } from '../invoices/iban.js'
import { EDITABLE_FIELDS, findSettings, settingsRecord, writeSettings, type SettingsChanges } from './repository.js'

const companyParams = { type: 'object', required: ['company'], properties: { company: { type: 'integer', minimum: 1 } } } as const
/**
 * The limit counts the text as sent, before trimming; null is let through because it clears a
 * field.
 */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const

/**
 * A field left out stays as stored, while null clears it, so the two must be kept apart all the
 * way to the write.
 */
interface SettingsBody {
  series_prefix?: string | null
  default_vat_rate?: number | null
  bank_name?: string | null
  bank_iban?: string | null
  default_notes?: string | null
  anaf_client_id?: string | null
  anaf_client_secret?: string | null
}

/** The purpose a company's client secret is sealed for; the tokens get their own. */
export const secretPurpose = (companyId: number, what: 'client_secret' | 'access_token' | 'refresh_token') => `efactura:${companyId}:${what}`

/**
 * Undefined stays undefined, meaning untouched; " BT " becomes "BT", and "" or "  " becomes null.
 */
const blankToNull = (value: string | null | undefined) => (value === undefined ? undefined : value?.trim() || null)

/** The typed fields made ready to store, with a Romanian text per broken field. */
export function parseSettings(body: SettingsBody): { changes: SettingsChanges; errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {}
  const changes: SettingsChanges = {}
  const prefix = blankToNull(body.series_prefix)
  if (prefix !== undefined) {
    // The prefix starts every invoice number: letters and digits only keep the number readable by ANAF.
    if (prefix !== null && !/^[A-Za-z0-9]{1,10}$/.test(prefix)) errors.series_prefix = ['Prefixul seriei poate avea cel mult 10 litere sau cifre.']
    // Set even when the check above failed, since the caller throws on any error before it writes.
    changes.series_prefix = prefix?.toUpperCase() ?? null
  }
  if (body.default_vat_rate !== undefined) {
    const rate = body.default_vat_rate
    // Null passes and later reads as the default rate, while 0 is a rate of its own and is stored.
    if (rate !== null && (!Number.isFinite(rate) || rate < 0 || rate > 100)) errors.default_vat_rate = ['Cota TVA trebuie să fie între 0 și 100.']
    changes.default_vat_rate = rate
  }
  const iban = blankToNull(body.bank_iban)
  if (iban !== undefined) {
    if (iban !== null && !isValidIban(iban)) errors.bank_iban = ['IBAN-ul nu este valid.']
    changes.bank_iban = iban === null ? null : compactIban(iban)
  }
  for (const field of ['bank_name', 'default_notes', 'anaf_client_id'] as const) {
    // Notes keep the spaces and line breaks at their ends and only an empty text becomes null; the
    // other two fields are trimmed first.
    const value = field === 'default_notes' ? (body[field] === undefined ? undefined : body[field] || null) : blankToNull(body[field])
    if (value !== undefined) changes[field] = value
  }
  return { changes, errors }
}

export async function efacturaRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Params: { company: number } }>('/efactura-settings/:company', { schema: { params: companyParams } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.params.company)
    return settingsRecord(await findSettings(db, company.id))
  })

  app.put<{ Params: { company: number }; Body: SettingsBody }>(
    '/efactura-settings/:company',
    {
      schema: {
        params: companyParams,
        body: {
          type: 'object',
          properties: {
            series_prefix: text(50),
            default_vat_rate: { type: ['number', 'null'] },
            bank_name: text(200),
            bank_iban: text(64),
            default_notes: text(2000),
            anaf_client_id: text(200),
            anaf_client_secret: text(500),
          },
        },
      },
    },
    async (request) => {
      const { user, company } = await requireCompanyAccess(request, request.params.company)
      // A request without a body counts as one with no changes.
      const { changes, errors } = parseSettings(request.body ?? {})
      if (Object.keys(errors).length) throw invalid(errors)
      const before = await findSettings(db, company.id)
      const secret = request.body?.anaf_client_secret
      // An empty or missing secret keeps the stored one; null removes it.
      const secretChanged = secret === null ? Boolean(before?.anaf_client_secret_sealed) : Boolean(secret)
      // A secret that is sent counts as changed even if it equals the stored one, because the
      // stored value is not opened to compare.
      if (secret === null) changes.anaf_client_secret_sealed = null
      else if (secret) changes.anaf_client_secret_sealed = app.secrets.seal(secret, secretPurpose(company.id, 'client_secret'))
      // A missing id is no change, and neither is sending "client-1" again or null when none is
      // stored; the fallback to null makes a company without a row compare correctly.
      const clientIdChanged = changes.anaf_client_id !== undefined && changes.anaf_client_id !== (before?.anaf_client_id ?? null)
      if (secretChanged || clientIdChanged) {
        // Tokens belong to the ANAF application that granted them: new credentials need a new authorisation.
        Object.assign(changes, { anaf_access_token_sealed: null, anaf_refresh_token_sealed: null, anaf_token_expires_at: null, anaf_connected_at: null })
      }
      // One transaction, so a failure to record the activity also undoes the settings change.
      const row = await db.transaction().execute(async (trx) => {
        const saved = await writeSettings(trx, company.id, changes)
        // Goes through settingsRecord, so the activity entry holds the visible fields and the two
        // flags, never a sealed value. A company without a row is compared by its defaults: saving
        // a VAT rate of 21 first shows no change in that field.
        const pick = (r: typeof before) => {
          const record = settingsRecord(r)
          return Object.fromEntries([...EDITABLE_FIELDS, 'anaf_configured', 'anaf_connected'].map((f) => [f, record[f as keyof typeof record]]))
        }
        const { oldValues, newValues } = changedFields(pick(before), pick(saved))
        // Replacing the secret of a configured but unconnected company alters none of the picked
        // fields, so only secretChanged gets that save recorded.
        if (Object.keys(newValues).length || secretChanged) {
          await recordActivity(trx, {
            companyId: company.id,
            userId: user.id,
            category: 'invoicing',
            action: 'efactura_settings_updated',
            subjectType: 'efactura_settings',
            subjectId: saved.id,
            message: secretChanged ? 'Setările e-Factura au fost actualizate; cheia secretă ANAF a fost schimbată.' : 'Setările e-Factura au fost actualizate.',
            oldValues,
            newValues,
          })
        }
        return saved
      })
      return settingsRecord(row)
    },
  )

  app.get<{ Params: { company: number } }>('/efactura-settings/:company/anaf-auth-url', { schema: { params: companyParams } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.params.company)
    // Needs both the client id and the sealed secret; with either one missing the answer is a 422
    // on the client id field.
    if (!settingsRecord(await findSettings(db, company.id)).anaf_configured) {
      throw invalid({ anaf_client_id: ['Salvați mai întâi Client ID și Client Secret ANAF.'] })
    }
    throw new HttpError(501, 'Conectarea la ANAF nu este încă disponibilă pe acest server.')
  })
}

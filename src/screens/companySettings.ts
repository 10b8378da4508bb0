/*
 * Holds the fixed texts, durations and pure rules for a company's settings: how a record becomes a
 * form made of strings only, and who may edit, administer or reset the password.
 */
import type { CompanyRecord } from '@/core/companyApi'
import type { UserRecord } from '@/core/sessionApi'

export const COMPANY_SAVED_MS = 3000
export const ACCOUNTANT_SAVED_MS = 2500
export const RESET_SENT_MS = 6000

export const ACCOUNTANT_TEXT = {
  heading: 'Contabil dedicat firmei',
  help: 'Doar administratorii pot asigna sau înlocui contabilul.',
  label: 'Contabil',
  none: '— Niciunul —',
  saved: 'Salvat ✓',
  save: 'Salvează',
  failed: 'Eroare la asignarea contabilului.',
} as const

/** The password keys have no catalogue entry: these show in every language. */
export const RESET_PASSWORD_DEFAULTS = {
  title: 'Parolă login firmă (CUI)',
  help: 'Vă puteți autentifica și direct cu CUI-ul firmei. Apăsați butonul pentru a genera o parolă nouă, care va fi trimisă pe email-ul firmei.',
  button: 'Resetează parola firmei',
  confirm: 'Sigur doriți să generați o parolă nouă pentru autentificarea directă a firmei? Vechea parolă va fi invalidată.',
  sent: 'Parolă nouă trimisă pe email.',
  error: 'Resetarea parolei a eșuat.',
} as const

/**
 * The form type is derived from this list, so a field added here does not compile until
 * `emptyCompanyForm` gives it a value.
 */
export const COMPANY_FIELDS = ['name', 'cui', 'reg_com', 'address', 'city', 'county', 'country', 'phone', 'email'] as const
export type CompanyForm = Record<(typeof COMPANY_FIELDS)[number], string>

export const emptyCompanyForm = (): CompanyForm => ({ name: '', cui: '', reg_com: '', address: '', city: '', county: '', country: 'RO', phone: '', email: '' })

export function companyFormFrom(record: CompanyRecord): CompanyForm {
  const form = emptyCompanyForm()
  // Null and undefined become an empty string, so no form field is ever null.
  for (const field of COMPANY_FIELDS) form[field] = record[field] ?? ''
  // Uses `||` where the loop used `??`: the loop has overwritten the default country, and an empty
  // string must become "RO" as well.
  form.country = record.country || 'RO'
  return form
}

/**
 * A client may edit a company without being an administrator; a missing role gets neither right.
 */
export const canEditCompany = (role: string | null | undefined) => role === 'client' || role === 'admin' || role === 'superadmin'
export const isAdministrator = (role: string | null | undefined) => role === 'admin' || role === 'superadmin'

/** A company signed in by its CUI cannot reset its own password, and there is nothing to reset without a CUI. */
export const offersPasswordReset = (user: Pick<UserRecord, 'auth_type'> | null, company: Pick<CompanyRecord, 'cui'> | null) =>
  Boolean(user) && user!.auth_type !== 'company' && Boolean(company?.cui?.trim())

/*
 * Serves the signed-in user's company endpoints: list, read, update, and reset of the company's
 * own password. Each route that names a company first passes requireCompanyAccess, which also
 * hands back the acting user and the company row the rest of the route works from. An update is
 * trimmed, validated, normalised and checked for a duplicate CUI before it is written together
 * with its activity entry. A reset creates the company's sign-in account when there is none, sends
 * the password, ends the old sessions and logs the event, in that order.
 */
import type { FastifyInstance } from 'fastify'
import { forbidden, invalid } from '../errors.js'
import { requireCompanyAccess, requireUser, revokeTokens } from '../auth.js'
import { now } from '../db/index.js'
import { cuiDigits, isValidCui } from '../cui.js'
import { changedFields, recordActivity } from '../activity.js'
import { hashPassword, generatePassword } from '../passwords.js'
import { companiesOf, companyRecord } from '../session/users.js'
import { sendNewPassword } from '../session/routes.js'
import { cuiTaken, isUniqueViolation, updateCompany } from './repository.js'

/**
 * This list drives the Editable type, the body schema and the loop that copies fields, so a column
 * left out of it never reaches the UPDATE even when a client sends it.
 */
const EDITABLE = ['name', 'cui', 'reg_com', 'address', 'city', 'county', 'country', 'phone', 'email'] as const
type Editable = (typeof EDITABLE)[number]
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * An undefined field was not sent and is not checked, so a partial update is judged only on what
 * it changes. An empty result means valid; an empty email is allowed.
 */
export function validateCompany(fields: Partial<Record<Editable, string>>): Record<string, string[]> {
  const errors: Record<string, string[]> = {}
  if (fields.name !== undefined && !fields.name.trim()) errors.name = ['Denumirea firmei este obligatorie.']
  // Sign-in by CUI finds the company by it: it cannot be emptied.
  if (fields.cui !== undefined && !fields.cui.trim()) errors.cui = ['CUI-ul firmei este obligatoriu.']
  else if (fields.cui && !isValidCui(fields.cui)) errors.cui = ['CUI-ul nu este valid (cifra de control nu corespunde).']
  if (fields.email && !EMAIL.test(fields.email.trim())) errors.email = ['Adresa de email nu este validă.']
  return errors
}

/**
 * Fastify turns the path text into an integer before the handler runs, so "7" arrives as 7, while
 * "0" and "abc" are refused.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

export async function companyRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/companies', async (request) => {
    const user = await requireUser(request)
    return (await companiesOf(db, user)).map(companyRecord)
  })

  app.get<{ Params: { id: number } }>('/companies/:id', { schema: { params: idParams } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.params.id)
    return companyRecord(company)
  })

  app.put<{ Params: { id: number }; Body: Partial<Record<Editable, string>> }>(
    '/companies/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: Object.fromEntries(EDITABLE.map((f) => [f, { type: ['string', 'null'], maxLength: 500 }])),
        },
      },
    },
    async (request) => {
      // This row, read before the write, is also the "before" side of the activity entry.
      const { user, company } = await requireCompanyAccess(request, request.params.id)
      const changes: Partial<Record<Editable, string>> = {}
      for (const field of EDITABLE) {
        const value = request.body[field]
        // A null counts as clearing the field and becomes an empty string: name and cui then fail
        // validation, and country falls back to RO further down.
        if (value !== undefined) changes[field] = (value ?? '').trim()
      }
      const errors = validateCompany(changes)
      if (Object.keys(errors).length) throw invalid(errors)
      // Runs after validation, and the prefix stays as typed: "ro 19" is stored as "RO19", while
      // "19" is stored as "19".
      if (changes.cui) changes.cui = changes.cui.replace(/\s+/g, '').toUpperCase()
      if (changes.country !== undefined) changes.country = changes.country.toUpperCase() || 'RO'
      const cuiInUse = invalid({ cui: ['Există deja o firmă cu acest CUI.'] })
      // Validation has already accepted the CUI, so cuiDigits cannot give null here. The company's
      // own id is excluded, so sending its unchanged CUI back is no conflict.
      if (changes.cui && (await cuiTaken(db, cuiDigits(changes.cui)!, company.id))) throw cuiInUse
      try {
        // The change and its log entry land together or not at all.
        const updated = await db.transaction().execute(async (trx) => {
          // Both writes must go through trx; one made through db would stay behind after a
          // rollback.
          const row = await updateCompany(trx, company.id, { ...changes, updated_at: now() })
          // Compares the records as clients receive them; when no field differs, no activity entry
          // is written.
          const { oldValues, newValues } = changedFields(companyRecord(company), companyRecord(row))
          if (Object.keys(newValues).length) {
            await recordActivity(trx, {
              companyId: company.id,
              userId: user.id,
              category: 'company',
              action: 'updated',
              subjectType: 'company',
              subjectId: company.id,
              message: 'Datele firmei au fost actualizate.',
              oldValues,
              newValues,
            })
          }
          return row
        })
        return companyRecord(updated)
      } catch (error) {
        // Two companies given one CUI at the same moment: the index lets one through.
        if (isUniqueViolation(error)) throw cuiInUse
        throw error
      }
    },
  )

  app.post<{ Params: { id: number } }>('/companies/:id/reset-password', { schema: { params: idParams } }, async (request) => {
    const { user, company } = await requireCompanyAccess(request, request.params.id)
    // The company's shared account cannot reset its own password; a personal account has to do it.
    if (user.auth_type === 'company') throw forbidden('Parola firmei se poate schimba doar dintr-un cont personal.')
    // Checked before an account is created, so a refusal leaves nothing behind.
    if (!company.email) throw invalid({ email: ['Firma nu are o adresă de email la care să trimitem parola.'] })
    // At most one row can match: users has a unique index on company_id for company accounts.
    let account = await db.selectFrom('users').selectAll().where('auth_type', '=', 'company').where('company_id', '=', company.id).executeTakeFirst()
    if (!account) {
      // The first reset opens the company's direct sign-in; until its e-mailed password is used nothing signs in.
      const at = now()
      // password_hash may not be null, so the new account gets the hash of a random password that
      // is neither kept nor shown.
      const id = (
        await db
          .insertInto('users')
          .values({
            name: company.name,
            email: company.email,
            role: 'client',
            auth_type: 'company',
            company_id: company.id,
            locale: 'ro',
            password_hash: await hashPassword(generatePassword(32)),
            pending_password_hash: null,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      account = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    }
    // Sending comes first: if it throws, the old sessions stay open and no reset is logged.
    await sendNewPassword(app, account)
    // A new company password is asked for when the old one may be known: its sessions end.
    await revokeTokens(db, account.id)
    // Logged under the person who asked for the reset, not under the company account.
    await recordActivity(db, {
      companyId: company.id,
      userId: user.id,
      category: 'company',
      action: 'password_reset',
      subjectType: 'company',
      subjectId: company.id,
      message: `O parolă nouă a firmei a fost trimisă la ${company.email}.`,
    })
    return { success: true, message: `O parolă nouă a fost trimisă la ${company.email}.` }
  })
}

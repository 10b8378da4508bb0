import type { Db } from '../db/index.js'
import type { Company, User } from '../db/schema.js'
import { isStaff } from '../auth.js'

/** A company as every reader of the API receives it. */
export function companyRecord(c: Company) {
  return {
    id: c.id,
    name: c.name,
    cui: c.cui,
    reg_com: c.reg_com,
    address: c.address,
    city: c.city,
    county: c.county,
    country: c.country || 'RO',
    phone: c.phone,
    email: c.email,
    assigned_accountant_id: c.assigned_accountant_id,
    reporting_frequency: c.reporting_frequency || 'monthly',
  }
}

export type CompanyRecord = ReturnType<typeof companyRecord>

/** The companies an account may work on: all for staff, its own for a company account, its links otherwise. */
export async function companiesOf(db: Db, user: User): Promise<Company[]> {
  if (isStaff(user)) return db.selectFrom('companies').selectAll().orderBy('name').execute()
  if (user.auth_type === 'company') {
    return db.selectFrom('companies').selectAll().where('id', '=', user.company_id ?? -1).execute()
  }
  return db
    .selectFrom('companies')
    .innerJoin('company_user', 'company_user.company_id', 'companies.id')
    .selectAll('companies')
    .where('company_user.user_id', '=', user.id)
    .orderBy('companies.name')
    .execute()
}

/** The user record of sign-in and GET /user; a company account takes its company's name and e-mail. */
export async function userRecord(db: Db, user: User) {
  const companies = await companiesOf(db, user)
  const own = user.auth_type === 'company' ? companies[0] : undefined
  return {
    id: user.id,
    name: own?.name ?? user.name,
    email: own?.email ?? user.email,
    role: user.auth_type === 'company' ? 'client' : user.role,
    auth_type: user.auth_type === 'company' ? 'company' : 'user',
    locale: user.locale,
    ...(own ? { company_name: own.name } : {}),
    companies: companies.map(companyRecord),
  }
}

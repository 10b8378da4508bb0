import { sql, type Updateable } from 'kysely'
import type { Db } from '../db/index.js'
import type { Company, CompaniesTable } from '../db/schema.js'

/** The CUI's digits in SQL: the expression that the unique index of companies holds. */
export const cuiDigitsSql = sql<string>`replace(replace(upper(companies.cui), ' ', ''), 'RO', '')`

/** Whether another company already has this CUI, with or without "RO". */
export async function cuiTaken(db: Db, digits: string, exceptCompanyId: number): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').where(cuiDigitsSql, '=', digits).where('id', '<>', exceptCompanyId).executeTakeFirst()
  return Boolean(row)
}

/** A unique index refused the write (SQLite and PostgreSQL say it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export async function updateCompany(db: Db, id: number, changes: Updateable<CompaniesTable>): Promise<Company> {
  await db.updateTable('companies').set(changes).where('id', '=', id).execute()
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

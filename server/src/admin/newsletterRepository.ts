/*
 * Stores newsletter lists, their ordered companies and the record of each send. Reading joins
 * lists with their companies in memory, while writing replaces the whole company set. Several
 * functions here run more than one statement without opening a transaction, so callers that need
 * all or nothing must pass one in as db.
 */
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'

/**
 * The order of company_ids matters: it is saved as the position and decides the order of display
 * and of sending.
 */
export interface ListInput {
  name: string
  description: string | null
  company_ids: number[]
}

export async function listRecords(db: Db, ids?: number[]) {
  let query = db
    .selectFrom('newsletter_lists')
    .leftJoin('users', 'users.id', 'newsletter_lists.created_by')
    .select(['newsletter_lists.id', 'newsletter_lists.name', 'newsletter_lists.description', 'users.name as creator'])
  // An empty "in ()" is not valid SQL in PostgreSQL, so an empty id list is replaced by an id that
  // matches no list.
  if (ids) query = query.where('newsletter_lists.id', 'in', ids.length ? ids : [-1])
  const lists = await query.orderBy('newsletter_lists.id', 'desc').execute()
  // Skipped when there are no lists, for the same reason. One query fetches the members of all
  // lists, instead of one query per list.
  const members = lists.length
    ? await db
        .selectFrom('newsletter_list_companies')
        .innerJoin('companies', 'companies.id', 'newsletter_list_companies.company_id')
        .select(['newsletter_list_companies.list_id', 'companies.id', 'companies.name'])
        .where(
          'newsletter_list_companies.list_id',
          'in',
          lists.map((l) => l.id),
        )
        .orderBy('newsletter_list_companies.list_id')
        .orderBy('newsletter_list_companies.position')
        .execute()
    : []
  return lists.map((l) => {
    // Filtering keeps the query's order, so companies stay sorted by position.
    const companies = members.filter((m) => m.list_id === l.id).map((m) => ({ id: m.id, name: m.name }))
    return {
      id: l.id,
      name: l.name,
      description: l.description,
      companies,
      companies_count: companies.length,
      created_by: l.creator ? { name: l.creator } : null,
    }
  })
}

export async function listRecord(db: Db, id: number) {
  return (await listRecords(db, [id]))[0] ?? null
}

/**
 * Deletes and reinserts, so positions always run from 0 without gaps. Outside a transaction, a
 * failed insert would leave the list empty.
 */
async function setCompanies(db: Db, listId: number, companyIds: number[]) {
  await db.deleteFrom('newsletter_list_companies').where('list_id', '=', listId).execute()
  if (companyIds.length) {
    await db
      .insertInto('newsletter_list_companies')
      .values(companyIds.map((company_id, position) => ({ list_id: listId, company_id, position })))
      .execute()
  }
}

export async function createList(db: Db, input: ListInput, userId: number): Promise<number> {
  const at = now()
  const row = await db
    .insertInto('newsletter_lists')
    .values({ name: input.name, description: input.description, created_by: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await setCompanies(db, row.id, input.company_ids)
  return row.id
}

export async function updateList(db: Db, id: number, input: ListInput): Promise<void> {
  await db.updateTable('newsletter_lists').set({ name: input.name, description: input.description, updated_at: now() }).where('id', '=', id).execute()
  await setCompanies(db, id, input.company_ids)
}

/**
 * Rows that refer to the list go first, the list itself last. Its send records go too, along with
 * their fingerprints.
 */
export async function deleteList(db: Db, id: number): Promise<void> {
  await db.deleteFrom('newsletter_list_companies').where('list_id', '=', id).execute()
  await db.deleteFrom('newsletter_sends').where('list_id', '=', id).execute()
  await db.deleteFrom('newsletter_lists').where('id', '=', id).execute()
}

/** The distinct, non-empty addresses of the list's companies, with the company each belongs to. */
export async function recipients(db: Db, listId: number) {
  const rows = await db
    .selectFrom('newsletter_list_companies')
    .innerJoin('companies', 'companies.id', 'newsletter_list_companies.company_id')
    .select(['companies.id', 'companies.email'])
    .where('newsletter_list_companies.list_id', '=', listId)
    .orderBy('newsletter_list_companies.position')
    .execute()
  const seen = new Set<string>()
  const result: { companyId: number; email: string }[] = []
  for (const row of rows) {
    const email = row.email.trim()
    // Addresses are compared without regard to case but returned as stored. When two companies
    // share one, the company with the lower position gets the mail.
    if (!email || seen.has(email.toLowerCase())) continue
    seen.add(email.toLowerCase())
    result.push({ companyId: row.id, email })
  }
  return result
}

/** How long a second send of the same content counts as the same click. */
export const DUPLICATE_WINDOW_MS = 60_000

/**
 * Claims a send by its fingerprint; none when the same content was claimed within the window.
 * One statement, so two requests at once cannot both win.
 */
export async function claimSend(db: Db, listId: number, fingerprint: string, userId: number): Promise<number | null> {
  const at = now()
  const cutoff = new Date(Date.now() - DUPLICATE_WINDOW_MS).toISOString()
  // A new fingerprint is inserted. A known one is taken over only if its last claim is older than
  // the cutoff; otherwise nothing is written and no row comes back. After a claim at 10:00:00, a
  // try at 10:00:40 has the cutoff 09:59:40 and gets null, while one at 10:01:05 has the cutoff
  // 10:00:05 and wins. A refused try does not extend the window.
  const row = await db
    .insertInto('newsletter_sends')
    .values({ list_id: listId, fingerprint, user_id: userId, created_at: at })
    .onConflict((oc) => oc.column('fingerprint').doUpdateSet({ created_at: at, user_id: userId, queued: 0 }).where('newsletter_sends.created_at', '<', cutoff))
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

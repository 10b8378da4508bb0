/*
 * Reads the activity log for its endpoints: listEntries takes a company or null for all, applies
 * the filters and returns one page together with the paging figures. The same filtered query is
 * built twice, once joined with names for the rows and once bare for the count, so both describe
 * the same set. Rows are then reshaped for the reply, with the stored JSON text parsed back into
 * objects.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import type { Database } from '../db/schema.js'

/** Entries of one page, newest first. */
export const PAGE_SIZE = 100

export interface ActivityFilters {
  category?: string
  /** First and last day, YYYY-MM-DD, both included. */
  from?: string
  to?: string
  /**
   * Searched in the message and in "subject.action"; blank text counts as no search.
   */
  q?: string
  page?: number
}

/** The next calendar day of a YYYY-MM-DD text. */
export function nextDay(date: string): string {
  // Works in UTC throughout, so the server's time zone cannot shift the day. Month ends roll over:
  // 2026-02-28 becomes the 29th of a 28-day month, which is 2026-03-01.
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

/** A LIKE pattern that finds the text as typed: % and _ are matched as themselves. */
export function containsPattern(text: string): string {
  // "100%" becomes %100\%%, where only the outer signs are wildcards. The backslash is escaped as
  // well because it is the escape character named in the query. Lower-casing pairs with lower() on
  // the columns.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type EntryQuery = SelectQueryBuilder<Database, 'activity_log', object>

function filtered(query: EntryQuery, filters: ActivityFilters): EntryQuery {
  let q = query
  if (filters.category) q = q.where('activity_log.category', '=', filters.category)
  // Times are ISO texts, so they compare in time order. A bare day sorts before the moments of
  // that day: "2026-03-04" is less than "2026-03-04T08:00", which makes the first day inclusive.
  if (filters.from) q = q.where('activity_log.created_at', '>=', filters.from)
  if (filters.to) q = q.where('activity_log.created_at', '<', nextDay(filters.to))
  const search = filters.q?.trim()
  if (search) {
    const pattern = containsPattern(search)
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(coalesce(activity_log.message, ''))`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(activity_log.subject_type || '.' || activity_log.action)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
  }
  return q
}

function parseValues(text: string | null): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    // Only a plain object passes. Arrays, numbers and the text "null" give null, as does text that
    // does not parse, so one bad row cannot fail the whole page.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The machine name of an event: the subject and what happened to it, e.g. "invoice.issued". */
export function eventType(subjectType: string, action: string): string {
  // An action that already contains a dot is taken as the full event name and is not prefixed
  // again.
  return action.includes('.') ? action : `${subjectType}.${action}`
}

/** One page of the log, of one company or (companyId null) of all. */
export async function listEntries(db: Db, companyId: number | null, filters: ActivityFilters) {
  const page = Math.max(1, filters.page ?? 1)
  // Builds a new query per call, since the rows and the count select different things. The filters
  // name their columns with the table, which keeps them unambiguous once companies and users are
  // joined.
  const base = (): EntryQuery => {
    const q = db.selectFrom('activity_log') as unknown as EntryQuery
    return filtered(companyId === null ? q : q.where('activity_log.company_id', '=', companyId), filters)
  }
  // The id breaks ties between entries of the same moment; without it such rows could move between
  // pages. Left joins keep entries that have no company or no impersonator.
  const [rows, count] = await Promise.all([
    base()
      .leftJoin('companies', 'companies.id', 'activity_log.company_id')
      .leftJoin('users as impersonators', 'impersonators.id', 'activity_log.impersonator_id')
      .select([
        'activity_log.id',
        'activity_log.created_at',
        'activity_log.category',
        'activity_log.action',
        'activity_log.subject_type',
        'activity_log.subject_id',
        'activity_log.message',
        'activity_log.actor_type',
        'activity_log.actor_name',
        'activity_log.old_values',
        'activity_log.new_values',
        'companies.name as company_name',
        'impersonators.name as impersonator_name',
      ])
      .orderBy('activity_log.created_at', 'desc')
      .orderBy('activity_log.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  // The type argument of countAll does not convert anything at run time, and some drivers return
  // counts as text or bigint.
  const total = Number(count.total)
  // An empty log still reports one page. When someone acted through another account, the name
  // shown is the account's followed by the other person's in "(prin ...)".
  return {
    entries: rows.map((r) => ({
      id: r.id,
      created_at: r.created_at,
      event_category: r.category,
      event_type: eventType(r.subject_type, r.action),
      message: r.message,
      actor_type: r.actor_type,
      actor_name: r.impersonator_name && r.actor_name ? `${r.actor_name} (prin ${r.impersonator_name})` : r.actor_name,
      company_name: r.company_name ?? null,
      subject_type: r.subject_type,
      subject_id: r.subject_id,
      old_values: parseValues(r.old_values),
      new_values: parseValues(r.new_values),
    })),
    meta: { total, page, per_page: PAGE_SIZE, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) },
  }
}

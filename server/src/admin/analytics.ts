/*
 * Builds the figures for the usage statistics, either across all companies or for one company.
 * Both entry points stop early when tracking is switched off. Otherwise they turn a number of days
 * into a list of UTC dates, use the first date as the lower bound of their queries, and fill the
 * gaps in the daily results with zeros. Activity comes from usage_days and mail counts from
 * outbox. Counts pass through Number before they are returned, because a database driver may hand
 * them over as text.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { readAppSetting } from '../appSettings.js'

/**
 * The accepted range keys and their length in days. The routes look the requested key up here, so
 * a new entry becomes a valid request value by itself, as long as its key fits the length limit of
 * the query schema.
 */
export const RANGES: Record<string, number> = { '7d': 7, '30d': 30, '90d': 90 }

const DAY_MS = 86_400_000

/** The calendar days (UTC, "YYYY-MM-DD") of the period, oldest first, ending today. */
export function periodDays(days: number, today = new Date()): string[] {
  // Midnight UTC of today. Working from UTC midnights keeps the subtraction below exact, since UTC
  // has no clock changes and DAY_MS is the length of each day.
  const end = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())
  // With 7 days and today 2026-03-10, i = 0 goes back 6 days to 2026-03-04 and i = 6 goes back 0
  // days to 2026-03-10.
  return Array.from({ length: days }, (_, i) => new Date(end - (days - 1 - i) * DAY_MS).toISOString().slice(0, 10))
}

/** One point per day of the period, 0 for the days without a row. */
function fillSeries(days: string[], rows: { day: string; value: unknown }[]) {
  // Expects at most one row per day, which the callers ensure by grouping on the day; with
  // duplicates the last row would win. A row whose day is not in the list is dropped.
  const byDay = new Map(rows.map((r) => [r.day, Number(r.value)]))
  return days.map((date) => ({ date, value: byDay.get(date) ?? 0 }))
}

/**
 * Only a stored boolean false switches tracking off. Any other value, null and undefined included,
 * counts as on.
 */
export async function trackingEnabled(db: Db): Promise<boolean> {
  return (await readAppSetting(db, 'tracking_enabled')) !== false
}

/**
 * Length of the top lists, shared by the general and the per-company figures.
 */
const TOP = 10

/**
 * Shows local time, while periodDays counts in UTC. Late evening activity can therefore carry the
 * next date: 23:30 UTC on 10 January reads as 01:30 on 11 January.
 */
const seenFormat = new Intl.DateTimeFormat('ro-RO', { timeZone: 'Europe/Bucharest', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' })

/** "22.12.2026, 10:42", the firm's own clock; the screen shows the text as it comes. */
export function lastSeenText(value: string | null | undefined): string | null {
  if (!value) return null
  const date = new Date(value)
  // The check is needed because format throws a RangeError on an invalid date.
  return Number.isNaN(date.getTime()) ? null : seenFormat.format(date)
}

// Written out (not bound) so that the select and the group-by are the same expression on PostgreSQL.
const outboxDay = sql<string>`substr(created_at, 1, 10)`

/**
 * Counts outbox rows per category, the largest first and ties by category name. The bound is a
 * bare date compared with a longer text timestamp, so everything from that day on is included:
 * "2026-03-04T00:00" sorts after "2026-03-04".
 */
function emailsByCategory(db: Db, from: string, companyId?: number) {
  let query = db
    .selectFrom('outbox')
    .select((eb) => ['category', eb.fn.countAll<number>().as('count')])
    .where('created_at', '>=', from)
  // Without a company id the count covers the whole outbox.
  if (companyId !== undefined) query = query.where('company_id', '=', companyId)
  return query
    .groupBy('category')
    .orderBy('count', 'desc')
    .orderBy('category')
    .execute()
    .then((rows) => rows.map((r) => ({ category: r.category, count: Number(r.count) })))
}

/**
 * Gathers the general figures in two batches of parallel queries, once the period is known. When
 * tracking is off the result has only the flag and the range, so callers must check enabled before
 * reading kpis or series.
 */
export async function overview(db: Db, rangeDays: number) {
  if (!(await trackingEnabled(db))) return { enabled: false, range_days: rangeDays }
  const days = periodDays(rangeDays)
  // Needs a period of at least one day; an empty list would leave both bounds undefined.
  const [from, today] = [days[0], days[days.length - 1]]
  // Counts different users or companies from a given day on. Passing today's date gives today's
  // figure, because today is the last day of the period.
  const distinct = (column: 'user_id' | 'company_id', since: string) => {
    let query = db.selectFrom('usage_days').select((eb) => eb.fn.count(column).distinct().as('n')).where('day', '>=', since)
    // Rows with a company id of 0 or less still count for users but not as a company.
    if (column === 'company_id') query = query.where('company_id', '>', 0)
    return query.executeTakeFirstOrThrow().then((r) => Number(r.n))
  }
  const emailsSince = (since: string) =>
    db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  // The same count as distinct, split by day. Days without rows are missing here and are added
  // later by fillSeries.
  const perDay = (column: 'user_id' | 'company_id') => {
    let query = db
      .selectFrom('usage_days')
      .select((eb) => ['day', eb.fn.count(column).distinct().as('value')])
      .where('day', '>=', from)
    // Must stay the same filter as in distinct, or the chart and the totals would disagree.
    if (column === 'company_id') query = query.where('company_id', '>', 0)
    return query.groupBy('day').execute()
  }
  // Results are matched to names by position, so a query added or moved below needs the same
  // change in this list.
  const [usersToday, usersRange, companiesToday, companiesRange, emailsToday, emailsRange, totalUsers, totalCompanies] = await Promise.all([
    distinct('user_id', today),
    distinct('user_id', from),
    distinct('company_id', today),
    distinct('company_id', from),
    emailsSince(today),
    emailsSince(from),
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)),
    db.selectFrom('companies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)),
  ])
  // The inner joins of the two top lists leave out usage rows whose user or company no longer has
  // a record. Days are counted distinct, so several rows for one day add a single active day.
  const [usersSeries, companiesSeries, emailRows, categories, topUsers, topCompanies] = await Promise.all([
    perDay('user_id'),
    perDay('company_id'),
    db
      .selectFrom('outbox')
      .select((eb) => [outboxDay.as('day'), eb.fn.countAll().as('value')])
      .where('created_at', '>=', from)
      .groupBy(outboxDay)
      .execute(),
    emailsByCategory(db, from),
    db
      .selectFrom('usage_days')
      .innerJoin('users', 'users.id', 'usage_days.user_id')
      .select((eb) => ['usage_days.user_id', 'users.name', 'users.email', eb.fn.count('usage_days.day').distinct().as('active_days')])
      .where('usage_days.day', '>=', from)
      .groupBy(['usage_days.user_id', 'users.name', 'users.email'])
      .orderBy('active_days', 'desc')
      .orderBy('users.name')
      .limit(TOP)
      .execute(),
    db
      .selectFrom('usage_days')
      .innerJoin('companies', 'companies.id', 'usage_days.company_id')
      .select((eb) => ['usage_days.company_id', 'companies.name', 'companies.cui', eb.fn.count('usage_days.day').distinct().as('active_days')])
      .where('usage_days.day', '>=', from)
      .groupBy(['usage_days.company_id', 'companies.name', 'companies.cui'])
      .orderBy('active_days', 'desc')
      .orderBy('companies.name')
      .limit(TOP)
      .execute(),
  ])
  // The range totals are not the sums of the series: a user active on three days adds 1 to
  // users_range but 3 across the daily points.
  return {
    enabled: true,
    range_days: rangeDays,
    kpis: {
      users_today: usersToday,
      users_range: usersRange,
      companies_today: companiesToday,
      companies_range: companiesRange,
      emails_today: emailsToday,
      emails_range: emailsRange,
      total_users: totalUsers,
      total_companies: totalCompanies,
    },
    series: {
      users: fillSeries(days, usersSeries),
      companies: fillSeries(days, companiesSeries),
      emails: fillSeries(days, emailRows),
    },
    emails_by_category: categories,
    top_users: topUsers.map((u) => ({ user_id: u.user_id, name: u.name, email: u.email, active_days: Number(u.active_days) })),
    top_companies: topCompanies.map((c) => ({ company_id: c.company_id, name: c.name, cui: c.cui || null, active_days: Number(c.active_days) })),
  }
}

/**
 * Looks the company up before the tracking check, so an unknown id gives null even while tracking
 * is off.
 */
export async function companyActivity(db: Db, companyId: number, rangeDays: number) {
  const company = await db.selectFrom('companies').select(['id', 'name', 'cui']).where('id', '=', companyId).executeTakeFirst()
  if (!company) return null
  if (!(await trackingEnabled(db))) return { enabled: false, range_days: rangeDays, company: { name: company.name, cui: company.cui } }
  const days = periodDays(rangeDays)
  const from = days[0]
  // A shared starting point for three queries. Kysely builders are immutable, so each use below
  // extends its own copy and the filters stay the same for all of them.
  const inRange = db.selectFrom('usage_days').where('usage_days.company_id', '=', companyId).where('usage_days.day', '>=', from)
  // The totals query has no grouping, so it yields one row even when the company had no activity:
  // counts of 0 and a null last_seen, which lastSeenText passes on as null.
  const [totals, series, topUsers, emails] = await Promise.all([
    inRange
      .select((eb) => [
        eb.fn.count('usage_days.day').distinct().as('active_days'),
        eb.fn.count('usage_days.user_id').distinct().as('distinct_users'),
        eb.fn.max('usage_days.last_seen').as('last_seen'),
      ])
      .executeTakeFirstOrThrow(),
    inRange.select((eb) => ['usage_days.day', eb.fn.count('usage_days.user_id').distinct().as('value')]).groupBy('usage_days.day').execute(),
    inRange
      .innerJoin('users', 'users.id', 'usage_days.user_id')
      .select((eb) => [
        'usage_days.user_id',
        'users.name',
        'users.email',
        eb.fn.max('usage_days.last_seen').as('last_seen'),
        eb.fn.count('usage_days.day').distinct().as('active_days'),
      ])
      .groupBy(['usage_days.user_id', 'users.name', 'users.email'])
      .orderBy('active_days', 'desc')
      .orderBy('users.name')
      .limit(TOP)
      .execute(),
    emailsByCategory(db, from, companyId),
  ])
  // emails_total is summed from the category rows; that query has no limit, so the sum covers all
  // the company's mails of the period.
  return {
    enabled: true,
    range_days: rangeDays,
    company: { name: company.name, cui: company.cui },
    kpis: {
      active_days: Number(totals.active_days),
      distinct_users: Number(totals.distinct_users),
      emails_total: emails.reduce((sum, e) => sum + e.count, 0),
      last_seen: lastSeenText(totals.last_seen),
    },
    series: fillSeries(days, series),
    top_users: topUsers.map((u) => ({ user_id: u.user_id, name: u.name, email: u.email, last_seen: lastSeenText(u.last_seen), active_days: Number(u.active_days) })),
    emails_by_category: emails,
  }
}

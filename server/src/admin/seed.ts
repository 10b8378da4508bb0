/*
 * Fills the demo database with usage history, newsletter lists and default chat users. It relies
 * on the users and companies passed in by the seeder, looked up by e-mail and by short name. Usage
 * is drawn from a seeded generator, so the pattern of visits repeats while the dates follow the
 * current day.
 */
import type { Insertable } from 'kysely'
import type { Seeder } from '../db/seed.js'
import { writeAppSetting } from '../appSettings.js'
import { periodDays } from './analytics.js'
import type { UsageDaysTable } from './schema.js'

/** A fixed sequence, so that every fresh demo shows the same charts. */
function sequence(seed: number) {
  // Each call advances the shared state and returns a number from 0 up to but not including 1.
  // Seed 42 gives about 0.582 first. Draws are consumed in order, so adding a person or a draw
  // shifts everything after it.
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/** Ninety days of use (the outbox stays the real mail's own), two newsletter lists, and the staff told about unanswered messages. */
export const seedAdmin: Seeder = async ({ db, users, companies }) => {
  const random = sequence(42)
  const days = periodDays(90)
  const people: { user: string; company: number; chance: number }[] = [
    { user: 'client@tarvio.ro', company: companies.alfa, chance: 0.7 },
    { user: 'client@tarvio.ro', company: companies.carpatica, chance: 0.35 },
    { user: 'client1@tarvio.ro', company: companies.luminis, chance: 0.5 },
    { user: 'sofer@tarvio.ro', company: companies.carpatica, chance: 0.25 },
    { user: 'contabil@tarvio.ro', company: companies.alfa, chance: 0.8 },
    { user: 'contabil2@tarvio.ro', company: companies.luminis, chance: 0.6 },
    { user: 'admin@tarvio.ro', company: 0, chance: 0.5 },
    { user: 'jurist@tarvio.ro', company: companies.carpatica, chance: 0.3 },
  ]
  const usage: Insertable<UsageDaysTable>[] = []
  // Today is left to the real accesses of whoever tries the demo.
  for (const day of days.slice(0, -1)) {
    // Noon UTC keeps the weekday that of the date itself; 0 is Sunday and 6 is Saturday.
    const weekend = [0, 6].includes(new Date(`${day}T12:00:00Z`).getUTCDay())
    for (const p of people) {
      // Weekends cut the chance to a quarter, so 0.8 becomes 0.2.
      if (random() < p.chance * (weekend ? 0.25 : 1)) {
        // Nine possible values added to 8 give hours from 08 to 16.
        const hour = String(8 + Math.floor(random() * 9)).padStart(2, '0')
        usage.push({ day, user_id: users[p.user], company_id: p.company, last_seen: `${day}T${hour}:${String(Math.floor(random() * 60)).padStart(2, '0')}:00.000Z` })
      }
    }
  }
  // An insert without rows is not valid SQL.
  if (usage.length) await db.insertInto('usage_days').values(usage).execute()

  const at = new Date().toISOString()
  const list = async (name: string, description: string | null, members: number[]) => {
    const row = await db
      .insertInto('newsletter_lists')
      .values({ name, description, created_by: users['admin@tarvio.ro'], created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('newsletter_list_companies')
      .values(members.map((company_id, position) => ({ list_id: row.id, company_id, position })))
      .execute()
  }
  await list('Clienți contabilitate', 'Noutăți fiscale și termene lunare', [companies.alfa, companies.carpatica, companies.luminis])
  await list('Transport și logistică', null, [companies.carpatica])

  await writeAppSetting(db, 'default_chat_users', [users['it@tarvio.ro'], users['jurist@tarvio.ro']])
}

/*
 * Fills the activity log with demo entries that fit the other seeded data. It reads the balance
 * sheets with their uploaders and turns each into a "created" entry, adds two company changes
 * dated relative to today, and inserts everything at once. Balance sheets, users and companies
 * must therefore be seeded earlier.
 */
import type { Insertable } from 'kysely'
import type { ActivityLogTable } from '../db/schema.js'
import type { Seeder } from '../db/seed.js'

/** A history that matches the demo books: each seeded trial balance's upload, and a few changes of company data. */
export const seedActivity: Seeder = async ({ db, users, companies }) => {
  // The left join keeps sheets without an uploader; those get the actor type "system" and no name.
  const sheets = await db
    .selectFrom('balance_sheets')
    .leftJoin('users', 'users.id', 'balance_sheets.uploaded_by_id')
    .select(['balance_sheets.id', 'balance_sheets.company_id', 'balance_sheets.period_label', 'balance_sheets.accounts_count', 'balance_sheets.file_name', 'balance_sheets.created_at', 'balance_sheets.uploaded_by_id', 'users.name as uploader'])
    .orderBy('balance_sheets.id')
    .execute()
  // Each entry takes its time from the sheet, so the log agrees with the upload date. Rows go
  // straight into the table, which means values must already be JSON text and actor fields filled
  // in, work that recordActivity otherwise does.
  const entries: Insertable<ActivityLogTable>[] = sheets.map((s) => ({
    company_id: s.company_id,
    user_id: s.uploaded_by_id,
    category: 'accounting',
    action: 'created',
    subject_type: 'balance_sheet',
    subject_id: s.id,
    old_values: null,
    new_values: JSON.stringify({ period_label: s.period_label, accounts_count: s.accounts_count, file_name: s.file_name }),
    created_at: s.created_at,
    message: `Balanța ${s.period_label} a fost încărcată (${s.accounts_count} rânduri).`,
    actor_type: s.uploaded_by_id ? 'user' : 'system',
    actor_name: s.uploader ?? null,
    impersonator_id: null,
  }))
  // Gives hour:12 UTC on the day n days back. Run on 20 March, daysAgo(12, 9) is 8 March at 09:12;
  // a day number below 1 rolls back into the previous month.
  const daysAgo = (n: number, hour: number) => {
    const d = new Date()
    d.setUTCDate(d.getUTCDate() - n)
    d.setUTCHours(hour, 12, 0, 0)
    return d.toISOString()
  }
  const client = await db.selectFrom('users').select('name').where('id', '=', users['client@tarvio.ro']).executeTakeFirstOrThrow()
  const admin = await db.selectFrom('users').select('name').where('id', '=', users['admin@tarvio.ro']).executeTakeFirstOrThrow()
  // The new phone number is the one the recording tests expect as the company's current number, so
  // the two have to change together.
  entries.push(
    {
      company_id: companies.alfa, user_id: users['client@tarvio.ro'], category: 'company', action: 'updated', subject_type: 'company', subject_id: companies.alfa,
      old_values: JSON.stringify({ phone: '+40 21 310 4400' }), new_values: JSON.stringify({ phone: '+40 21 310 4410' }),
      created_at: daysAgo(12, 9), message: 'Datele firmei au fost actualizate.', actor_type: 'user', actor_name: client.name, impersonator_id: null,
    },
    {
      company_id: companies.carpatica, user_id: users['admin@tarvio.ro'], category: 'company', action: 'updated', subject_type: 'company', subject_id: companies.carpatica,
      old_values: JSON.stringify({ reporting_frequency: 'monthly' }), new_values: JSON.stringify({ reporting_frequency: 'quarterly' }),
      created_at: daysAgo(30, 8), message: 'Periodicitatea raportării a fost schimbată.', actor_type: 'user', actor_name: admin.name, impersonator_id: null,
    },
  )
  if (entries.length) await db.insertInto('activity_log').values(entries).execute()
}

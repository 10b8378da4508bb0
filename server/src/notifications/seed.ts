/*
 * Fills the notifications table with sample rows, inserted through notify with times counted back
 * from one starting moment. The insertion order matters, since lists and alerts are sorted by id
 * and not by created_at.
 */
import type { SeedContext } from '../db/seed.js'
import { STAFF_ROLES } from '../auth.js'
import { notify } from './repository.js'

const HOUR = 3_600_000

/** Every staff member gets one alert of each level and an older notification already read; a client gets one plain notification. */
export async function seedNotifications({ db, users }: SeedContext): Promise<void> {
  // Taken once, so the gaps between rows are exact: at(72) and at(70) lie two hours apart.
  const base = Date.now()
  const at = (hoursAgo: number) => new Date(base - hoursAgo * HOUR).toISOString()
  const staff = await db.selectFrom('users').select('id').where('role', 'in', STAFF_ROLES).where('auth_type', '=', 'user').execute()
  for (const { id: userId } of staff) {
    const read = await notify(db, { user_id: userId, type: 'info', title: 'Bun venit în portal', body: 'Contul dumneavoastră de personal a fost activat.', created_at: at(72) })
    // notify inserts rows as unread, so the read time is set afterwards through the returned id.
    await db.updateTable('notifications').set({ read_at: at(70) }).where('id', '=', read).execute()
    // The four levelled rows go in from error to info, which is the order the alerts then appear
    // in.
    await notify(db, {
      user_id: userId,
      type: 'efactura_failed',
      level: 'error',
      title: 'Transmitere e-Factura eșuată',
      body: 'Factura ALF-0042 a Alfa Distribuție SRL a fost respinsă de ANAF.\nVerificați codul fiscal al cumpărătorului și retransmiteți.',
      action_url: '/invoices',
      action_label: 'Vezi facturile',
      created_at: at(6),
    })
    await notify(db, {
      user_id: userId,
      type: 'unanswered_messages',
      level: 'warning',
      title: 'Mesaje fără răspuns de peste 24 de ore',
      body: 'Carpatica Logistic SRL așteaptă un răspuns în departamentul Contabilitate.',
      action_url: '/',
      action_label: 'Deschide chat-ul',
      created_at: at(4),
    })
    await notify(db, {
      user_id: userId,
      type: 'balance_uploaded',
      level: 'success',
      title: 'Balanță încărcată',
      body: 'Luminis Design SRL are balanța lunii trecute încărcată și analizată.',
      action_url: '/balance-sheets',
      action_label: 'Vezi bilanțurile',
      created_at: at(3),
    })
    // Without an action_url and action_label both are stored as null, which gives the list an
    // alert with no link.
    await notify(db, {
      user_id: userId,
      type: 'deadline',
      level: 'info',
      title: 'Termen declarații lunare',
      body: 'Declarațiile D300 și D112 se depun până la data de 25 ale lunii.',
      created_at: at(1),
    })
  }
  // With no level this stays a plain unread notification and never shows among the alerts.
  await notify(db, {
    user_id: users['client@tarvio.ro'],
    type: 'info',
    title: 'Documente noi solicitate',
    body: 'Contabilul dumneavoastră a cerut documente noi prin chat.',
    created_at: at(2),
  })
}

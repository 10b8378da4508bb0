import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import { STAFF_ROLES } from '../auth.js'
import { readAppSetting } from '../appSettings.js'
import { notify } from '../notifications/repository.js'
import { defaultChatUserIds } from './repository.js'

export const UNANSWERED_JOB = 'unanswered_message'
export const UNANSWERED_AFTER_MS = 24 * 60 * 60 * 1000
export const JOB_INTERVAL_MS = 15 * 60 * 1000
/** Older messages are history, not a client waiting; a first run on an old database alerts about none of them. */
export const UNANSWERED_LOOKBACK_MS = 7 * 24 * 60 * 60 * 1000

const DEPARTMENT_LABELS: Record<string, string> = { contabilitate: 'Contabilitate', juridic: 'Juridic', it: 'IT', hr: 'HR' }

/** Client messages older than a day that no staff member answered afterwards in the same conversation. */
function unansweredMessages(db: Db, before: string, since: string) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as author', 'author.id', 'm.user_id')
    .innerJoin('companies', 'companies.id', 'm.company_id')
    .select(['m.id', 'm.company_id', 'm.department', 'm.created_at', 'author.name as author_name', 'companies.name as company_name'])
    .where('author.role', 'in', ['client'])
    .where('m.created_at', '<=', before)
    .where('m.created_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('chat_messages as r')
            .innerJoin('users as replier', 'replier.id', 'r.user_id')
            .select(sql`1`.as('one'))
            .whereRef('r.company_id', '=', 'm.company_id')
            .whereRef('r.department', '=', 'm.department')
            .whereRef('r.recipient_id', '=', 'm.user_id')
            .whereRef('r.created_at', '>', 'm.created_at')
            .where('replier.role', 'in', [...STAFF_ROLES]),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('job_claims').select(sql`1`.as('one')).where('job_claims.job', '=', UNANSWERED_JOB).whereRef('job_claims.subject_id', '=', 'm.id'))),
    )
    .orderBy('m.id')
    .limit(500)
    .execute()
}

/**
 * Alerts the default chat users once about every client message left without a staff answer for a day.
 * Each message is claimed in the transaction that writes its alerts, so processes running this at the same
 * time alert once. Returns how many messages were alerted about.
 */
export async function runUnansweredMessageJob(db: Db, at = new Date()): Promise<number> {
  if ((await readAppSetting(db, 'enable_app_notifications')) === false) return 0
  const recipients = await defaultChatUserIds(db)
  // Nobody to tell: the messages stay unclaimed, for when someone is chosen.
  if (!recipients.length) return 0
  const before = new Date(at.getTime() - UNANSWERED_AFTER_MS).toISOString()
  const since = new Date(at.getTime() - UNANSWERED_LOOKBACK_MS).toISOString()
  let alerted = 0
  for (const message of await unansweredMessages(db, before, since)) {
    const won = await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('job_claims')
        .values({ job: UNANSWERED_JOB, subject_id: message.id, claimed_at: now() })
        .onConflict((oc) => oc.columns(['job', 'subject_id']).doNothing())
        .returning('subject_id')
        .executeTakeFirst()
      if (!claim) return false
      for (const userId of recipients) {
        await notify(trx, {
          user_id: userId,
          type: 'unanswered_message',
          level: 'warning',
          title: 'Mesaj fără răspuns de peste 24h',
          body: `${message.author_name} (${message.company_name}) așteaptă un răspuns în departamentul ${DEPARTMENT_LABELS[message.department] ?? message.department}.`,
          action_url: '/',
          action_label: 'Deschide chatul',
        })
      }
      return true
    })
    if (won) alerted++
  }
  return alerted
}

/** The timed jobs of this process; each run tolerates other processes running the same job. */
export function startJobs(app: FastifyInstance): void {
  let running = false
  const tick = async () => {
    if (running) return
    running = true
    try {
      await runUnansweredMessageJob(app.db)
    } catch (error) {
      app.log.error({ err: error }, 'unanswered-message job failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void tick(), JOB_INTERVAL_MS)
  timer.unref()
  app.addHook('onReady', async () => void tick())
  app.addHook('onClose', async () => clearInterval(timer))
}

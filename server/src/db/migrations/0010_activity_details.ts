import type { Kysely } from 'kysely'

/** What the activity log shows of an entry beyond the change itself: its wording and who acted. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('activity_log').addColumn('message', 'text').execute()
  await db.schema.alterTable('activity_log').addColumn('actor_type', 'text', (c) => c.notNull().defaultTo('user')).execute()
  await db.schema.alterTable('activity_log').addColumn('actor_name', 'text').execute()
  /** The administrator acting through a sign-in as another user. */
  await db.schema.alterTable('activity_log').addColumn('impersonator_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['impersonator_id', 'actor_name', 'actor_type', 'message']) {
    await db.schema.alterTable('activity_log').dropColumn(column).execute()
  }
}

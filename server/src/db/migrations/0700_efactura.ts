import type { Kysely } from 'kysely'

// The ANAF connection of a company: its client secret and tokens, each sealed with the application key.
const COLUMNS = ['anaf_client_secret_sealed', 'anaf_access_token_sealed', 'anaf_refresh_token_sealed', 'anaf_token_expires_at', 'anaf_connected_at'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS) await db.schema.alterTable('efactura_settings').addColumn(column, 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of [...COLUMNS].reverse()) await db.schema.alterTable('efactura_settings').dropColumn(column).execute()
}

import { sql } from 'kysely'
import type { Db } from './db/index.js'
import type { Database } from './db/schema.js'
import type { Storage } from './storage.js'

/** Every column that holds a stored file name. A domain that keeps files adds its column here. */
export const storedFileColumns: { table: keyof Database & string; column: string }[] = [
  { table: 'balance_sheets', column: 'file_path' },
  { table: 'chat_messages', column: 'attachment_path' },
  { table: 'documents', column: 'file_path' },
  { table: 'outbox', column: 'attachment_path' },
]

export interface SweepResult {
  /** Staged files a row already references: the process died between the row's commit and the file's. */
  finished: number
  /** Staged files of writes that never committed. */
  discarded: number
  /** Committed files no row references any more (a removal that did not happen). */
  removed: number
}

const BATCH = 500

/** The names of `names` that some row references. */
async function referenced(db: Db, names: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (let i = 0; i < names.length; i += BATCH) {
    const batch = names.slice(i, i + BATCH)
    for (const { table, column } of storedFileColumns) {
      const rows = await sql<{ name: string }>`select ${sql.ref(column)} as name from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(batch)})`.execute(db)
      for (const row of rows.rows) found.add(row.name)
    }
  }
  return found
}

/**
 * Brings the stored files in line with the rows, at start-up. Files younger than the grace period and not
 * referenced are left alone: another process may be between writing one and committing its row.
 */
export async function sweepStorage(db: Db, storage: Storage, graceMs: number, at = Date.now()): Promise<SweepResult> {
  const { staged, committed } = await storage.entries()
  const result: SweepResult = { finished: 0, discarded: 0, removed: 0 }
  const old = (modifiedAt: number) => at - modifiedAt > graceMs

  const stagedRefs = await referenced(db, staged.map((f) => f.name))
  for (const file of staged) {
    if (stagedRefs.has(file.name)) {
      await storage.commit(file.name)
      result.finished++
    } else if (old(file.modifiedAt)) {
      await storage.discard(file.name)
      result.discarded++
    }
  }

  const candidates = committed.filter((f) => old(f.modifiedAt))
  const committedRefs = await referenced(db, candidates.map((f) => f.name))
  for (const file of candidates) {
    if (committedRefs.has(file.name)) continue
    await storage.remove(file.name)
    result.removed++
  }
  return result
}

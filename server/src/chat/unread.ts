import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import './schema.js'

export interface UnreadCounts {
  total: number
  by_company: { company_id: number; count: number }[]
  by_thread: { company_id: number; peer_user_id: number; department: string; count: number }[]
}

/** Messages addressed to the user and not yet read, limited to the companies given (null: all). */
export async function unreadCounts(db: Db, recipientId: number, companyIds: number[] | null): Promise<UnreadCounts> {
  if (companyIds && !companyIds.length) return { total: 0, by_company: [], by_thread: [] }
  let query = db
    .selectFrom('chat_messages')
    .select(['company_id', 'user_id as peer_user_id', 'department', (eb) => eb.fn.countAll<number>().as('count')])
    .where('recipient_id', '=', recipientId)
    .where('read_at', 'is', null)
  if (companyIds) query = query.where('company_id', 'in', companyIds)
  const threads = await query.groupBy(['company_id', 'user_id', 'department']).orderBy('company_id').orderBy('user_id').orderBy('department').execute()

  const byCompany = new Map<number, number>()
  let total = 0
  for (const thread of threads) {
    const count = Number(thread.count)
    total += count
    byCompany.set(thread.company_id, (byCompany.get(thread.company_id) ?? 0) + count)
  }
  return {
    total,
    by_company: [...byCompany].map(([company_id, count]) => ({ company_id, count })),
    by_thread: threads.map((t) => ({ company_id: t.company_id, peer_user_id: t.peer_user_id, department: t.department, count: Number(t.count) })),
  }
}

/** Marks read what the peer wrote to the user in that company (and department, when given); returns how many. */
export async function markConversationRead(
  db: Db,
  recipientId: number,
  conversation: { companyId: number; peerUserId: number; department?: string | null },
): Promise<number> {
  const at = now()
  let query = db
    .updateTable('chat_messages')
    .set({ read_at: at, updated_at: at })
    .where('recipient_id', '=', recipientId)
    .where('user_id', '=', conversation.peerUserId)
    .where('company_id', '=', conversation.companyId)
    .where('read_at', 'is', null)
  if (conversation.department) query = query.where('department', '=', conversation.department)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

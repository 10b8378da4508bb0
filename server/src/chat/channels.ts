import type { Db } from '../db/index.js'
import type { User } from '../db/schema.js'
import { isStaff } from '../auth.js'
import { isDepartment } from './departments.js'
import { findUser, mayTalk } from './repository.js'

/** The conversation channel of two users in a department: the ids in numeric order, so both compute the same. */
export function chatChannel(department: string, a: number, b: number): string {
  const [low, high] = a < b ? [a, b] : [b, a]
  return `chat.${department}.${low}.${high}`
}

const CHAT_CHANNEL = /^private-chat\.([a-z]+)\.(\d{1,12})\.(\d{1,12})$/

/** Whether the user may join the private channel: one of its two people, in a known department, allowed to talk there. */
export async function mayJoinChannel(db: Db, user: User, channel: string): Promise<boolean> {
  const match = CHAT_CHANNEL.exec(channel)
  if (!match) return false
  const [, department, lowText, highText] = match
  const [low, high] = [Number(lowText), Number(highText)]
  if (!isDepartment(department) || low >= high || (user.id !== low && user.id !== high)) return false
  const peer = await findUser(db, user.id === low ? high : low)
  if (!peer) return false
  // Staff may write to anyone in any department, so they may listen too; a client only where they may talk.
  return isStaff(user) || mayTalk(db, user, peer, department)
}

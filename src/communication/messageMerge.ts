import type { ChatMessage } from './chatApi'

/**
 * Puts a message into the list: a new id is appended, a known id is replaced only by a newer version of it
 * (an edit or a label), so a broadcast copy of a message already shown changes nothing.
 */
export function upsertMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const index = list.findIndex((m) => m.id === message.id)
  if (index < 0) return [...list, message]
  const known = list[index]
  if (!message.updated_at || !known.updated_at || message.updated_at <= known.updated_at) return list as ChatMessage[]
  const next = [...list]
  next[index] = message
  return next
}

/** The loaded messages with a freshly read newest page folded in, oldest first, each id once. */
export function mergePage(list: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(list.map((m) => [m.id, m]))
  for (const message of page) byId.set(message.id, message)
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

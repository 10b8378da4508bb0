/** The conversation's channel: both people compute the same name, the ids in numeric order. */
export function chatChannelName(department: string, userId: number, peerId: number): string {
  const [low, high] = userId < peerId ? [userId, peerId] : [peerId, userId]
  return `chat.${department}.${low}.${high}`
}

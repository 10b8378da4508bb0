/**
 * Turns a last-presence timestamp into a text key with its values, leaving the wording to the
 * caller. The age in whole minutes picks the case: now, minutes, hours, and from 24 hours on a
 * date with a time.
 */
export type LastSeenText =
  | { key: 'chat.never_seen' | 'chat.last_seen_now' }
  | { key: 'chat.last_seen_min' | 'chat.last_seen_hour'; n: number }
  | { key: 'chat.last_seen_at'; date: string; time: string }

/** What the peer bar says of someone's last presence; `locale` undefined is the device's own. */
export function lastSeenText(lastSeenAt: string | null, now: Date, locale?: string): LastSeenText {
  if (!lastSeenAt) return { key: 'chat.never_seen' }
  const seen = new Date(lastSeenAt)
  // Rounded down, so 59 min 59 s gives 59 and stays in minutes; a timestamp ahead of `now` goes
  // negative and reads as now.
  const minutes = Math.floor((now.getTime() - seen.getTime()) / 60_000)
  if (minutes < 1) return { key: 'chat.last_seen_now' }
  if (minutes < 60) return { key: 'chat.last_seen_min', n: minutes }
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return { key: 'chat.last_seen_hour', n: hours }
  // The year is added only when it differs from the local year of `now`.
  const date = seen.toLocaleDateString(locale, {
    day: '2-digit',
    month: 'short',
    ...(seen.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  })
  const time = seen.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })
  return { key: 'chat.last_seen_at', date, time }
}

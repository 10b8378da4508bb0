/** Older messages are asked for once the list is scrolled this close to its top. */
export const OLDER_THRESHOLD_PX = 60

const formats = new Map<string, Intl.DateTimeFormat>()

/** One formatter per locale and options: building them is what makes date texts slow in a long list. */
export function dateFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`
  let format = formats.get(key)
  if (!format) formats.set(key, (format = new Intl.DateTimeFormat(locale, options)))
  return format
}

export type AttachmentKind = { kind: 'image' } | { kind: 'pdf' } | { kind: 'file'; subtype: string }

/** How a message's file is shown: the picture, a PDF card, or a card with its subtype ("ZIP", or "File"). */
export function attachmentKind(mime: string | null | undefined): AttachmentKind {
  const type = mime ?? ''
  if (type.startsWith('image/')) return { kind: 'image' }
  if (type === 'application/pdf') return { kind: 'pdf' }
  const slash = type.indexOf('/')
  const subtype = slash >= 0 ? type.slice(slash + 1).toUpperCase() : ''
  return { kind: 'file', subtype: subtype || 'File' }
}

const dayOf = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`

/** A day separator goes before the first message and before any that falls on another local day than the one before it. */
export function startsNewDay(previous: string | null | undefined, current: string): boolean {
  return !previous || dayOf(new Date(previous)) !== dayOf(new Date(current))
}

export type DayLabel = { key: 'chat.today' | 'chat.yesterday' } | { text: string }

export function dayLabel(createdAt: string, now: Date, locale?: string): DayLabel {
  const date = new Date(createdAt)
  if (dayOf(date) === dayOf(now)) return { key: 'chat.today' }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (dayOf(date) === dayOf(yesterday)) return { key: 'chat.yesterday' }
  return { text: dateFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(date) }
}

/** "14:05" in the device's locale. */
export function timeText(value: string, locale?: string): string {
  return dateFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(new Date(value))
}

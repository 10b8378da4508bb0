// Building a date format is far dearer than using one, and a long list writes thousands of dates.
const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? ''
  let format = formats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short', year: 'numeric' })
    formats.set(key, format)
  }
  return format
}

/** "04 mar. 2026" in the device's own language: two-digit day, short month, four-digit year; "" when unreadable. */
export function documentDateText(value: string | null | undefined, locale?: string): string {
  if (!value) return ''
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return formatFor(locale).format(date)
}

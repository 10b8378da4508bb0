/** "04 mar. 2026" in the device's own language: two-digit day, short month, four-digit year; "" when unreadable. */
export function documentDateText(value: string | null | undefined, locale?: string): string {
  if (!value) return ''
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short', year: 'numeric' }).format(date)
}

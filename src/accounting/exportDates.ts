const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of a moment by the device's own calendar (not UTC: 00:30 on the 1st is still the 1st). */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The initial period of the exports: the first day of this month to today. */
export function initialExportPeriod(today = new Date()): { from: string; to: string } {
  return { from: localDate(new Date(today.getFullYear(), today.getMonth(), 1)), to: localDate(today) }
}

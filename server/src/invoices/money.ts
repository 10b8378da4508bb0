/** "1.234,56 RON" from whole minor units, as the client writes them. */
export function formatMinor(amount: number, currency: string): string {
  const minor = Math.round(Math.abs(amount))
  const units = String(Math.floor(minor / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  const sign = amount < 0 && minor > 0 ? '-' : ''
  return `${sign}${units},${String(minor % 100).padStart(2, '0')} ${currency || 'RON'}`
}

/** A quantity or rate in the Romanian format, with the decimals it has (at most four): "2,5". */
export function formatDecimal(value: number): string {
  const [whole, fraction] = String(Math.round(value * 10000) / 10000).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return fraction ? `${grouped},${fraction}` : grouped
}

/** "05.03.2026" from "2026-03-05". */
export function formatDate(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value)
  return match ? `${match[3]}.${match[2]}.${match[1]}` : value
}

// Romanian number format in every interface language: "." between thousands, "," before decimals.
// Grouping is done here rather than by Intl, whose Romanian data in some engines leaves
// four-digit numbers ungrouped ("1234,56"); we always write "1.234,56".

const formatters = new Map<number, Intl.NumberFormat>()

function plainFormatter(decimals: number): Intl.NumberFormat {
  let formatter = formatters.get(decimals)
  if (!formatter) {
    formatter = new Intl.NumberFormat('ro-RO', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: false,
    })
    formatters.set(decimals, formatter)
  }
  return formatter
}

/** Puts "." between groups of three digits of a digit string. */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
}

/** A finite number in the Romanian format with exactly `decimals` decimals; no "-" on a zero. */
export function formatRoNumber(value: number, decimals: number): string {
  const plain = plainFormatter(decimals).format(value)
  const negative = plain.startsWith('-')
  const [whole, fraction] = (negative ? plain.slice(1) : plain).split(',')
  const grouped = groupThousands(whole) + (fraction === undefined ? '' : `,${fraction}`)
  return negative && /[1-9]/.test(plain) ? `-${grouped}` : grouped
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** An amount with two decimals ("1.234,56"); `empty` for a missing value. */
export function formatAmount(value: number | null | undefined, empty = '—'): string {
  return isNumber(value) ? formatRoNumber(value, 2) : empty
}

/** A figure rounded to whole units ("1.235"); `empty` for a missing value. */
export function formatWhole(value: number | null | undefined, empty = '0'): string {
  return isNumber(value) ? formatRoNumber(value, 0) : empty
}

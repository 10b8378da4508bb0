/** The CUI's digits without the "RO" prefix, spaces and case ignored; null when it is not a CUI at all. */
export function cuiDigits(value: string): string | null {
  const compact = value.replace(/\s+/g, '').toUpperCase().replace(/^RO/, '')
  return /^\d{2,10}$/.test(compact) ? compact : null
}

/** The Romanian CUI check: weights 753217532 over the digits before the last, right aligned. */
export function isValidCui(value: string): boolean {
  const digits = cuiDigits(value)
  if (!digits) return false
  const body = digits.slice(0, -1).padStart(9, '0')
  const weights = '753217532'
  let sum = 0
  for (let i = 0; i < 9; i++) sum += Number(body[i]) * Number(weights[i])
  const check = ((sum * 10) % 11) % 10
  return check === Number(digits.at(-1))
}

/** The IBAN without spaces, in capitals. */
export function compactIban(value: string): string {
  return value.replace(/\s+/g, '').toUpperCase()
}

/** ISO 13616: country, two check digits, up to 30 letters or digits, and the whole number mod 97 is 1. */
export function isValidIban(value: string): boolean {
  const iban = compactIban(value)
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false
  const rearranged = iban.slice(4) + iban.slice(0, 4)
  let remainder = 0
  for (const char of rearranged) {
    const digits = char >= 'A' ? String(char.charCodeAt(0) - 55) : char
    for (const digit of digits) remainder = (remainder * 10 + Number(digit)) % 97
  }
  return remainder === 1
}

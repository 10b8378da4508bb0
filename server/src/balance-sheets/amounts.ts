/**
 * Amounts as the Romanian accounting programs write them: "1.234,56" (Romanian), "1234,56",
 * "1234.56" (plain), "-1.234,56" or "(1.234,56)" for negatives, and an empty cell for zero.
 */

/** How a file writes its decimals; decides what a lone "1.234" means. */
export type NumberStyle = 'ro' | 'plain'

const SPACES = /[\s\u00a0\u202f']/g
const DIGITS = /^\d+$/

function groupsAreValid(integer: string, separator: string): boolean {
  const groups = integer.split(separator)
  if (!/^\d{1,3}$/.test(groups[0])) return false
  for (let i = 1; i < groups.length; i++) if (!/^\d{3}$/.test(groups[i])) return false
  return true
}

/**
 * Reads one amount cell. Returns null when the cell is not an amount, so that the caller can name the
 * line; an empty cell (or a lone dash, which some programs print for zero) is 0.
 */
const RO_FAST = /^(-?)(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?$/
const PLAIN_FAST = /^-?\d+(?:\.\d+)?$/

export function parseAmount(raw: string, style: NumberStyle): number | null {
  // The usual shapes first: a trial balance has tens of thousands of amount cells.
  if (style === 'ro') {
    const m = RO_FAST.exec(raw)
    if (m) return roundLei(Number(`${m[1]}${m[2].replace(/\./g, '')}${m[3] ? `.${m[3]}` : ''}`))
  } else if (PLAIN_FAST.test(raw)) {
    return roundLei(Number(raw))
  }
  let text = raw.replace(SPACES, '')
  if (text === '' || text === '-') return 0
  let negative = false
  if (text.startsWith('(') && text.endsWith(')')) {
    negative = true
    text = text.slice(1, -1)
  }
  if (text.startsWith('-')) {
    negative = !negative
    text = text.slice(1)
  } else if (text.startsWith('+')) {
    text = text.slice(1)
  } else if (text.endsWith('-')) {
    negative = !negative
    text = text.slice(0, -1)
  }
  if (text === '') return null

  const lastComma = text.lastIndexOf(',')
  const lastDot = text.lastIndexOf('.')
  let integer: string
  let fraction = ''
  if (lastComma >= 0 && lastDot >= 0) {
    // Both appear: the later one separates the decimals, the other groups thousands.
    const decimalAt = Math.max(lastComma, lastDot)
    const thousands = decimalAt === lastComma ? '.' : ','
    integer = text.slice(0, decimalAt)
    fraction = text.slice(decimalAt + 1)
    if (integer.includes(text[decimalAt])) return null
    if (!groupsAreValid(integer, thousands)) return null
    integer = integer.split(thousands).join('')
  } else if (lastComma >= 0 || lastDot >= 0) {
    const separator = lastComma >= 0 ? ',' : '.'
    const parts = text.split(separator)
    const decimalsAfter = parts[parts.length - 1].length
    // One separator is a decimal mark, except a Romanian-style "1.234" which groups thousands.
    const isThousands = parts.length > 2 || (separator === '.' && style === 'ro' && decimalsAfter === 3)
    if (isThousands) {
      if (!groupsAreValid(text, separator)) return null
      integer = parts.join('')
    } else {
      integer = parts[0]
      fraction = parts[1]
    }
  } else {
    integer = text
  }
  if (integer === '') integer = '0'
  if (!DIGITS.test(integer) || (fraction !== '' && !DIGITS.test(fraction))) return null
  const value = Number(fraction === '' ? integer : `${integer}.${fraction}`)
  if (!Number.isFinite(value)) return null
  return roundLei(negative ? -value : value)
}

/** Rounds to bani (two decimals), avoiding -0. */
export function roundLei(value: number): number {
  const rounded = Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100
  return rounded === 0 ? 0 : rounded
}

/** Guesses the file's number style from a sample of its amount cells; Romanian when nothing tells. */
export function detectNumberStyle(cells: Iterable<string>): NumberStyle {
  for (const raw of cells) {
    const cell = raw.replace(SPACES, '')
    if (/\d,\d{1,2}\)?-?$/.test(cell) || /\d\.\d{3},/.test(cell)) return 'ro'
    if (/\d\.\d{1,2}\)?-?$/.test(cell) || /\d,\d{3}\./.test(cell)) return 'plain'
  }
  return 'ro'
}

/** The eight amounts of an account row: debit and credit of the opening, the period, the totals and the end. */
export interface AccountAmounts {
  initial_debit: number
  initial_credit: number
  turnover_debit: number
  turnover_credit: number
  cumulative_debit: number
  cumulative_credit: number
  final_debit: number
  final_credit: number
}

/** A row's amounts before any cell is read: every one zero, as an empty cell reads. */
export const zeroAmounts = (): AccountAmounts => ({
  initial_debit: 0,
  initial_credit: 0,
  turnover_debit: 0,
  turnover_credit: 0,
  cumulative_debit: 0,
  cumulative_credit: 0,
  final_debit: 0,
  final_credit: 0,
})

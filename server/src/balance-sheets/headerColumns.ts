/**
 * Recognises the table header of a trial balance by what its columns mean, whatever the program:
 * "Solduri inițiale an Debitoare", "Sold initial D", "Rulaje perioada" over "D" / "C", "Sume totale", ...
 */

/** The debit/credit pairs a trial balance may carry, in their usual order. */
export type PairGroup = 'opening' | 'previous' | 'turnover' | 'totals' | 'final'
export type Side = 'debit' | 'credit'

export interface ColumnMap {
  code: number
  name: number | null
  /** Column index of each side of each pair found. */
  pairs: Partial<Record<PairGroup, Record<Side, number>>>
  /** 4 or 5 pairs */
  layout: 4 | 5
  /** The header text of every column, for error messages. */
  labels: string[]
  /** Number of header records (1, or 2 when the sides are written under the group names). */
  headerRows: number
}

export function normalizeHeader(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
}

/** The order matters: "Sume totale precedente" and "Rulaje cumulate" are not the period's turnover. */
export function headerGroup(normalized: string): PairGroup | null {
  const words = normalized.split(' ')
  const has = (re: RegExp) => words.some((w) => re.test(w))
  // "Sold precedent" is the balance at the start of the period, "Sume/Rulaje precedente" the earlier movements.
  if (has(/^sold/) && has(/^preceden/)) return 'opening'
  if (has(/^preceden/)) return 'previous'
  if (has(/^total/) || has(/^cumulat/)) return 'totals'
  // "SI D" / "SF C" abbreviations only in short cells: "si" is also the Romanian "and".
  const short = words.length <= 2
  if (has(/^initial/) || has(/^inceput/) || has(/^deschidere/) || (short && words[0] === 'si')) return 'opening'
  if (has(/^final/) || has(/^sfarsit/) || (short && words[0] === 'sf')) return 'final'
  if (has(/^rulaj/) || has(/^miscari/) || has(/^perioad/) || has(/^curent/)) return 'turnover'
  return null
}

export function headerSide(normalized: string): Side | null {
  const words = normalized.split(' ')
  if (words.some((w) => w.startsWith('debit') || w === 'd' || w === 'deb')) return 'debit'
  if (words.some((w) => w.startsWith('credit') || w === 'c' || w === 'cred' || w === 'cr')) return 'credit'
  return null
}

const NAME_WORDS = /^(denumire|denumirea|explicatie|explicatii|nume|descriere)$/
const CODE_WORDS = /^(cont|contul|simbol|simbolul|cod|account)$/

export function isNameHeader(normalized: string): boolean {
  return normalized.split(' ').some((w) => NAME_WORDS.test(w))
}

export function isCodeHeader(normalized: string): boolean {
  return !isNameHeader(normalized) && normalized.split(' ').some((w) => CODE_WORDS.test(w))
}

const FIVE: PairGroup[] = ['opening', 'previous', 'turnover', 'totals', 'final']
const FOUR: PairGroup[] = ['opening', 'turnover', 'totals', 'final']

export type HeaderAttempt =
  | { ok: true; map: ColumnMap }
  | { ok: false; pairs: number; hasCode: boolean; missing: PairGroup[] }

/**
 * Tries to read one header record, or two (group names above, sides below, the group cell of a
 * merged pair often empty over its credit column).
 */
export function mapHeader(records: string[][]): HeaderAttempt {
  const width = Math.max(...records.map((r) => r.length))
  const labels: string[] = []
  let carriedGroup = ''
  for (let j = 0; j < width; j++) {
    let top = (records[0][j] ?? '').trim()
    if (records.length > 1) {
      // A merged group cell leaves its second column empty: carry the group name over.
      if (top === '' && carriedGroup !== '') {
        top = carriedGroup
        carriedGroup = ''
      } else {
        carriedGroup = headerGroup(normalizeHeader(top)) ? top : ''
      }
    }
    const rest = records.slice(1).map((r) => (r[j] ?? '').trim())
    labels.push([top, ...rest].filter((t) => t !== '').join(' '))
  }

  let code = -1
  let name: number | null = null
  const pairs: Partial<Record<PairGroup, Partial<Record<Side, number>>>> = {}
  labels.forEach((label, j) => {
    const n = normalizeHeader(label)
    if (n === '') return
    const group = headerGroup(n)
    const side = headerSide(n)
    if (group && side) {
      const pair = (pairs[group] ??= {})
      if (pair[side] === undefined) pair[side] = j
    } else if (name === null && isNameHeader(n)) {
      name = j
    } else if (code < 0 && isCodeHeader(n)) {
      code = j
    }
  })

  const complete = (g: PairGroup) => pairs[g]?.debit !== undefined && pairs[g]?.credit !== undefined
  const count = FIVE.filter(complete).length
  const layout = FIVE.every(complete) ? 5 : FOUR.every(complete) ? 4 : null
  if (code < 0 || layout === null) return { ok: false, pairs: count, hasCode: code >= 0, missing: FOUR.filter((g) => !complete(g)) }
  return {
    ok: true,
    map: {
      code,
      name,
      pairs: pairs as ColumnMap['pairs'],
      layout,
      labels,
      headerRows: records.length,
    },
  }
}

/**
 * Parser of the trial balances ("Balanta de verificare") that Romanian accounting programs export as
 * CSV or text: header lines (firm, CUI, period) before the table, the table header recognised by the
 * meaning of its columns, then one account per line, with class and grand totals among them.
 */
import { isUtf8 } from 'node:buffer'
import { detectNumberStyle, parseAmount, zeroAmounts, type AccountAmounts, type NumberStyle } from './amounts.js'
import { headerGroup, headerSide, isCodeHeader, mapHeader, normalizeHeader, type ColumnMap, type PairGroup, type Side } from './headerColumns.js'

export interface TrialBalanceRow extends AccountAmounts {
  account_code: string
  account_name: string
  account_class: string
  is_summary: boolean
}

export interface ParsedTrialBalance {
  rows: TrialBalanceRow[]
  layout: 4 | 5
  separator: string
  encoding: 'utf-8' | 'utf-16' | 'windows-1250'
  /** Line of the file where the table header starts (1-based). */
  headerLine: number
}

/** A file that is not a readable trial balance; `line` is 1-based, null when no line is to blame. */
export class TrialBalanceError extends Error {
  constructor(
    message: string,
    readonly line: number | null,
  ) {
    super(message)
    this.name = 'TrialBalanceError'
  }
}

/** UTF-16 by its byte-order mark, UTF-8 when the bytes are valid UTF-8 (BOM or not), else the Central European code page. */
export function detectEncoding(bytes: Uint8Array): ParsedTrialBalance['encoding'] {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) return 'utf-16'
  // Windows-1250 and ISO-8859-2 put ă â î ş ţ (and their capitals) on the same bytes.
  return isUtf8(bytes) ? 'utf-8' : 'windows-1250'
}

const decoderLabel = (bytes: Uint8Array, encoding: ParsedTrialBalance['encoding']) =>
  encoding === 'utf-16' ? (bytes[0] === 0xff ? 'utf-16le' : 'utf-16be') : encoding

export function decodeTrialBalance(bytes: Uint8Array): { text: string; encoding: ParsedTrialBalance['encoding'] } {
  const encoding = detectEncoding(bytes)
  return { text: new TextDecoder(decoderLabel(bytes, encoding)).decode(bytes), encoding }
}

/** Text is decoded a slice at a time, so a large file is never held as one string beside its bytes. */
const DECODE_BYTES = 1 << 16

function* textSlices(bytes: Uint8Array, encoding: ParsedTrialBalance['encoding']): Generator<string> {
  const decoder = new TextDecoder(decoderLabel(bytes, encoding))
  if (bytes.length === 0) yield ''
  for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
    yield decoder.decode(bytes.subarray(at, at + DECODE_BYTES), { stream: at + DECODE_BYTES < bytes.length })
  }
}

interface CsvRecord {
  cells: string[]
  line: number
  /** Offset in the text where the record starts. */
  start: number
}

/** Splits CSV text into records; quoted cells may hold separators, doubled quotes and line breaks. */
export function readRecords(text: string, separator: string, maxRecords = Infinity): CsvRecord[] {
  const records: CsvRecord[] = []
  const sep = separator.charCodeAt(0)
  const length = text.length
  let line = 1
  let i = 0
  while (i < length && records.length < maxRecords) {
    const startLine = line
    const start = i
    const cells: string[] = []
    let cell = ''
    let endOfRecord = false
    while (!endOfRecord) {
      if (i >= length) {
        cells.push(cell)
        break
      }
      const c = text.charCodeAt(i)
      if (c === 34 /* " */ && cell.trim() === '') {
        // Quoted cell: read up to the closing quote.
        cell = ''
        i++
        for (;;) {
          // Up to the next quote in one slice: names may be long, a quote left open runs to the end.
          const quote = text.indexOf('"', i)
          const end = quote < 0 ? length : quote
          const run = text.slice(i, end)
          cell += run
          for (let k = run.indexOf('\n'); k >= 0; k = run.indexOf('\n', k + 1)) line++
          i = end
          if (quote < 0) break
          if (text.charCodeAt(i + 1) === 34) {
            cell += '"'
            i += 2
            continue
          }
          i++
          break
        }
        // Anything between the closing quote and the separator is kept, as spreadsheets do.
        continue
      }
      if (c === sep) {
        cells.push(cell)
        cell = ''
        i++
      } else if (c === 10 || c === 13) {
        cells.push(cell)
        i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1
        line++
        endOfRecord = true
      } else {
        // Plain run up to the next separator or line break.
        let j = i + 1
        while (j < length) {
          const d = text.charCodeAt(j)
          if (d === sep || d === 10 || d === 13) break
          j++
        }
        cell += text.slice(i, j)
        i = j
      }
    }
    records.push({ cells, line: startLine, start })
  }
  return records
}

/**
 * The records of the file, read slice by slice: the last record of a slice may go on in the next one
 * (a quoted line break, a line cut in two), so it is read again with the text that follows.
 */
function* streamRecords(bytes: Uint8Array, encoding: ParsedTrialBalance['encoding'], separator: string, maxRecords = Infinity): Generator<CsvRecord> {
  let pending = ''
  let linesBefore = 0
  let yielded = 0
  const slices = textSlices(bytes, encoding)
  let slice = slices.next()
  while (!slice.done) {
    pending += slice.value
    slice = slices.next()
    const last = Boolean(slice.done)
    const records = readRecords(pending, separator, maxRecords - yielded + 1)
    const complete = last ? records.length : records.length - 1
    for (let k = 0; k < complete && yielded < maxRecords; k++, yielded++) {
      yield { cells: records[k].cells, line: records[k].line + linesBefore, start: 0 }
    }
    if (yielded >= maxRecords || last) return
    const tail = records[records.length - 1]
    if (!tail) continue
    linesBefore += tail.line - 1
    pending = pending.slice(tail.start)
  }
}

const SEPARATORS = [';', '\t', ','] as const
const HEADER_SEARCH_LINES = 200
/** A table header has a dozen or two columns; a record far wider is not one, and is costly to inspect. */
const HEADER_MAX_CELLS = 200

const FIELDS: Record<PairGroup, [keyof TrialBalanceRow, keyof TrialBalanceRow] | null> = {
  opening: ['initial_debit', 'initial_credit'],
  // "Sume precedente" has no place in an account row: the total sums already include them.
  previous: null,
  turnover: ['turnover_debit', 'turnover_credit'],
  totals: ['cumulative_debit', 'cumulative_credit'],
  final: ['final_debit', 'final_credit'],
}

const GROUP_NAMES: Record<PairGroup, string> = {
  opening: 'solduri inițiale',
  previous: 'sume precedente',
  turnover: 'rulajele perioadei',
  totals: 'sume totale',
  final: 'solduri finale',
}

interface HeaderFound {
  map: ColumnMap
  separator: string
  /** Index of the header's first record, and its line. */
  headerIndex: number
  headerLine: number
}

function findHeader(bytes: Uint8Array, encoding: ParsedTrialBalance['encoding']): HeaderFound {
  let best: { pairs: number; line: number; missing: PairGroup[] } | null = null
  for (const separator of SEPARATORS) {
    const sample = [...streamRecords(bytes, encoding, separator, HEADER_SEARCH_LINES)]
    for (let i = 0; i < sample.length; i++) {
      if (sample[i].cells.length < 5 || sample[i].cells.length > HEADER_MAX_CELLS) continue
      const single = mapHeader([sample[i].cells])
      // Two records make a header only when the second is not a header by itself.
      const next = sample[i + 1]?.cells.length > HEADER_MAX_CELLS ? undefined : sample[i + 1]
      const pairWithNext = !single.ok && next !== undefined && !mapHeader([next.cells]).ok
      const attempt = pairWithNext ? mapHeader([sample[i].cells, next.cells]) : single
      if (attempt.ok) {
        return { map: attempt.map, separator, headerIndex: i, headerLine: sample[i].line }
      }
      if (attempt.hasCode && attempt.pairs > 0 && (!best || attempt.pairs > best.pairs)) {
        best = { pairs: attempt.pairs, line: sample[i].line, missing: attempt.missing }
      }
    }
  }
  if (best) {
    throw new TrialBalanceError(
      `Linia ${best.line}: în capul de tabel lipsesc coloanele debit/credit pentru ${best.missing.map((g) => GROUP_NAMES[g]).join(', ')}; ` +
        'o balanță de verificare are solduri inițiale, rulaje ale perioadei, sume totale și solduri finale.',
      best.line,
    )
  }
  throw new TrialBalanceError(
    'Fișierul nu este o balanță de verificare: nu conține un cap de tabel cu coloanele Cont, Denumire și ' +
      'perechile Debitoare/Creditoare.',
    null,
  )
}

const ACCOUNT_CODE = /^\d{3,6}(?:[.\-/][0-9A-Za-z]+)*$/
const SUMMARY_WORDS = /(^| )(total|totaluri|totalul|clasa|clasei|grupa|general)( |$)/

/**
 * The class of a summary row when its text names one ("Total clasa 4", "Total cont 401"); a grand
 * total has none.
 */
function summaryClass(code: string, normalized: string): string {
  const named = /clas[aei]*\s*(\d)/.exec(normalized)
  if (named) return named[1]
  if (/^\d{1,2}$/.test(code)) return code[0]
  const account = /\b(\d{2,6})\b/.exec(normalized)
  return account ? account[1][0] : ''
}

function isRepeatedHeader(cells: string[], amountColumns: { column: number }[]): boolean {
  let words = 0
  for (const { column } of amountColumns) {
    const cell = (cells[column] ?? '').trim()
    if (cell === '') continue
    if (/\d/.test(cell)) return false
    const n = normalizeHeader(cell)
    if (!headerSide(n) && !headerGroup(n)) return false
    words++
  }
  return words > 0 || isCodeHeader(normalizeHeader(cells.join(' ')))
}

/** Files picked by mistake: spreadsheets, archives, PDFs and other binary files. */
function refuseBinary(bytes: Uint8Array): void {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x50, 0x4b, 0x03, 0x04) || starts(0xd0, 0xcf, 0x11, 0xe0)) {
    throw new TrialBalanceError(
      'Fișierul este un registru Excel (XLSX/XLS) sau o arhivă, nu un CSV: salvați balanța din programul de contabilitate ca CSV sau text și încărcați-o din nou.',
      null,
    )
  }
  if (starts(0x25, 0x50, 0x44, 0x46)) {
    throw new TrialBalanceError('Fișierul este un PDF: încărcați balanța exportată ca CSV sau text.', null)
  }
  // Text has no NUL bytes, except UTF-16, which starts with its byte-order mark.
  const utf16 = starts(0xff, 0xfe) || starts(0xfe, 0xff)
  if (!utf16 && bytes.subarray(0, 8192).includes(0)) {
    throw new TrialBalanceError('Fișierul nu este un fișier text: încărcați balanța exportată ca CSV sau text.', null)
  }
}

/** What the parser tells besides the rows. */
export type TrialBalanceLayout = Omit<ParsedTrialBalance, 'rows'> & { count: number }

/**
 * Reads the file and hands each row to `onRow` as it is read, so a caller that stores rows elsewhere
 * never holds the file's text whole, nor every row as an object.
 */
export function readTrialBalance(bytes: Uint8Array, onRow: (row: TrialBalanceRow) => void): TrialBalanceLayout {
  refuseBinary(bytes)
  const encoding = detectEncoding(bytes)
  const { map, separator, headerIndex, headerLine } = findHeader(bytes, encoding)
  const dataStart = headerIndex + map.headerRows
  const amountColumns: { column: number; field: keyof TrialBalanceRow }[] = []
  for (const [group, sides] of Object.entries(map.pairs) as [PairGroup, Record<Side, number>][]) {
    const fields = FIELDS[group]
    if (!fields) continue
    amountColumns.push({ column: sides.debit, field: fields[0] }, { column: sides.credit, field: fields[1] })
  }
  const lastMapped = Math.max(map.code, map.name ?? 0, ...amountColumns.map((a) => a.column))

  const sampleCells: string[] = []
  let index = 0
  for (const record of streamRecords(bytes, encoding, separator)) {
    if (index++ < dataStart) continue
    for (const { column } of amountColumns) {
      const cell = record.cells[column]
      if (cell && cell.trim() !== '') sampleCells.push(cell)
    }
    if (sampleCells.length >= 2000) break
  }
  const style: NumberStyle = detectNumberStyle(sampleCells)

  let count = 0
  let accounts = 0
  index = 0
  for (const { cells, line } of streamRecords(bytes, encoding, separator)) {
    if (index++ < dataStart) continue
    if (cells.every((c) => c.trim() === '')) continue
    const code = (cells[map.code] ?? '').trim()
    const name = map.name === null ? '' : (cells[map.name] ?? '').trim()
    const isAccount = ACCOUNT_CODE.test(code)
    // Paginated exports repeat the table header on every page.
    if (!isAccount && isRepeatedHeader(cells, amountColumns)) continue
    const normalized = isAccount ? '' : normalizeHeader(`${code} ${name}`)
    const isSummary = !isAccount && (SUMMARY_WORDS.test(normalized) || /^\d{1,2}$/.test(code))
    const hasAmounts = amountColumns.some(({ column }) => (cells[column] ?? '').trim() !== '')
    if (!isAccount && !isSummary) {
      // Titles, page numbers and signatures between or after the table carry no amounts.
      if (!hasAmounts) continue
      throw new TrialBalanceError(
        `Linia ${line}: „${code || name}” nu este un simbol de cont, iar rândul are sume.`,
        line,
      )
    }
    // More cells than the header means a separator inside a cell, and every amount after it shifted.
    if (cells.length > map.labels.length && cells.slice(map.labels.length).some((c) => c.trim() !== '')) {
      throw new TrialBalanceError(
        `Linia ${line}: rândul are ${cells.length} coloane, capul de tabel are ${map.labels.length}` +
          (separator === ',' ? ' (o sumă cu virgulă trebuie pusă între ghilimele).' : '.'),
        line,
      )
    }
    if (cells.length <= lastMapped) {
      throw new TrialBalanceError(
        `Linia ${line}: rândul are ${cells.length} coloane, capul de tabel are ${map.labels.length}.`,
        line,
      )
    }

    const row: TrialBalanceRow = {
      account_code: code,
      account_name: name,
      account_class: isAccount ? code[0] : summaryClass(code, normalized),
      is_summary: !isAccount,
      ...zeroAmounts(),
    }
    for (const { column, field } of amountColumns) {
      const value = parseAmount(cells[column], style)
      if (value === null) {
        throw new TrialBalanceError(
          `Linia ${line}: valoarea „${cells[column].trim()}” din coloana „${map.labels[column]}” nu este o sumă.`,
          line,
        )
      }
      ;(row[field] as number) = value
    }
    count++
    if (!row.is_summary) accounts++
    onRow(row)
  }

  if (accounts === 0) {
    throw new TrialBalanceError(`Linia ${headerLine}: după capul de tabel nu urmează niciun cont.`, headerLine)
  }
  return { layout: map.layout, separator, encoding, headerLine, count }
}

export function parseTrialBalance(bytes: Uint8Array): ParsedTrialBalance {
  const rows: TrialBalanceRow[] = []
  const { count: _count, ...layout } = readTrialBalance(bytes, (row) => rows.push(row))
  return { rows, ...layout }
}

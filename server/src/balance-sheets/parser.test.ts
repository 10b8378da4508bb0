/*
 * Feeds raw bytes to parseTrialBalance and checks the rows, the detected layout, separator and
 * encoding, or the Romanian message and line of the error. Input comes from fixture files where a
 * realistic export matters and from strings encoded on the spot where one detail is tested.
 * Further groups cover parseAmount by itself and inputs long enough to cross the parser's decoding
 * slices.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseAmount } from './amounts.js'
import { parseTrialBalance, TrialBalanceError, type TrialBalanceRow } from './parser.js'

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/${name}`, import.meta.url))
const utf8 = (text: string) => new TextEncoder().encode(text)

/** ISO-8859-2 / Windows-1250 bytes for the Romanian letters, so tests need no encoder library. */
const LATIN2: Record<string, number> = {
  ă: 0xe3, â: 0xe2, î: 0xee, ş: 0xba, ţ: 0xfe, Ă: 0xc3, Â: 0xc2, Î: 0xce, Ş: 0xaa, Ţ: 0xde,
}
/**
 * Letters outside the table keep their character code, and Uint8Array wraps it to one byte: "ș"
 * with a comma below (U+0219) would become 0x19. Text passed here must therefore use the cedilla
 * forms "ş" and "ţ".
 */
function latin2(text: string): Uint8Array {
  return Uint8Array.from([...text].map((ch) => LATIN2[ch] ?? ch.charCodeAt(0)))
}

/**
 * Returns the first row with that code and throws when there is none, so a lost account is
 * reported by its code instead of as a failed match on undefined.
 */
function byCode(rows: TrialBalanceRow[], code: string) {
  const row = rows.find((r) => r.account_code === code)
  if (!row) throw new Error(`no row ${code}`)
  return row
}

/**
 * Hands back the error so a test can check both its line and its message. An exception of another
 * type is rethrown, and input that parses without complaint fails the test.
 */
function parseError(bytes: Uint8Array): TrialBalanceError {
  try {
    parseTrialBalance(bytes)
  } catch (error) {
    if (error instanceof TrialBalanceError) return error
    throw error
  }
  throw new Error('parsed without error')
}

describe('five-pair trial balance in Windows-1250', () => {
  // Parsed once while the tests are collected and shared by the tests below, which must only read
  // it.
  const parsed = parseTrialBalance(fixture('balanta-5-perechi-win1250.csv'))

  it('skips the firm lines, reads the two-line header and keeps Romanian letters', () => {
    expect(parsed).toMatchObject({ layout: 5, separator: ';', encoding: 'windows-1250', headerLine: 6 })
    expect(parsed.rows[0].account_code).toBe('1012')
    // Windows-1250 has only the cedilla letters, so the expected names are written with "ş" and
    // "ţ"; the comma-below forms would not compare equal.
    expect(byCode(parsed.rows, '401.00001').account_name).toBe('Furnizor Îngrăşăminte Ţară SRL')
    expect(byCode(parsed.rows, '401.00002').account_name).toBe('Şantierul Naval Brăila SA')
  })

  it('maps opening, period, total and final pairs and leaves out the previous sums', () => {
    // The period's 400 debit differs from the 1600 in total, so taking the wrong pair would show.
    // The final credit agrees with the totals: 4100 - 1600 = 2500.
    expect(byCode(parsed.rows, '121')).toMatchObject({
      initial_debit: 0,
      initial_credit: 0,
      turnover_debit: 400,
      turnover_credit: 1100,
      cumulative_debit: 1600,
      cumulative_credit: 4100,
      final_debit: 0,
      final_credit: 2500,
    })
    expect(byCode(parsed.rows, '371')).toMatchObject({ initial_debit: 2000, final_debit: 6000 })
  })

  it('marks class and grand totals as summary rows and keeps analytic accounts as rows', () => {
    // A class total carries its class digit, while the grand total has an empty string as its
    // class, not null.
    const summaries = parsed.rows.filter((r) => r.is_summary)
    expect(summaries.map((r) => [r.account_name, r.account_class])).toEqual([
      ['Total clasa 1', '1'],
      ['Total clasa 3', '3'],
      ['Total clasa 4', '4'],
      ['Total clasa 5', '5'],
      ['Total clasa 6', '6'],
      ['Total clasa 7', '7'],
      ['TOTAL GENERAL', ''],
    ])
    // Account 401 and its analytic accounts 401.00001 and 401.00002 are all ordinary rows, in file
    // order; is_summary marks total lines, not parent accounts.
    expect(parsed.rows.filter((r) => !r.is_summary).map((r) => r.account_code)).toEqual([
      '1012', '117', '121', '371', '401', '401.00001', '401.00002', '5121', '607', '707',
    ])
    expect(byCode(parsed.rows, '401.00001').account_class).toBe('4')
  })
})

describe('four-pair trial balance', () => {
  const parsed = parseTrialBalance(fixture('balanta-4-perechi-utf8.csv'))

  it('reads comma-separated cells with quoted Romanian amounts after a BOM', () => {
    expect(parsed).toMatchObject({ layout: 4, separator: ',', encoding: 'utf-8', headerLine: 4 })
    // The figures support each other, which helps spot a shifted column: 12500.5 + 8330 = 20830.5,
    // and less the 7000 credit that leaves 13830.5.
    expect(byCode(parsed.rows, '4111')).toMatchObject({
      account_name: 'Clienți',
      initial_debit: 12500.5,
      turnover_debit: 8330,
      turnover_credit: 7000,
      cumulative_debit: 20830.5,
      final_debit: 13830.5,
    })
    expect(byCode(parsed.rows, '2813')).toMatchObject({ turnover_credit: 500, final_credit: 4500 })
    expect(parsed.rows.at(-1)).toMatchObject({ is_summary: true, initial_debit: 1234567.89 })
  })
})

describe('broken files', () => {
  it('names the line of an amount that is not a number', () => {
    const error = parseError(fixture('balanta-linie-gresita.csv'))
    expect(error.line).toBe(5)
    // The message repeats the raw cell and the column's header text, so the user can find the cell
    // without counting separators.
    expect(error.message).toBe('Linia 5: valoarea „12x.50” din coloana „Rulaje D” nu este o sumă.')
  })

  it.each([
    ['a file without a trial-balance header', 'Nume;Prenume;Telefon\nIon;Pop;0722\n', null, /nu este o balanță/],
    [
      'a header with too few debit/credit pairs',
      'Firma SRL\nCont;Denumire;Sold final D;Sold final C;Rulaj D;Rulaj C\n401;Furnizori;;10;;\n',
      2,
      /^Linia 2: în capul de tabel lipsesc coloanele debit\/credit pentru solduri inițiale, sume totale;/,
    ],
    [
      'a row cut short by a missing separator',
      'Cont;Denumire;SI D;SI C;Rulaj D;Rulaj C;Total D;Total C;SF D;SF C\n401;Furnizori;;10;;;;10;;10\n5121;Banca;5;;;;5\n',
      3,
      /^Linia 3: rândul are 7 coloane, capul de tabel are 10\./,
    ],
    [
      'a comma-separated row whose Romanian amount is not quoted',
      'Cont,Denumire,SI D,SI C,Rulaj D,Rulaj C,Total D,Total C,SF D,SF C\n5311,Casa,1.234,56,,,,1.234,56,,1.234,56,\n',
      2,
      /^Linia 2: rândul are 13 coloane, capul de tabel are 10 \(o sumă cu virgulă trebuie pusă între ghilimele\)\./,
    ],
    [
      'a row with amounts but no account',
      'Cont;Denumire;SI D;SI C;Rulaj D;Rulaj C;Total D;Total C;SF D;SF C\nabc;Ceva;1;;;;1;;1;\n',
      2,
      /^Linia 2: „abc” nu este un simbol de cont/,
    ],
    [
      'a header followed by no account',
      'x\nCont;Denumire;SI D;SI C;Rulaj D;Rulaj C;Total D;Total C;SF D;SF C\n;TOTAL;0;0;0;0;0;0;0;0\n',
      2,
      /^Linia 2: după capul de tabel nu urmează niciun cont/,
    ],
  ])('rejects %s', (_case, text, line, message) => {
    const error = parseError(utf8(text))
    // A file in which no header was found has no line to point at, and toBe asks for exactly null
    // there, not undefined.
    expect(error.line).toBe(line)
    expect(error.message).toMatch(message)
  })
})

describe('files that are not a trial balance at all', () => {
  const header = 'Cont;Denumire;SI D;SI C;Rulaj D;Rulaj C;Total D;Total C;SF D;SF C'
  // The parser is given bytes and no file name, so the kind of file has to be told from its
  // content.
  const zip = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0x08, 0x00])

  // The last case includes a total row with "4" in the account column. It must still count as a
  // total, or the file would pass as having an account.
  it.each([
    ['an XLSX workbook', zip, /^Fișierul este un registru Excel \(XLSX\/XLS\)/],
    ['an old XLS workbook', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), /^Fișierul este un registru Excel/],
    ['a PDF', utf8('%PDF-1.7\n1 0 obj'), /^Fișierul este un PDF/],
    ['a picture', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), /^Fișierul nu este un fișier text/],
    ['an empty file', new Uint8Array(0), /^Fișierul nu este o balanță de verificare/],
    ['a header and nothing else', utf8(`${header}\n`), /^Linia 1: după capul de tabel nu urmează niciun cont/],
    ['class and grand totals without accounts', utf8(`${header}\n;Total clasa 1;1;;;;1;;1;\n4;Total clasa 4;;1;;;;1;;1\n;TOTAL GENERAL;1;1;;;1;1;1;1\n`), /^Linia 1: după capul de tabel nu urmează niciun cont/],
  ])('refuses %s with a message that says what it is', (_case, bytes, message) => {
    expect(parseError(bytes).message).toMatch(message)
  })

  it('answers a huge line: one line of a million cells, a quote left open over megabytes', () => {
    // There is no line break at all here, so the whole input is a single record of a million
    // cells.
    expect(parseError(utf8('x;'.repeat(1_000_000))).message).toMatch(/nu este o balanță/)
    const open = `${header}\n401;"${'N'.repeat(4_000_000)};1;;;;1;;1;\n`
    expect(parseError(utf8(open)).message).toMatch(/^Linia 2: rândul are 2 coloane/)
  })
})

describe('separators, encodings and header wordings', () => {
  // Written with the cedilla "ţ" because the same header also goes through latin2.
  const header = ['Cont', 'Denumire', 'Sold iniţial D', 'Sold iniţial C', 'Rulaje D', 'Rulaje C', 'Sume totale D', 'Sume totale C', 'Sold final D', 'Sold final C']
  const row = ['5311', 'Casă în lei', '1.000,50', '', '2.000,00', '500,00', '3.000,50', '500,00', '2.500,50', '']
  const quote = (cell: string) => `"${cell}"`

  it.each([
    ['semicolon, UTF-8', ';', utf8],
    ['tab, UTF-8 with BOM', '\t', (t: string) => utf8(`\ufeff${t}`)],
    ['comma with quoted amounts, ISO-8859-2', ',', latin2],
    ['semicolon, Windows-1250, CRLF', ';', (t: string) => latin2(t.replace(/\n/g, '\r\n'))],
    ['tab, UTF-16 as spreadsheets save "Unicode text"', '\t', (t: string) => Buffer.from(`\ufeff${t}`, 'utf16le')],
  ])('%s', (_case, separator, encode) => {
    // Only the comma case needs quotes, since "1.000,50" would otherwise fall into two cells. The
    // header contains no commas and is joined as it stands.
    const cells = separator === ',' ? row.map(quote) : row
    const text = `Firma Test SRL\n${header.join(separator)}\n${cells.join(separator)}\n`
    const [parsed] = parseTrialBalance(encode(text)).rows
    expect(parsed).toMatchObject({
      account_code: '5311',
      account_name: 'Casă în lei',
      initial_debit: 1000.5,
      turnover_debit: 2000,
      turnover_credit: 500,
      cumulative_debit: 3000.5,
      final_debit: 2500.5,
      final_credit: 0,
    })
  })

  // Each list of labels sits in a second array because it.each spreads the outer one into
  // arguments; without it the test would receive eight strings. The wordings exercise the order of
  // checks in headerGroup: "Sold precedent" is an opening balance although "precedent" alone means
  // earlier movements, "Rulaj cumulat" is a total, and "Sold la sfârșitul perioadei" is final
  // although it also mentions the period.
  it.each([
    [['Solduri initiale an Debitoare', 'Solduri initiale an Creditoare', 'Rulaje perioada Debitoare', 'Rulaje perioada Creditoare', 'Total sume Debitoare', 'Total sume Creditoare', 'Solduri finale Debitoare', 'Solduri finale Creditoare']],
    [['SI D', 'SI C', 'Rulaj luna D', 'Rulaj luna C', 'Rulaje cumulate D', 'Rulaje cumulate C', 'SF D', 'SF C']],
    [['Sold precedent D', 'Sold precedent C', 'Rulaj curent D', 'Rulaj curent C', 'Rulaj cumulat D', 'Rulaj cumulat C', 'Sold final D', 'Sold final C']],
    [['Sold la începutul anului debitor', 'Sold la începutul anului creditor', 'Mișcări în perioadă debit', 'Mișcări în perioadă credit', 'Sume totale debit', 'Sume totale credit', 'Sold la sfârșitul perioadei debitor', 'Sold la sfârșitul perioadei creditor']],
  ])('recognises the columns %j by meaning', (labels) => {
    // Eight different values, so two swapped columns cannot go unnoticed.
    const text = `Simbol;Denumirea contului;${labels.join(';')}\n4111;Clienți;1;2;3;4;5;6;7;8\n`
    expect(parseTrialBalance(utf8(text)).rows[0]).toMatchObject({
      initial_debit: 1, initial_credit: 2, turnover_debit: 3, turnover_credit: 4,
      cumulative_debit: 5, cumulative_credit: 6, final_debit: 7, final_credit: 8,
    })
  })

  it('reads plain numbers, quoted names with separators and line breaks, and a header repeated on a new page', () => {
    // The "Pagina 2" line has one cell where the header has ten, yet it is passed over and not
    // refused like the short account row among the broken files. The repeated header gives no row
    // either. The entry for 4426 spans two elements of this array, and the join puts the line
    // break inside its quotes.
    const text = [
      'Cont,Denumire,Sold initial D,Sold initial C,Rulaje D,Rulaje C,Sume totale D,Sume totale C,Sold final D,Sold final C',
      '401.00007,"Furnizor ""Mare"", Cluj",,1234.5,,,,1234.5,,1234.5',
      '"Pagina 2"',
      'Cont,Denumire,Sold initial D,Sold initial C,Rulaje D,Rulaje C,Sume totale D,Sume totale C,Sold final D,Sold final C',
      '4426,"TVA deductibilă',
      'pe două rânduri",,,19.99,,19.99,,19.99,',
    ].join('\n')
    const { rows } = parseTrialBalance(utf8(text))
    expect(rows.map((r) => [r.account_code, r.account_name])).toEqual([
      ['401.00007', 'Furnizor "Mare", Cluj'],
      ['4426', 'TVA deductibilă\npe două rânduri'],
    ])
    expect(rows[0].initial_credit).toBe(1234.5)
    expect(rows[1].turnover_debit).toBe(19.99)
  })
})

describe('amount cells', () => {
  // The style decides what a lone dot means: "1.234" is 1234 in "ro" but 1.23 in "plain", where it
  // is a decimal point and the third decimal is rounded away. Blank cells and a single dash are
  // zero. Malformed text gives null, never 0, so it can be told from an empty cell; "1.23.4" fails
  // because its groups are not three digits long.
  it.each([
    ['1.234,56', 'ro', 1234.56],
    ['1234,56', 'ro', 1234.56],
    ['1.234.567,8', 'ro', 1234567.8],
    ['1.234', 'ro', 1234],
    ['1.234', 'plain', 1.23],
    ['1234.56', 'plain', 1234.56],
    ['1,234.56', 'plain', 1234.56],
    ['-1.234,56', 'ro', -1234.56],
    ['(500,00)', 'ro', -500],
    ['500,00-', 'ro', -500],
    ['1 234,56', 'ro', 1234.56],
    ['', 'ro', 0],
    ['  ', 'ro', 0],
    ['-', 'ro', 0],
    ['0,1', 'ro', 0.1],
    ['12x', 'ro', null],
    ['1.23.4', 'ro', null],
    ['1,2,3', 'ro', null],
    ['1.234,5,6', 'ro', null],
    ['--5', 'ro', null],
  ] as const)('%j (%s) is %s lei, rounded to bani', (raw, style, expected) => {
    // toBe compares with Object.is, so a result of -0 for "-" would fail against 0.
    expect(parseAmount(raw, style)).toBe(expected)
  })
})

describe('a file larger than the slice the parser decodes at a time', () => {
  // Lines of about 100 bytes: 8,000 of them run over several slices.
  const header = 'Cont;Denumire;Sold initial D;Sold initial C;Rulaj D;Rulaj C;Total sume D;Total sume C;Sold final D;Sold final C'
  // Ten cells, like the header, with the total 1234.56 + 100 = 1334.56 repeated as the final
  // balance.
  const line = (i: number) => `401.${String(i).padStart(5, '0')};Furnizor ${i} Ștefănești Brăila;1.234,56;;100,00;;1.334,56;;1.334,56;`

  it('reads every row, with quoted line breaks and letters of two bytes wherever the slices end', () => {
    const lines = [header]
    // Every 997th account, eight in all, has a quoted name with CRLF inside, the same bytes that
    // end a record, so the quote state must survive from one slice to the next.
    for (let i = 1; i <= 8000; i++) lines.push(i % 997 === 0 ? `401.${String(i).padStart(5, '0')};"Furnizor ${i}\r\nsucursala Țăndărei";1.234,56;;100,00;;1.334,56;;1.334,56;` : line(i))
    const { rows } = parseTrialBalance(utf8(lines.join('\r\n')))
    // The length is checked first because every() would also pass on an empty list. Row i must
    // hold account i + 1, which catches lost, doubled or reordered rows.
    expect(rows).toHaveLength(8000)
    expect(rows.every((r, i) => r.account_code === `401.${String(i + 1).padStart(5, '0')}` && r.final_debit === 1334.56)).toBe(true)
    expect(rows[996].account_name).toBe('Furnizor 997\r\nsucursala Țăndărei')
    expect(rows[7999].account_name).toBe('Furnizor 8000 Ștefănești Brăila')
  })

  it('names the right line of a wrong amount far into the file, in Windows-1250 too', () => {
    const lines = [header]
    for (let i = 1; i <= 8000; i++) lines.push(line(i).replace(/Ș/g, 'Ş'))
    lines[6543] = lines[6543].replace('100,00', '10o,00')
    expect(parseError(utf8(lines.join('\n'))).line).toBe(6544)
    // The lines are joined with CRLF this time, which must count as one line end, not two. The
    // remaining "ș" becomes "ş" first because latin2 can encode only the cedilla form.
    expect(parseError(latin2(lines.join('\r\n').replace(/ț/g, 'ţ').replace(/ș/g, 'ş'))).message).toMatch(/^Linia 6544: valoarea „10o,00”/)
  })
})

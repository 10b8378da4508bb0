/**
 * A large five-pair trial balance shaped like a real export: header lines, a two-line table header,
 * synthetic accounts of every class each followed by its analytic accounts, class totals that add up,
 * a grand total, empty cells for zero, Romanian numbers and diacritics.
 */
const ro = new Intl.NumberFormat('ro-RO', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })

/**
 * Codes must stay grouped by their first digit, because a class total is written whenever that
 * digit changes; a code out of place would split its class into two totals.
 */
const SYNTHETIC: [string, string][] = [
  ['1012', 'Capital subscris vărsat'], ['117', 'Rezultatul reportat'], ['2131', 'Echipamente tehnologice'],
  ['2813', 'Amortizarea instalațiilor'], ['371', 'Mărfuri'], ['378', 'Diferențe de preț la mărfuri'],
  ['401', 'Furnizori'], ['4111', 'Clienți'], ['421', 'Personal - salarii datorate'], ['4426', 'TVA deductibilă'],
  ['4427', 'TVA colectată'], ['4551', 'Asociați - conturi curente'], ['5121', 'Conturi la bănci în lei'],
  ['5311', 'Casa în lei'], ['607', 'Cheltuieli privind mărfurile'], ['641', 'Cheltuieli cu salariile personalului'],
  ['704', 'Venituri din servicii prestate'], ['707', 'Venituri din vânzarea mărfurilor'],
]

/** `rows` account rows (synthetic and analytic) plus the class totals and the grand total. */
export function largeTrialBalance(rows: number, seed = 7): Buffer {
  const lines = [
    'SC Încercare Distribuție SRL',
    'CUI: RO12345678',
    'Balanță de verificare analitică',
    'Perioada: 01.03.2026 - 31.03.2026',
    'Simbol cont;Denumirea contului;Solduri inițiale an;;Sume precedente;;Rulaje perioadă;;Sume totale;;Solduri finale;',
    ';;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare',
  ]
  let state = seed
  // A linear congruential generator, so the same seed gives the same file. Amounts run from 0 to
  // 50,000 in steps of 0.01; seed 7 first gives state 1,282,168,116 and the amount 29,852.80.
  const rnd = () => Math.round(((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 5_000_000) / 100
  const cell = (v: number) => (v === 0 ? '' : ro.format(v))
  const perSynthetic = Math.max(1, Math.floor(rows / SYNTHETIC.length))
  let written = 0
  let classTotals = new Array(10).fill(0)
  let grand = new Array(10).fill(0)
  let currentClass = SYNTHETIC[0][0][0]
  const flushClass = () => {
    lines.push([`Total clasa ${currentClass}`, '', ...classTotals.map(cell)].join(';'))
    grand = grand.map((v, i) => v + classTotals[i])
    classTotals = new Array(10).fill(0)
  }
  SYNTHETIC.forEach(([code, name], index) => {
    if (code[0] !== currentClass) {
      flushClass()
      currentClass = code[0]
    }
    // The last account takes the remainder: 1,000 rows over 18 accounts give 55 each for the first
    // 17, which is 935, and 65 for the last.
    const count = index === SYNTHETIC.length - 1 ? rows - written : perSynthetic
    for (let i = 0; i < count; i++, written++) {
      const opening = i % 3 === 0 ? [rnd(), 0] : [0, rnd()]
      const turnover = [rnd(), i % 5 === 0 ? 0 : rnd()]
      const totals = [opening[0] + turnover[0], opening[1] + turnover[1]]
      // Rounded to cents because the subtraction can leave binary fractions. The sign picks the
      // closing side: totals of 250.50 and 100 close with 150.50 in debit and an empty credit
      // cell.
      const diff = Math.round((totals[0] - totals[1]) * 100) / 100
      // The order follows the table header, two cells per pair; the two fixed zeros are the
      // previous sums.
      const amounts = [opening[0], opening[1], 0, 0, turnover[0], turnover[1], totals[0], totals[1], Math.max(diff, 0), Math.max(-diff, 0)]
      classTotals = classTotals.map((v, k) => v + amounts[k])
      const account = i === 0 ? code : `${code}.${String(i).padStart(5, '0')}`
      const label = i === 0 ? name : `Partener ${i} Ștefănești`
      lines.push([account, label, ...amounts.map(cell)].join(';'))
    }
  })
  // No later code triggers the last class total, and it has to be added to the grand total before
  // that line is written.
  flushClass()
  lines.push(['', 'TOTAL GENERAL', ...grand.map(cell)].join(';'))
  return Buffer.from(lines.join('\r\n') + '\r\n', 'utf8')
}

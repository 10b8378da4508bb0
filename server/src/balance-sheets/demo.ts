/**
 * Demo trial balances: a year of bookkeeping simulated entry by entry (every entry debits and credits the
 * same amount, in bani), then written out as the trial balances an accounting program would export,
 * for an opening balance and each closed month or quarter. Three firms: a healthy distributor with two
 * stores, a haulier short of cash (slow clients, suppliers piling up), and a design studio at a loss.
 */
import { MONTH_NAMES } from '../analysis/period.js'
import type { TrialBalanceRow } from './parser.js'
import { zeroAmounts } from './amounts.js'

export type DemoProfileKey = 'distribution' | 'tight_liquidity' | 'loss'

export interface DemoSheet {
  period_type: 'monthly' | 'quarterly'
  year: number
  month: number
  quarter: number | null
  is_opening_balance: boolean
  title: string
  rows: TrialBalanceRow[]
  /** The trial balance as the program's CSV export (five pairs, ";" and Romanian numbers). */
  csv: string
}

const NAMES: Record<string, string> = {
  '1012': 'Capital subscris vărsat',
  '1068': 'Alte rezerve',
  '117': 'Rezultatul reportat',
  '121': 'Profit sau pierdere',
  '167': 'Alte împrumuturi și datorii asimilate',
  '2131': 'Echipamente tehnologice (mașini, utilaje și instalații de lucru)',
  '2133': 'Mijloace de transport',
  '214': 'Mobilier, aparatură birotică',
  '2813': 'Amortizarea instalațiilor și mijloacelor de transport',
  '2814': 'Amortizarea altor imobilizări corporale',
  '371': 'Mărfuri',
  '378': 'Diferențe de preț la mărfuri',
  '401': 'Furnizori',
  '4111': 'Clienți',
  '421': 'Personal - salarii datorate',
  '4315': 'Contribuția la asigurările sociale',
  '4316': 'Contribuția la asigurările sociale de sănătate',
  '436': 'Contribuția asiguratorie pentru muncă',
  '4411': 'Impozitul pe profit',
  '4423': 'TVA de plată',
  '4424': 'TVA de recuperat',
  '4426': 'TVA deductibilă',
  '4427': 'TVA colectată',
  '444': 'Impozitul pe venituri de natura salariilor',
  '4551': 'Asociați - conturi curente',
  '461': 'Debitori diverși',
  '5121': 'Conturi la bănci în lei',
  '5311': 'Casa în lei',
  '542': 'Avansuri de trezorerie',
  '581': 'Viramente interne',
  '6022': 'Cheltuieli privind combustibilii',
  '605': 'Cheltuieli privind energia și apa',
  '607': 'Cheltuieli privind mărfurile',
  '611': 'Cheltuieli cu întreținerea și reparațiile',
  '612': 'Cheltuieli cu redevențele, locațiile de gestiune și chiriile',
  '623': 'Cheltuieli de protocol, reclamă și publicitate',
  '624': 'Cheltuieli cu transportul de bunuri și personal',
  '625': 'Cheltuieli cu deplasări, detașări și transferări',
  '627': 'Cheltuieli cu serviciile bancare și asimilate',
  '628': 'Alte cheltuieli cu serviciile executate de terți',
  '635': 'Cheltuieli cu alte impozite, taxe și vărsăminte asimilate',
  '641': 'Cheltuieli cu salariile personalului',
  '646': 'Cheltuieli privind contribuția asiguratorie pentru muncă',
  '666': 'Cheltuieli privind dobânzile',
  '6811': 'Cheltuieli de exploatare privind amortizarea imobilizărilor',
  '691': 'Cheltuieli cu impozitul pe profit',
  '704': 'Venituri din servicii prestate',
  '707': 'Venituri din vânzarea mărfurilor',
}

/** Deterministic noise, so the demo data are the same on every machine. */
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

interface Account {
  name: string
  opening: number
  /** [debit, credit] per month 1..12, in bani */
  moves: [number, number][]
}

class Books {
  readonly accounts = new Map<string, Account>()
  month = 0
  /** The bank account that payments leave from. */
  bank = '5121.01'

  account(code: string, name?: string): Account {
    let account = this.accounts.get(code)
    if (!account) {
      account = { name: name ?? NAMES[code] ?? NAMES[code.split('.')[0]] ?? code, opening: 0, moves: Array.from({ length: 13 }, () => [0, 0]) }
      this.accounts.set(code, account)
    }
    return account
  }

  /** Opening balance in lei: positive on the debit side. */
  open(code: string, lei: number, name?: string) {
    this.account(code, name).opening += Math.round(lei * 100)
  }

  /** One entry of the month: `debit` = `credit`, amount in lei (rounded to bani). */
  post(debit: string, credit: string, lei: number) {
    const bani = Math.round(lei * 100)
    if (bani <= 0) return
    this.account(debit).moves[this.month][0] += bani
    this.account(credit).moves[this.month][1] += bani
  }

  /** Balance in lei at the end of the current month, debit positive. */
  balance(code: string): number {
    let bani = 0
    for (const [c, a] of this.accounts) {
      if (c !== code && !c.startsWith(`${code}.`)) continue
      bani += a.opening
      for (let m = 1; m <= this.month; m++) bani += a.moves[m][0] - a.moves[m][1]
    }
    return bani / 100
  }

  monthMoves(code: string): [number, number] {
    const a = this.accounts.get(code)
    return a ? [a.moves[this.month][0] / 100, a.moves[this.month][1] / 100] : [0, 0]
  }
}

interface Profile {
  seed: number
  opening: [string, number, string?][]
  suppliers: [string, string, number][]
  month: (books: Books, m: number, rnd: () => number) => void
}

const VAT = 0.21

/** Pays from the bank account holding the most first, then from the others, keeping `minBank` in the bank. */
function pay(books: Books, debit: string, amount: number, minBank = 0) {
  const banks = [books.bank, ...[...books.accounts.keys()].filter((c) => c.startsWith('5121.') && c !== books.bank)]
  banks.sort((a, b) => books.balance(b) - books.balance(a))
  let left = Math.min(amount, Math.max(0, books.balance('5121') - minBank))
  for (const bank of banks) {
    const part = Math.min(left, Math.max(0, books.balance(bank)))
    books.post(debit, bank, part)
    left -= part
  }
}

/** Payroll of the month (gross) and the payment of the previous month's, as Romanian payroll runs. */
function payroll(books: Books, gross: number) {
  const due = ['421', '4315', '4316', '444', '436'].map((code) => [code, -books.balance(code)] as const)
  for (const [code, amount] of due) pay(books, code, amount)
  const cas = gross * 0.25
  const cass = gross * 0.1
  const tax = (gross - cas - cass) * 0.1
  books.post('641', '421', gross)
  books.post('421', '4315', cas)
  books.post('421', '4316', cass)
  books.post('421', '444', tax)
  books.post('646', '436', gross * 0.0225)
}

/** Closes this month's 4426 and 4427 into 4423 or 4424. */
function vatMonth(books: Books) {
  const [, collected] = books.monthMoves('4427')
  const [deductible] = books.monthMoves('4426')
  const common = Math.min(collected, deductible)
  books.post('4427', '4426', common)
  if (collected > deductible) books.post('4427', '4423', collected - deductible)
  else books.post('4424', '4426', deductible - collected)
  // VAT to recover offsets VAT to pay.
  books.post('4423', '4424', Math.min(-books.balance('4423'), books.balance('4424')))
}

function payVat(books: Books) {
  pay(books, '4423', -books.balance('4423'))
}

/** Quarterly profit tax (16 %) on the quarter's result, booked at the quarter's end and paid by the 25th. */
function accrueProfitTax(books: Books, m: number) {
  if (m % 3 !== 0) return
  // Revenue on the credit and expenses on the debit side: the other sides hold only the monthly closing.
  let result = 0
  for (const [code, a] of books.accounts) {
    if (code === '691') continue
    for (let k = m - 2; k <= m; k++) {
      if (code.startsWith('7')) result += a.moves[k][1] / 100
      if (code.startsWith('6')) result -= a.moves[k][0] / 100
    }
  }
  if (result > 0) books.post('691', '4411', result * 0.16)
}

/** Month-end closing of expenses and revenue into 121. */
function closeMonth(books: Books) {
  for (const [code, a] of [...books.accounts]) {
    const [d, c] = a.moves[books.month]
    if (code.startsWith('6')) books.post('121', code, (d - c) / 100)
    if (code.startsWith('7')) books.post(code, '121', (c - d) / 100)
  }
}

function purchase(books: Books, supplier: string, expense: string, net: number) {
  books.post(expense, supplier, net)
  books.post('4426', supplier, net * VAT)
}

/** Pays `share` of every supplier's balance, all of them in proportion when the bank cannot cover it. */
function paySuppliers(books: Books, suppliers: string[], share: number, minBank: number) {
  const wanted = suppliers.map((s) => Math.max(0, -books.balance(s) * share))
  const total = wanted.reduce((a, b) => a + b, 0)
  const factor = total > 0 ? Math.min(1, Math.max(0, books.balance('5121') - minBank) / total) : 0
  suppliers.forEach((s, i) => pay(books, s, Math.floor(wanted[i] * factor * 100) / 100))
}

const PROFILES: Record<DemoProfileKey, Profile> = {
  distribution: {
    seed: 11,
    opening: [
      ['1012', -50_000], ['1068', -40_000], ['2131', 180_000], ['2813', -60_000],
      ['371.01', 120_000, 'Magazin Fabricii'], ['371.02', 85_000, 'Depozit Militari'], ['378', -51_250],
      ['4111', 145_000], ['4423', -18_400], ['421', -23_400], ['4315', -10_000], ['4316', -4_000], ['444', -2_600], ['436', -900],
      ['5121.01', 95_000, 'BCR - cont curent'], ['5121.02', 42_000, 'Banca Transilvania - cont curent'], ['5311', 6_500],
    ],
    suppliers: [
      ['401.00001', 'Coca-Cola HBC România SRL', -48_000],
      ['401.00002', 'Ursus Breweries SA', -32_000],
      ['401.00003', 'European Drinks SA', -21_000],
      ['401.00004', 'Dorna Apemin SA', -12_500],
      ['401.00005', 'Transport Express SRL', -4_000],
      ['401.00006', 'Imobiliara Fabricii SRL', 0],
    ],
    month(books, m, rnd) {
      const season = [0, 0.92, 0.94, 0.98, 1, 1.05, 1.2, 1.3, 1.25, 1.05, 0.98, 0.95, 1.2][m]
      const sales = Math.round(420_000 * season * (0.94 + rnd() * 0.12))
      const margin = 0.25
      payroll(books, 52_000)
      payVat(books)
      pay(books, '4411', -books.balance('4411'))
      // Goods bought at cost, kept in the stores at sale price: the markup goes to 378.
      // Suppliers 1 and 3 deliver to the first store, 2 and 4 to the second, in the shares each store sells.
      const weights = [0.37, 0.27, 0.18, 0.18]
      const restock = sales * (1 - margin) * (0.97 + rnd() * 0.06)
      weights.forEach((w, i) => {
        const cost = restock * w
        purchase(books, `401.0000${i + 1}`, i % 2 ? '371.02' : '371.01', cost)
        books.post(i % 2 ? '371.02' : '371.01', '378', (cost * margin) / (1 - margin))
      })
      purchase(books, '401.00005', '624', 9_000)
      purchase(books, '401.00006', '612', 16_000)
      purchase(books, '401.00006', '605', 3_500)
      // SGR deposits paid on bottles and recovered as they come back.
      books.post('461.01', '401.00001', 1_800)
      books.post('5121.01', '461.01', 1_500)
      // Sales: 80 % invoiced to shops, 20 % cash at the counter.
      const invoiced = sales * 0.8
      const counter = sales - invoiced
      books.post('4111', '707', invoiced)
      books.post('4111', '4427', invoiced * VAT)
      books.post('5311', '707', counter)
      books.post('5311', '4427', counter * VAT)
      for (const store of ['371.01', '371.02']) {
        const share = store === '371.01' ? 0.55 : 0.45
        books.post('607', store, sales * share * (1 - margin))
        books.post('378', store, sales * share * margin)
      }
      books.post('581', '5311', books.balance('5311') - 6_000)
      books.post('5121.02', '581', books.balance('581'))
      // Shops pay in two to three weeks; suppliers are paid on their 30-day terms.
      books.post('5121.01', '4111', books.balance('4111') * 0.65)
      paySuppliers(books, ['401.00001', '401.00002', '401.00003', '401.00004', '401.00005', '401.00006'], 0.6, 0)
      books.post('542', '5311', 1_200)
      books.post('625', '542', 900)
      pay(books, '627', 650)
      books.post('6811', '2813', 3_000)
      vatMonth(books)
      accrueProfitTax(books, m)
      closeMonth(books)
    },
  },
  tight_liquidity: {
    seed: 23,
    opening: [
      ['1012', -20_000], ['2133', 640_000, 'Autotractoare și semiremorci'], ['2813', -210_000], ['167', -300_000],
      ['4111', 260_000], ['4423', -9_800], ['421', -26_300], ['4315', -11_250], ['4316', -4_500], ['444', -2_925], ['436', -1_013],
      ['5121.01', 18_000, 'Raiffeisen Bank - cont curent'], ['5311', 2_500],
    ],
    suppliers: [
      ['401.00001', 'OMV Petrom Marketing SRL', -96_000],
      ['401.00002', 'Michelin România SA', -28_000],
      ['401.00003', 'Service Auto Brașov SRL', -17_500],
      ['401.00004', 'BT Leasing IFN SA', -9_000],
      ['401.00005', 'CNAIR - Rovinieta', -2_400],
    ],
    month(books, m, rnd) {
      const revenue = Math.round(185_000 * (1 + m * 0.01) * (0.94 + rnd() * 0.12))
      // Clients pay slowly: half of what they owe each month.
      books.post('5121.01', '4111', books.balance('4111') * 0.5)
      if (m === 2) books.post('5121.01', '4551', 40_000)
      // The state and the staff first, then the lease, then suppliers with what is left.
      payroll(books, 45_000)
      payVat(books)
      pay(books, '4411', -books.balance('4411'))
      pay(books, '167', 20_000)
      books.post('4111', '704', revenue)
      books.post('4111', '4427', revenue * VAT)
      purchase(books, '401.00001', '6022', revenue * 0.5)
      purchase(books, '401.00002', '611', 9_000 + rnd() * 4_000)
      purchase(books, '401.00003', '611', 8_000 + rnd() * 4_000)
      purchase(books, '401.00005', '635', 2_200)
      books.post('666', '401.00004', 2_100)
      paySuppliers(books, ['401.00004', '401.00005', '401.00001', '401.00002', '401.00003'], 0.75, 12_000)
      pay(books, '581', 1_500)
      books.post('5311', '581', books.balance('581'))
      books.post('542', '5311', 1_500)
      books.post('625', '542', 1_200)
      pay(books, '627', 420)
      books.post('6811', '2813', 12_000)
      vatMonth(books)
      accrueProfitTax(books, m)
      closeMonth(books)
    },
  },
  loss: {
    seed: 37,
    opening: [
      ['1012', -200], ['117', -118_000], ['214', 64_000], ['2814', -22_000], ['4111', 38_000],
      ['4423', -4_100], ['421', -22_230], ['4315', -9_500], ['4316', -3_800], ['444', -2_470], ['436', -855],
      ['5121.01', 96_000, 'ING Bank - cont curent'], ['5311', 1_200],
    ],
    suppliers: [
      ['401.00001', 'Adobe Systems Software Ireland Ltd', -2_900],
      ['401.00002', 'Memorandum Office SRL', -9_000],
      ['401.00003', 'Tipografia Clujana SA', -4_300],
      ['401.00004', 'Electrica Furnizare SA', -1_400],
    ],
    month(books, m, rnd) {
      // Fewer projects each month while the team stays the same.
      const revenue = Math.round(60_000 * (1 - m * 0.012) * (0.94 + rnd() * 0.12))
      payroll(books, 34_000)
      payVat(books)
      books.post('4111', '704', revenue)
      books.post('4111', '4427', revenue * VAT)
      purchase(books, '401.00001', '628', 5_800)
      purchase(books, '401.00002', '612', 9_000)
      purchase(books, '401.00003', '623', 2_500 + rnd() * 3_000)
      purchase(books, '401.00004', '605', 1_400)
      books.post('5121.01', '4111', books.balance('4111') * 0.78)
      paySuppliers(books, ['401.00001', '401.00002', '401.00003', '401.00004'], 0.9, 0)
      pay(books, '627', 180)
      books.post('6811', '2814', 2_600)
      vatMonth(books)
      closeMonth(books)
    },
  },
}

function simulate(key: DemoProfileKey, lastMonth: number): Books {
  const profile = PROFILES[key]
  const books = new Books()
  const rnd = random(profile.seed)
  for (const [code, amount, name] of profile.opening) books.open(code, amount, name)
  for (const [code, name, amount] of profile.suppliers) books.open(code, amount, name)
  // Whatever the listed balances leave open is last year's result, already carried to 117.
  let sum = 0
  for (const a of books.accounts.values()) sum += a.opening
  books.account('117').opening -= sum
  for (let m = 1; m <= lastMonth; m++) {
    books.month = m
    profile.month(books, m, rnd)
  }
  return books
}

const emptyRow = (code: string, name: string): TrialBalanceRow => ({
  account_code: code,
  account_name: name,
  account_class: code[0] ?? '',
  is_summary: false,
  ...zeroAmounts(),
})

interface Span {
  from: number
  to: number
}

/** One account as a trial-balance row, amounts in bani, plus the previous sums of the five-pair layout. */
function accountRow(code: string, a: Account, span: Span | null): { row: TrialBalanceRow; previous: [number, number] } {
  const row = emptyRow(code, a.name)
  if (a.opening > 0) row.initial_debit = a.opening
  else if (a.opening < 0) row.initial_credit = -a.opening
  const previous: [number, number] = [0, 0]
  if (span) {
    for (let m = 1; m < span.from; m++) {
      previous[0] += a.moves[m][0]
      previous[1] += a.moves[m][1]
    }
    for (let m = span.from; m <= span.to; m++) {
      row.turnover_debit += a.moves[m][0]
      row.turnover_credit += a.moves[m][1]
    }
  }
  row.cumulative_debit = row.initial_debit + previous[0] + row.turnover_debit
  row.cumulative_credit = row.initial_credit + previous[1] + row.turnover_credit
  const net = row.cumulative_debit - row.cumulative_credit
  row.final_debit = Math.max(net, 0)
  row.final_credit = Math.max(-net, 0)
  return { row, previous }
}

const AMOUNT_FIELDS = [
  'initial_debit', 'initial_credit', 'turnover_debit', 'turnover_credit',
  'cumulative_debit', 'cumulative_credit', 'final_debit', 'final_credit',
] as const

function addInto(target: TrialBalanceRow, source: TrialBalanceRow) {
  for (const f of AMOUNT_FIELDS) target[f] += source[f]
}

/** Rows in chart order: synthetic accounts with their analytic accounts, class totals, grand total. */
function trialBalance(books: Books, span: Span | null): { rows: TrialBalanceRow[]; previous: [number, number][] } {
  const groups = new Map<string, string[]>()
  for (const code of books.accounts.keys()) {
    const synthetic = code.split('.')[0]
    if (!groups.has(synthetic)) groups.set(synthetic, [])
    if (code !== synthetic) groups.get(synthetic)!.push(code)
  }
  const order = [...groups.keys()].sort()
  const rows: TrialBalanceRow[] = []
  const previous: [number, number][] = []
  const grand = { ...emptyRow('', 'TOTAL GENERAL'), account_class: '', is_summary: true }
  const grandPrev: [number, number] = [0, 0]
  let classTotal: TrialBalanceRow | null = null
  let classPrev: [number, number] = [0, 0]
  const flushClass = () => {
    if (classTotal) {
      rows.push(classTotal)
      previous.push(classPrev)
    }
  }
  for (const synthetic of order) {
    const analytics = groups.get(synthetic)!.sort()
    const parts = analytics.length ? analytics.map((c) => accountRow(c, books.accounts.get(c)!, span)) : [accountRow(synthetic, books.accounts.get(synthetic)!, span)]
    const top = emptyRow(synthetic, NAMES[synthetic] ?? books.accounts.get(synthetic)?.name ?? synthetic)
    const topPrev: [number, number] = [0, 0]
    for (const p of parts) {
      for (const f of AMOUNT_FIELDS.slice(0, 6)) top[f] += p.row[f]
      topPrev[0] += p.previous[0]
      topPrev[1] += p.previous[1]
    }
    // A synthetic account shows its net balance, its analytic accounts their own.
    const net = top.cumulative_debit - top.cumulative_credit
    top.final_debit = Math.max(net, 0)
    top.final_credit = Math.max(-net, 0)
    if (AMOUNT_FIELDS.every((f) => top[f] === 0)) continue
    if (!classTotal || classTotal.account_class !== synthetic[0]) {
      flushClass()
      classTotal = { ...emptyRow('', `Total clasa ${synthetic[0]}`), account_class: synthetic[0], is_summary: true }
      classPrev = [0, 0]
    }
    rows.push(top)
    previous.push(topPrev)
    if (analytics.length) {
      for (const p of parts) {
        rows.push(p.row)
        previous.push(p.previous)
      }
    }
    addInto(classTotal, top)
    addInto(grand, top)
    classPrev = [classPrev[0] + topPrev[0], classPrev[1] + topPrev[1]]
    grandPrev[0] += topPrev[0]
    grandPrev[1] += topPrev[1]
  }
  flushClass()
  rows.push(grand)
  previous.push(grandPrev)
  for (const row of rows) for (const f of AMOUNT_FIELDS) row[f] = row[f] / 100
  return { rows, previous: previous.map(([d, c]) => [d / 100, c / 100]) }
}

const ro = new Intl.NumberFormat('ro-RO', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const cell = (v: number) => (v === 0 ? '' : ro.format(v))

function toCsv(company: { name: string; cui: string }, heading: string, rows: TrialBalanceRow[], previous: [number, number][]): string {
  const lines = [
    company.name,
    `CUI: ${company.cui}`,
    'Balanță de verificare analitică',
    heading,
    '',
    'Simbol cont;Denumirea contului;Solduri inițiale an;;Sume precedente;;Rulaje perioadă;;Sume totale;;Solduri finale;',
    ';;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare',
  ]
  rows.forEach((r, i) => {
    const name = /[;"]/.test(r.account_name) ? `"${r.account_name.replace(/"/g, '""')}"` : r.account_name
    lines.push(
      [
        r.account_code, name,
        cell(r.initial_debit), cell(r.initial_credit), cell(previous[i][0]), cell(previous[i][1]),
        cell(r.turnover_debit), cell(r.turnover_credit), cell(r.cumulative_debit), cell(r.cumulative_credit),
        cell(r.final_debit), cell(r.final_credit),
      ].join(';'),
    )
  })
  return `\ufeff${lines.join('\r\n')}\r\n`
}

const dd = (n: number) => String(n).padStart(2, '0')

/**
 * The demo balance sheets of one firm for `year`: the opening balance, then every month (or quarter)
 * up to `lastMonth`.
 */
export function demoTrialBalances(
  key: DemoProfileKey,
  options: { year: number; lastMonth: number; quarterly?: boolean; company: { name: string; cui: string } },
): DemoSheet[] {
  const { year, lastMonth, quarterly = false, company } = options
  const books = simulate(key, lastMonth)
  const sheets: DemoSheet[] = []
  const opening = trialBalance(books, null)
  sheets.push({
    // Tagged by the firm's reporting frequency, like its other sheets.
    period_type: quarterly ? 'quarterly' : 'monthly',
    year,
    month: 1,
    quarter: null,
    is_opening_balance: true,
    title: `Sold inițial ${year}`,
    rows: opening.rows,
    csv: toCsv(company, `Solduri la 01.01.${year}`, opening.rows, opening.previous),
  })
  const spans: (Span & { quarter: number | null })[] = []
  if (quarterly) for (let q = 1; q * 3 <= lastMonth; q++) spans.push({ from: q * 3 - 2, to: q * 3, quarter: q })
  else for (let m = 1; m <= lastMonth; m++) spans.push({ from: m, to: m, quarter: null })
  for (const span of spans) {
    const { rows, previous } = trialBalance(books, span)
    const end = new Date(Date.UTC(year, span.to, 0)).getUTCDate()
    sheets.push({
      period_type: quarterly ? 'quarterly' : 'monthly',
      year,
      month: span.to,
      quarter: span.quarter,
      is_opening_balance: false,
      title: quarterly ? `Balanța T${span.quarter} ${year}` : `Balanța ${MONTH_NAMES[span.to - 1].toLowerCase()} ${year}`,
      rows,
      csv: toCsv(company, `Perioada: ${dd(1)}.${dd(span.from)}.${year} - ${dd(end)}.${dd(span.to)}.${year}`, rows, previous),
    })
  }
  return sheets
}

/**
 * The figures of the financial analysis, read from the account rows along the Romanian chart of
 * accounts (OMFP 1802/2014). Balances are the final balances of the trial balance; the result,
 * turnover and costs come from the total sums, which run from 1 January to the end of the period.
 * Each figure below names the accounts that feed it.
 */
import { roundLei } from '../balance-sheets/amounts.js'
import { Ledger, rowNet, type Column, type LedgerAccount, type LedgerRow } from './ledger.js'

export interface NamedAmount {
  code: string
  name: string
  amount: number
}

export interface Indicators {
  treasury: {
    available: number
    bank: number
    accounts: NamedAmount[]
    cash: number
    cash_points: NamedAmount[]
    adv_542: number
  }
  pnl: { net_profit: number; turnover: number; cogs: number; gross_margin: number }
  suppliers: { to_pay: number; top: (NamedAmount & { pct: number })[]; top_rest: number; to_recover: number }
  inventory: { cost: number; by_store: NamedAmount[]; adaos: number; sale_price: number }
  associate: { balance_4551: number }
  vat: { payable: number; recoverable: number; neexigibila: number }
  sgr: number
  payroll_fiscal: { total: number; salaries: number; cas: number; cass: number; cam: number; income_tax: number }
  equity: { capital_social: number; reserves: number; retained: number; profit_cumulat: number; total: number; negative: boolean }
  balance_sheet: {
    active: { imobilizari: number; stocuri: number; creante: number; casa_banca: number; total: number }
    pasiv: { capitaluri_proprii: number; datorii_curente: number; datorii_termen_lung: number; provizioane: number; total: number }
  }
}

/** Figures the ratios and texts need that the screen does not show. */
export interface Basis {
  revenue: number
  expenses: number
  /** Clients to collect: 411 + 413 + 418 (debit balance). */
  clients: number
  /** Advances paid to suppliers: the debit balances of the analytics of 401, and 409 (debit balance). */
  supplier_advances: number
  /** Sales with their VAT, the same footing as the clients' balances: turnover + 4427 credit total sums. */
  sales_with_vat: number
  /** Purchases with their VAT, the footing of the suppliers' balances: purchases + 4426 debit total sums. */
  purchases_with_vat: number
  /** Short-term bank loans: 519 (credit balance). */
  short_term_loans: number
  /** External purchases of goods and services: 60x (without 609) + 61x + 62x, debit total sums. */
  purchases: number
  /** Net change of cash and bank in the period: 512x + 531x turnover, debit minus credit. */
  cash_movement: number
  /** Net change of cash and bank since 1 January: 512x + 531x final balance less opening balance. */
  cash_movement_year: number
  /** Period-only revenue and expenses, from the period's turnover instead of the total sums. */
  period_revenue: number
  period_expenses: number
}

/** Romania's standard VAT rate, %: the most VAT a sale price can hold. */
const STANDARD_VAT = 21

/** How many suppliers are named before "other suppliers". */
export const TOP_SUPPLIERS = 5

const r = roundLei

/**
 * Revenue of class 7 and expenses of class 6. 709 (trade discounts granted) is a debit account among the
 * revenues and 609 (discounts received) a credit account among the costs: their other side is only the
 * monthly closing into 121, so they reduce the totals by their own side. 711 (change in inventories)
 * carries either balance: a fall of the stock of finished goods is a debit, so it counts by its net
 * (credit minus debit), not by its credits.
 */
function revenueAndExpenses(ledger: Ledger, column: Column) {
  const revenue = ledger.credit('7', column) - ledger.credit('709', column) - ledger.debit('709', column) - ledger.debit('711', column)
  const expenses = ledger.debit('6', column) - ledger.debit('609', column) - ledger.credit('609', column)
  return { revenue, expenses }
}

function named(account: LedgerAccount, amount: number): NamedAmount {
  return { code: account.code, name: account.name, amount: r(amount) }
}

/** Detail lines under a prefix: the most detailed accounts with a balance. */
function detail(ledger: Ledger, prefix: string): NamedAmount[] {
  return ledger
    .leaves(prefix)
    .map((a) => named(a, rowNet(a.row)))
    .filter((line) => line.amount !== 0)
}

export function computeIndicators(rows: readonly LedgerRow[]): { indicators: Indicators; basis: Basis } {
  const ledger = new Ledger(rows)
  const net = (prefix: string) => ledger.net(prefix)
  /** Credit balance as a positive amount (liabilities, equity). */
  const owed = (prefix: string) => -ledger.net(prefix)

  // Treasury: 512x bank accounts (5121 lei, 5124 currency, 5125 in transit), 531x cash desks,
  // 542 treasury advances to staff (a credit balance means the firm owes the settlement back).
  const bank = net('512')
  const cash = net('531')
  const treasury = {
    available: r(bank + cash),
    bank: r(bank),
    accounts: detail(ledger, '512'),
    cash: r(cash),
    cash_points: detail(ledger, '531'),
    adv_542: r(net('542')),
  }

  // Result: class 7 revenue minus class 6 expenses (income tax 691/698 included), year to date.
  const { revenue, expenses } = revenueAndExpenses(ledger, 'cumulative')
  const period = revenueAndExpenses(ledger, 'turnover')
  // Turnover (cifra de afaceri): 701-708 credit, less 709. Cost of goods sold: 607 debit.
  const turnover = ledger.credit('70', 'cumulative') - ledger.credit('709', 'cumulative') - ledger.debit('709', 'cumulative')
  const cogs = ledger.debit('607', 'cumulative')
  const pnl = { net_profit: r(revenue - expenses), turnover: r(turnover), cogs: r(cogs), gross_margin: r(turnover - cogs) }

  // Suppliers: 401 per analytic account; credit balances are owed, debit balances (paid twice,
  // advances on the invoice account) and 409 (advances paid) are to recover. A supplier who owes the
  // firm never lowers what it owes the others.
  const supplierAccounts = ledger.leaves('401')
  const toPay = supplierAccounts.reduce((s, a) => s + a.row.final_credit, 0)
  const advances409 = Math.max(net('409'), 0)
  const supplierAdvances = supplierAccounts.reduce((s, a) => s + a.row.final_debit, 0) + advances409
  const toRecover = supplierAdvances
  const analytic = supplierAccounts.filter((a) => a.parentLength > 0 && a.row.final_credit > 0)
  const top = analytic
    .sort((a, b) => b.row.final_credit - a.row.final_credit)
    .slice(0, TOP_SUPPLIERS)
    .map((a) => ({
      ...named(a, a.row.final_credit),
      pct: toPay > 0 ? Math.round((a.row.final_credit / toPay) * 1000) / 10 : 0,
    }))
  const topSum = top.reduce((s, t) => s + t.amount, 0)
  const suppliers = {
    to_pay: r(toPay),
    top,
    top_rest: top.length ? r(toPay - topSum) : 0,
    to_recover: r(toRecover),
  }

  // Merchandise: 371 is kept at sale price when 378 carries the markup (retail), at cost otherwise;
  // stock at cost = 371 - 378. A shop that keeps its stock at sale price also holds the VAT of that
  // price in 4428 (VAT not yet due): when the books show the pattern (378 present and 4428 with a credit
  // balance) that VAT is taken out of the stock too, at most the VAT a sale price at the standard
  // rate can hold. Stores are the analytic accounts of 371.
  const stock371 = net('371')
  const adaos = owed('378')
  const retailAtSalePrice = ledger.accounts.some((a) => a.code.startsWith('378')) && owed('4428') > 0
  const vatInStock = retailAtSalePrice ? Math.min(owed('4428'), Math.max(stock371, 0) * (STANDARD_VAT / (100 + STANDARD_VAT))) : 0
  const stores = detail(ledger, '371')
  const inventory = {
    cost: r(stock371 - adaos - vatInStock),
    by_store: stores.length === 1 && stores[0].code === '371' ? [] : stores,
    adaos: r(adaos),
    sale_price: r(stock371),
  }

  // Associate: 4551 current account of the associate; a credit balance is owed to the associate.
  const associate = { balance_4551: r(owed('4551')) }

  // VAT: 4423 to pay, 4424 to recover, 4428 not yet due (shown by size, either side). Before the
  // month-end regularisation 4427 (collected) and 4426 (deductible) still hold their balances: the
  // difference counts as payable or recoverable.
  const open = owed('4427') - net('4426')
  const vat = {
    payable: r(owed('4423') + Math.max(open, 0)),
    recoverable: r(net('4424') + Math.max(-open, 0)),
    neexigibila: r(Math.abs(net('4428'))),
  }

  // SGR (deposit-return) guarantees are kept on analytic accounts named after them; their debit
  // balances are to recover.
  const sgr = ledger.accounts
    .filter((a) => !a.hasChildren && a.code.startsWith('4') && /\bSGR\b|garan[țţt]i[ie]?\s+(pentru\s+)?ambalaj/i.test(a.name))
    .reduce((s, a) => s + Math.max(rowNet(a.row), 0), 0)

  // Payroll: 421 net salaries, 4315 CAS, 4316 CASS, 436 CAM, 444 income tax on salaries.
  const payroll = {
    salaries: r(owed('421')),
    cas: r(owed('4315')),
    cass: r(owed('4316')),
    cam: r(owed('436')),
    income_tax: r(owed('444')),
  }
  const payroll_fiscal = { total: r(payroll.salaries + payroll.cas + payroll.cass + payroll.cam + payroll.income_tax), ...payroll }

  // Equity: 101 share capital; 117 retained result; result = 121 - 129 plus class 6/7 balances not yet
  // closed into 121; reserves = everything else of 10x-14x (104-107 reserves and premiums, less 109 own
  // shares, 141/149 gains and losses on equity instruments).
  const capital = owed('101')
  const retained = owed('117')
  const result = owed('12') - ledger.net('6') - ledger.net('7')
  const equityTotal = owed('10') + owed('11') + owed('12') + owed('14') - ledger.net('6') - ledger.net('7')
  const equity = {
    capital_social: r(capital),
    reserves: r(equityTotal - capital - retained - result),
    retained: r(retained),
    profit_cumulat: r(result),
    total: r(equityTotal),
    negative: r(equityTotal) < 0,
  }

  // Condensed balance sheet. Assets: class 2 net of depreciation (28x) and impairment (29x); class 3
  // net of 378 and 39x; receivables = debit balances of class 4 (and 542) less 49x; cash and bank =
  // other debit balances of class 5. Liabilities: credit balances of class 4 and 5 (519 loans, overdrafts)
  // are current; 15x provisions; 13x and 16x-19x long term. Classes 8 and 9 are off the balance sheet.
  let creante = 0
  let datoriiCurente = 0
  let casaBanca = 0
  // Each supplier on its own side: one that owes the firm (an advance) is a receivable.
  const balances = (account: LedgerAccount) => ('401'.startsWith(account.code) || account.code.startsWith('401') ? ledger.leaves(account.code).map((a) => ({ code: a.code, row: a.row })) : [account])
  for (const account of [...ledger.top('4'), ...ledger.top('5')].flatMap(balances)) {
    const balance = rowNet(account.row)
    if (account.code.startsWith('49')) creante += balance
    else if (balance >= 0) {
      if (account.code.startsWith('4') || account.code.startsWith('542')) creante += balance
      else casaBanca += balance
    } else datoriiCurente -= balance
  }
  // The VAT held in 4428 for stock at sale price leaves both the stock and the current liabilities.
  datoriiCurente -= vatInStock
  const imobilizari = net('2')
  const stocuri = net('3') - vatInStock
  const provizioane = owed('15')
  const longTerm = owed('1') - owed('10') - owed('11') - owed('12') - owed('14') - provizioane
  const active = {
    imobilizari: r(imobilizari),
    stocuri: r(stocuri),
    creante: r(creante),
    casa_banca: r(casaBanca),
    total: r(imobilizari + stocuri + creante + casaBanca),
  }
  const pasiv = {
    capitaluri_proprii: equity.total,
    datorii_curente: r(datoriiCurente),
    datorii_termen_lung: r(longTerm),
    provizioane: r(provizioane),
    total: r(equityTotal + datoriiCurente + longTerm + provizioane),
  }

  const purchases = ledger.debit('60', 'cumulative') - ledger.debit('609', 'cumulative') + ledger.debit('61', 'cumulative') + ledger.debit('62', 'cumulative')
  const basis: Basis = {
    revenue: r(revenue),
    expenses: r(expenses),
    clients: r(Math.max(ledger.netOf(['411', '413', '418']), 0)),
    supplier_advances: r(supplierAdvances),
    sales_with_vat: r(turnover + ledger.credit('4427', 'cumulative')),
    purchases_with_vat: r(purchases + ledger.debit('4426', 'cumulative')),
    short_term_loans: r(owed('519')),
    purchases: r(purchases),
    cash_movement: r(ledger.net('512', 'turnover') + ledger.net('531', 'turnover')),
    cash_movement_year: r(ledger.net('512') - ledger.net('512', 'initial') + ledger.net('531') - ledger.net('531', 'initial')),
    period_revenue: r(period.revenue),
    period_expenses: r(period.expenses),
  }

  return {
    indicators: {
      treasury,
      pnl,
      suppliers,
      inventory,
      associate,
      vat,
      sgr: r(sgr),
      payroll_fiscal,
      equity,
      balance_sheet: { active, pasiv },
    },
    basis,
  }
}

/*
 * Builds trial balances by hand, runs them through computeAnalysis and buildSummary, and compares
 * the results with figures worked out on paper. Most tests start from one trading firm whose rows
 * carry synthetic accounts, their analytic accounts and total lines together, so an amount counted
 * twice shows up as a wrong figure. Variants replace or drop some of its rows to reach a
 * particular banner or status. The accounting rules use ledgers of a few rows instead, so that one
 * account decides the outcome. The last test checks the cursor position after drawing in a PDF.
 */
import { describe, expect, it } from 'vitest'
import { computeAnalysis } from './analysis.js'
import type { LedgerRow } from './ledger.js'
import { buildSummary } from './summary.js'

/**
 * Amounts left out become zero, except the total sums, which fall back to the final balance.
 * Turnover has no such fallback: a row that should count in a period summary must give `td` or
 * `tc`.
 */
interface Amounts {
  /** final debit / credit */
  d?: number
  c?: number
  /** period turnover */
  td?: number
  tc?: number
  /** total sums; default: the final balance (nothing moved before the period) */
  cd?: number
  cc?: number
}

/**
 * For example `{ d: 15_000 }` gives a final and a cumulative debit of 15.000 and no turnover. The
 * defaults use `??`, so an explicit 0 is kept and not replaced by the fallback.
 */
function acct(code: string, name: string, a: Amounts): LedgerRow {
  return {
    account_code: code,
    account_name: name,
    is_summary: false,
    initial_debit: 0,
    initial_credit: 0,
    turnover_debit: a.td ?? 0,
    turnover_credit: a.tc ?? 0,
    cumulative_debit: a.cd ?? a.d ?? 0,
    cumulative_credit: a.cc ?? a.c ?? 0,
    final_debit: a.d ?? 0,
    final_credit: a.c ?? 0,
  }
}

/**
 * A total line as printed in a trial balance, without an account code. The amount is absurdly
 * large so that adding the row into any figure would visibly break the expected values.
 */
const total = (name: string): LedgerRow => ({ ...acct('', name, { d: 999_999, c: 999_999 }), is_summary: true })

/**
 * A trading firm at the end of March 2026 (90 days), class 6 and 7 not yet closed into 121.
 * Balance: debits 124.187,50 = credits 124.187,50 (top-level accounts).
 */
function tradingFirm(): LedgerRow[] {
  // Synthetic rows equal the net of their analytic rows: 401 is 7.000 + 6.000 - 1.000 = 12.000.
  // Every call builds new rows, so a test can alter its copy without touching the others.
  return [
    acct('1012', 'Capital subscris vărsat', { c: 10_000 }),
    acct('1068', 'Alte rezerve', { c: 2_000 }),
    acct('117', 'Rezultatul reportat', { c: 5_000 }),
    acct('1621', 'Credite bancare pe termen lung', { c: 20_000 }),
    total('Total clasa 1'),
    acct('2131', 'Echipamente tehnologice', { d: 30_000 }),
    acct('2813', 'Amortizarea instalațiilor', { c: 6_000 }),
    acct('371', 'Mărfuri', { d: 15_000 }),
    acct('371.01', 'Magazin Centru', { d: 9_000 }),
    acct('371.02', 'Depozit', { d: 6_000 }),
    acct('378', 'Diferențe de preț la mărfuri', { c: 5_000 }),
    acct('401', 'Furnizori', { c: 12_000 }),
    acct('401.00001', 'Alfa Import SRL', { c: 7_000 }),
    acct('401.00002', 'Beta Com SRL', { c: 6_000 }),
    acct('401.00003', 'Gamma Trade SRL', { d: 1_000 }),
    acct('4111', 'Clienți', { d: 20_937.5 }),
    acct('421', 'Personal - salarii datorate', { c: 3_000 }),
    acct('4315', 'Contribuția de asigurări sociale', { c: 1_250 }),
    acct('4316', 'Contribuția de asigurări sociale de sănătate', { c: 500 }),
    acct('436', 'Contribuția asiguratorie pentru muncă', { c: 112.5 }),
    acct('444', 'Impozitul pe venituri de natura salariilor', { c: 425 }),
    acct('4423', 'TVA de plată', { c: 1_900 }),
    acct('4551', 'Asociați - conturi curente', { c: 4_000 }),
    acct('461', 'Debitori - garanții SGR', { d: 300 }),
    total('Total clasa 4'),
    acct('5121', 'Conturi la bănci în lei', { d: 6_000, td: 20_000, tc: 18_000, cd: 26_000, cc: 20_000 }),
    acct('5121.01', 'BCR', { d: 4_500 }),
    acct('5121.02', 'ING', { d: 1_500 }),
    acct('5311', 'Casa în lei', { d: 1_200, td: 3_000, tc: 2_800, cd: 4_000, cc: 2_800 }),
    acct('542', 'Avansuri de trezorerie', { d: 250 }),
    acct('607', 'Cheltuieli privind mărfurile', { d: 30_000, td: 10_000 }),
    acct('628', 'Alte cheltuieli cu serviciile executate de terți', { d: 2_000, td: 700 }),
    acct('641', 'Cheltuieli cu salariile personalului', { d: 9_000, td: 3_000 }),
    acct('6811', 'Cheltuieli de exploatare privind amortizarea', { d: 1_500, td: 500 }),
    acct('707', 'Venituri din vânzarea mărfurilor', { c: 45_000, tc: 15_000 }),
    total('TOTAL GENERAL'),
  ]
}

/**
 * The default sheet. January to March 2026 has 31 + 28 + 31 = 90 days, the factor in the day
 * ratios below, and month 3 gives the 12 / 3 that annualises the return ratios.
 */
const march = { period_type: 'monthly', year: 2026, month: 3, quarter: null, is_opening_balance: false }
/**
 * The time is fixed so that the generated stamp can be compared exactly, whenever the tests run.
 */
const analyse = (rows: LedgerRow[], sheet = march) =>
  computeAnalysis({ rows, sheet, companyName: 'Alfa Distribuție SRL', at: new Date('2026-04-02T08:30:00Z') })

describe('analysis of a hand-made trial balance', () => {
  // Computed once and shared by the tests of this group, which only read it.
  const result = analyse(tradingFirm())
  const ind = result.indicators!

  it('reads cash, suppliers, stock, VAT, payroll and the associate from their accounts, each amount once', () => {
    // Available money is bank plus cash desk, 6.000 + 1.200. The 250 of account 542 is reported
    // beside it and not added. The bank accounts come from the analytic rows, while 5311 has none
    // and stands for itself.
    expect(ind.treasury).toEqual({
      available: 7_200,
      bank: 6_000,
      accounts: [
        { code: '5121.01', name: 'BCR', amount: 4_500 },
        { code: '5121.02', name: 'ING', amount: 1_500 },
      ],
      cash: 1_200,
      cash_points: [{ code: '5311', name: 'Casa în lei', amount: 1_200 }],
      adv_542: 250,
    })
    // The analytic rows split the netted 12.000 of account 401 into 13.000 owed and 1.000 paid in
    // advance to Gamma. Percentages are shares of the 13.000: 7.000 / 13.000 = 53,8 %.
    expect(ind.suppliers).toEqual({
      to_pay: 13_000,
      top: [
        { code: '401.00001', name: 'Alfa Import SRL', amount: 7_000, pct: 53.8 },
        { code: '401.00002', name: 'Beta Com SRL', amount: 6_000, pct: 46.2 },
      ],
      top_rest: 0,
      to_recover: 1_000,
    })
    // The 5.000 of account 378 is taken off the total of 15.000 to reach cost, but the shops keep
    // their sale-price amounts, so they add up to `sale_price` and not to `cost`.
    expect(ind.inventory).toEqual({
      cost: 10_000,
      by_store: [
        { code: '371.01', name: 'Magazin Centru', amount: 9_000 },
        { code: '371.02', name: 'Depozit', amount: 6_000 },
      ],
      adaos: 5_000,
      sale_price: 15_000,
    })
    // Expenses are 30.000 + 2.000 + 9.000 + 1.500 = 42.500 against sales of 45.000. The gross
    // margin takes off the 30.000 of account 607 alone.
    expect(ind.pnl).toEqual({ net_profit: 2_500, turnover: 45_000, cogs: 30_000, gross_margin: 15_000 })
    expect(ind.vat).toEqual({ payable: 1_900, recoverable: 0, neexigibila: 0 })
    expect(ind.payroll_fiscal).toEqual({ total: 5_287.5, salaries: 3_000, cas: 1_250, cass: 500, cam: 112.5, income_tax: 425 })
    expect(ind.associate.balance_4551).toBe(4_000)
    expect(ind.sgr).toBe(300)
  })

  it('builds equity and a condensed balance sheet whose assets equal liabilities and equity', () => {
    // 10.000 + 2.000 + 5.000 + 2.500. Account 121 is absent from this ledger, so the 2.500 has to
    // come from classes 6 and 7.
    expect(ind.equity).toEqual({ capital_social: 10_000, reserves: 2_000, retained: 5_000, profit_cumulat: 2_500, total: 19_500, negative: false })
    // 24.000 + 10.000 + (20.937,50 + 1.000 advance to Gamma + 300 + 250) + 7.200 = 19.500 + 24.187,50 + 20.000
    expect(ind.balance_sheet).toEqual({
      active: { imobilizari: 24_000, stocuri: 10_000, creante: 22_487.5, casa_banca: 7_200, total: 63_687.5 },
      pasiv: { capitaluri_proprii: 19_500, datorii_curente: 24_187.5, datorii_termen_lung: 20_000, provizioane: 0, total: 63_687.5 },
    })
  })

  it('computes every ratio with the status its thresholds give', () => {
    // Margins and returns are percentages, and values are rounded to two decimals. Working capital
    // is 39.687,50 - 24.187,50 = 15.500.
    expect(ind.ratios).toEqual({
      current_ratio: { value: 1.64, status: 'ok' }, // 39.687,50 / 24.187,50
      quick_ratio: { value: 1.23, status: 'ok' }, // 29.687,50 / 24.187,50
      working_capital: { value: 15_500, status: 'ok' },
      net_treasury: { value: 7_200, status: 'ok' },
      debt_to_equity: { value: 2.27, status: 'bad' }, // 44.187,50 / 19.500 > 2
      solvency: { value: 1.44, status: 'warn' }, // 63.687,50 / 44.187,50 < 1,5
      net_margin: { value: 5.56, status: 'ok' }, // 2.500 / 45.000
      roa: { value: 15.7, status: 'ok' }, // 2.500 x 12 / 3 / 63.687,50
      roe: { value: 51.28, status: 'ok' }, // 10.000 / 19.500
      inventory_days: { value: 30, status: 'ok' }, // 10.000 / 30.000 x 90
      dso_days: { value: 41.88, status: 'ok' }, // 20.937,50 / 45.000 x 90
      dpo_days: { value: 36.56, status: 'ok' }, // 13.000 / (30.000 + 2.000) x 90
    })
    // toEqual ignores the order of keys, so it is checked separately; the banner lists ratio names
    // in this order.
    expect(Object.keys(ind.ratios)).toEqual([
      'current_ratio', 'quick_ratio', 'working_capital', 'net_treasury', 'debt_to_equity', 'solvency',
      'net_margin', 'roa', 'roe', 'inventory_days', 'dso_days', 'dpo_days',
    ])
  })

  it('warns of tight liquidity and ranks the actions worst first, then by amount', () => {
    // Cash 7.200 covers VAT and payroll (7.187,50) but not the suppliers (13.000).
    expect(result.banner).toEqual({
      severity: 'URGENT',
      title: 'Lichiditate strânsă',
      message: 'Disponibilul de 7.200,00 lei este sub datoriile către furnizori de 13.000,00 lei; lipsesc 5.800,00 lei.',
    })
    // The routine tasks follow their amounts: 5.287,50, 1.900, 1.000, 300 and 250. The associate's
    // loan is missing because the cash does not cover it, and keep_course because an URGENT
    // finding exists.
    expect(result.action_plan.map((a) => [a.rank, a.severity, a.id])).toEqual([
      [1, 'URGENT', 'supplier_gap'],
      [2, 'CURENT', 'payroll_due'],
      [3, 'CURENT', 'vat_payable'],
      [4, 'CURENT', 'supplier_recover'],
      [5, 'CURENT', 'sgr_recover'],
      [6, 'CURENT', 'advances_open'],
    ])
    expect(result.action_plan[2].text).toBe('Plătiți TVA de 1.900,00 lei')
    expect(result.conclusion).toContain('De la începutul anului până la 31.03.2026, firma Alfa Distribuție SRL a realizat o cifră de afaceri de 45.000,00 lei și un profit cumulat de 2.500,00 lei (marjă netă 5,56%)')
    expect(result.conclusion).toContain('nu acoperă datoriile către furnizori')
    // 08:30 UTC is 11:30 in Romania, where summer time, UTC+3, applies on this date.
    expect(result.meta.generated_at_human).toBe('02.04.2026, 11:30')
  })

  it('gives the same figures once class 6 and 7 are closed into 121', () => {
    // Only the final balances are cleared. The turnover and total sums of classes 6 and 7 stay, as
    // they do in a ledger after closing, and the spread copies each row before changing it.
    const closed = tradingFirm().map((row) => {
      if (/^[67]/.test(row.account_code)) return { ...row, final_debit: 0, final_credit: 0 }
      return row
    })
    // 45.000 - 42.500, the result the closing entries move here. Counting it together with the
    // total sums of classes 6 and 7 would give 5.000.
    closed.push(acct('121', 'Profit sau pierdere', { c: 2_500 }))
    const again = analyse(closed).indicators!
    expect(again.pnl.net_profit).toBe(2_500)
    expect(again.equity).toEqual(ind.equity)
    expect(again.balance_sheet).toEqual(ind.balance_sheet)
  })

  it('counts a grade-one account above its grade-two ones once, and analytic accounts never on top of their synthetic', () => {
    // 512 repeats the 6.000 already held in 5121; adding both would raise the available money from
    // 7.200 to 13.200.
    const withGradeOne = [...tradingFirm(), acct('512', 'Conturi curente la bănci', { d: 6_000 })]
    const without = tradingFirm().filter((r) => !r.account_code.includes('.'))
    // Without the analytics the advance to Gamma cannot be told from the suppliers owed: 401 is one netted balance.
    for (const [rows, assets] of [[withGradeOne, 63_687.5], [without, 62_687.5]] as const) {
      const other = analyse([...rows]).indicators!
      expect(other.treasury.available).toBe(7_200)
      // Without the analytic rows the 1.000 advance disappears from the assets and from the debts
      // alike, which is why equity stays at 19.500 in both cases.
      expect(other.balance_sheet.active.total).toBe(assets)
      expect(other.equity.total).toBe(19_500)
    }
    // Without analytic accounts the suppliers are one netted balance and there is no top list.
    expect(analyse(without).indicators!.suppliers).toEqual({ to_pay: 12_000, top: [], top_rest: 0, to_recover: 0 })
  })
})

describe('banner severities', () => {
  // A changed row is rebuilt from the new amounts alone, so turnover and total sums it had before
  // are lost unless given again. Total lines have an empty code and pass through unchanged.
  const withRows = (changes: Record<string, Amounts>, extra: LedgerRow[] = []) =>
    [...tradingFirm().map((row) => (changes[row.account_code] ? acct(row.account_code, row.account_name, changes[row.account_code]) : row)), ...extra]

  // Each case changes accounts in pairs so that debits still equal credits. The results are a loss
  // of 28.500 against 17.000 of capital and reserves, 1.200 in cash against 7.187,50 due, and a
  // loss of 2.500 with 17.200 in cash.
  it.each([
    // A loss larger than capital and reserves: equity below zero.
    ['CRITIC', 'Capitaluri proprii negative', withRows({ '641': { d: 40_000 }, '1621': { c: 51_000 } })],
    // Enough cash for suppliers but not for VAT and payroll.
    ['URGENT', 'Bani insuficienți pentru taxe și salarii', withRows({ '401': { c: 0 }, '401.00001': { c: 0 }, '401.00002': { c: 0 }, '401.00003': { c: 0 }, '5121': { d: 0 }, '5121.01': { d: 0 }, '5121.02': { d: 0 }, '4111': { d: 14_937.5 } })],
    // Plenty of cash, a small loss.
    ['IMPORTANT', 'Activitate în pierdere', withRows({ '707': { c: 40_000 }, '5121': { d: 16_000 }, '5121.01': { d: 14_500 }, '4111': { d: 5_937.5 } })],
  ])('%s when %s', (severity, title, rows) => {
    const { banner } = analyse(rows)
    expect(banner).toMatchObject({ severity, title })
  })

  it('puts taxes and salaries before suppliers when the cash covers neither', () => {
    // Bank emptied: 1.200 in the cash desk against 13.000 to suppliers and 7.187,50 to the state and staff.
    const { banner, action_plan: plan, conclusion } = analyse(withRows({ '5121': { d: 0 }, '5121.01': { d: 0 }, '5121.02': { d: 0 }, '4111': { d: 26_937.5 } }))
    expect(banner?.title).toBe('Bani insuficienți pentru taxe și salarii')
    // The supplier gap of 11.800 is larger than the tax gap of 5.987,50, so sorting by amount
    // alone would reverse these two.
    expect(plan.slice(0, 2).map((a) => a.id)).toEqual(['taxes_uncovered', 'supplier_gap'])
    expect(conclusion).toContain('Prioritatea imediată: asigurați banii pentru TVA, salarii și contribuții.')
  })

  it('marks flow ratios "na" for an opening balance and for a firm without sales', () => {
    // The rows still contain sales and expenses; the opening flag by itself must switch the flow
    // ratios off.
    const opening = analyse(tradingFirm(), { ...march, month: 1, is_opening_balance: true }).indicators!.ratios
    expect(opening.net_margin).toEqual({ value: null, status: 'na' })
    expect(opening.dso_days.status).toBe('na')
    expect(opening.current_ratio.status).toBe('ok')
    // Without classes 6 and 7 there are no sales or purchases to divide by, so "na" is expected in
    // place of an infinite or invalid number.
    const noSales = analyse(tradingFirm().filter((r) => !/^(6|7)/.test(r.account_code))).indicators!.ratios
    expect([noSales.net_margin.status, noSales.inventory_days.status, noSales.dso_days.status, noSales.dpo_days.status]).toEqual(['na', 'na', 'na', 'na'])
  })
})

describe('balance summary', () => {
  it('reports the period from its turnover and the year from its total sums', () => {
    // The period reads turnover: expenses are 10.000 + 700 + 3.000 + 500 = 14.200 and cash flow is
    // 2.000 from the bank plus 200 from the cash desk. The year reads total sums: 6.000 + 1.200 =
    // 7.200.
    const period = buildSummary(tradingFirm(), 'Martie 2026', 'period')
    expect(period).toEqual({
      period_label: 'Martie 2026',
      receivable: 21_937.5, // clients 20.937,50 and the advance paid to Gamma
      payable: 13_000,
      cash_flow: 2_200,
      revenue: 15_000,
      expenses: 14_200,
      profit: 800,
      treasury_advances: 250,
      fixed_assets: 24_000,
      available_funds: 7_200,
      cash_accounts: [
        { code: '5121.01', name: 'BCR', amount: 4_500 },
        { code: '5121.02', name: 'ING', amount: 1_500 },
      ],
      cash_points: [{ code: '5311', name: 'Casa în lei', amount: 1_200 }],
    })
    // A year's cash flow runs from the opening balance (nil here), not from the last month's turnover.
    expect(buildSummary(tradingFirm(), 'Anul 2026', 'year')).toMatchObject({ revenue: 45_000, expenses: 42_500, profit: 2_500, cash_flow: 7_200 })
  })
})

describe('accounting rules', () => {
  const figures = (rows: LedgerRow[]) => analyse(rows).indicators!
  // Capital and bank balance each other and add nothing to the stock, receivables or debts that
  // the tests below look at.
  const base = [acct('1012', 'Capital subscris vărsat', { c: 1_000 }), acct('5121', 'Conturi la bănci în lei', { d: 1_000 })]

  it.each([
    // 10.000 sold, the stock of finished goods fell by 2.000: the period earned 8.000.
    ['a fall of the stock of finished goods', { d: 2_000, td: 2_000 }, 8_000],
    // The stock grew by 1.500: that production is revenue too.
    ['a rise of the stock of finished goods', { c: 1_500, tc: 1_500 }, 11_500],
  ])('counts 711 by its net after %s', (_label, change, revenue) => {
    // Turnover and final balance carry the same amounts, so the year and the period must agree on
    // the revenue.
    const rows = [...base, acct('701', 'Venituri din vânzarea produselor finite', { c: 10_000, tc: 10_000 }), acct('711', 'Venituri aferente costurilor stocurilor de produse', change)]
    expect(buildSummary(rows, 'Martie 2026', 'year').revenue).toBe(revenue)
    expect(buildSummary(rows, 'Martie 2026', 'period').revenue).toBe(revenue)
  })

  it('compares client and supplier balances, which carry VAT, with sales and purchases with their VAT', () => {
    // The VAT accounts have equal total sums on both sides and no final balance, so the VAT of
    // 6.300 on sales and 4.200 on purchases can be read from the total sums alone. Ignoring it
    // would give 36,3 days for clients instead of 30.
    const rows = [
      ...base,
      acct('4111', 'Clienți', { d: 12_100 }),
      acct('704', 'Venituri din servicii prestate', { c: 30_000 }),
      acct('4427', 'TVA colectată', { cc: 6_300, cd: 6_300 }),
      acct('401', 'Furnizori', { c: 6_050 }),
      acct('628', 'Alte cheltuieli cu serviciile executate de terți', { d: 20_000 }),
      acct('4426', 'TVA deductibilă', { cd: 4_200, cc: 4_200 }),
    ]
    const { ratios } = figures(rows)
    expect(ratios.dso_days.value).toBe(30) // 12.100 / (30.000 + 6.300) x 90
    expect(ratios.dpo_days.value).toBe(22.5) // 6.050 / (20.000 + 4.200) x 90
  })

  it.each([
    // Sale price 12.100 with 21 % VAT: markup 3.000 and VAT 2.100 held in 4428 — cost 7.000.
    ['a shop at sale price takes the VAT of 4428 out of its stock', [acct('378', 'Diferențe de preț la mărfuri', { c: 3_000 })], 7_000, 7_000, 0],
    // Without 378 the stock is at cost and 4428 is VAT of something else: it stays a liability.
    ['stock at cost leaves 4428 alone', [], 12_100, 12_100, 2_100],
  ])('%s', (_label, extra, cost, stocks, vatOwed) => {
    // With 378 present, cost is 12.100 - 3.000 - 2.100 = 7.000 and the VAT, already taken out of
    // the stock, must not appear again as a debt.
    const rows = [...base, acct('371', 'Mărfuri', { d: 12_100 }), acct('4428', 'TVA neexigibilă', { c: 2_100 }), ...extra]
    const ind = figures(rows)
    expect(ind.inventory.cost).toBe(cost)
    expect(ind.balance_sheet.active.stocuri).toBe(stocks)
    expect(ind.balance_sheet.pasiv.datorii_curente).toBe(vatOwed)
  })

  it('shows advances paid to suppliers as receivables, not as less owed to the others', () => {
    const rows = [
      ...base,
      acct('401', 'Furnizori', { c: 4_200 }),
      acct('401.1', 'Alfa Import SRL', { c: 5_000 }),
      acct('401.2', 'Beta Com SRL', { d: 800 }),
      acct('409', 'Furnizori - debitori', { d: 1_200 }),
    ]
    const ind = figures(rows)
    // 5.000 is owed to Alfa in full. The 2.000 to recover joins the 800 overpaid to Beta with the
    // 1.200 of account 409.
    expect(ind.suppliers).toMatchObject({ to_pay: 5_000, to_recover: 2_000 })
    expect(ind.balance_sheet.active.creante).toBe(2_000)
    expect(ind.balance_sheet.pasiv.datorii_curente).toBe(5_000)
    // The summary must split the balances the same way as the analysis, or the two would show
    // different debts for one ledger.
    expect(buildSummary(rows, 'Martie 2026', 'period')).toMatchObject({ receivable: 2_000, payable: 5_000 })
  })
})

describe('PDF lines', () => {
  it('returns to the left margin after an amount line, so the next text is not drawn in the amount column', async () => {
    const { amountLine, createPdf, loadPdfLibrary, MARGIN, pdfBytes } = await import('./pdf.js')
    await loadPdfLibrary()
    const doc = createPdf('test')
    amountLine(doc, 'TVA de plată (4423)', '1.000,00 lei')
    expect(doc.x).toBe(MARGIN)
    // An explicit x places this one line; the cursor must still return to the page margin and not
    // to 300.
    amountLine(doc, 'Capitaluri proprii', '1,00', { x: 300, width: 200 })
    expect(doc.x).toBe(MARGIN)
    await pdfBytes(doc)
  })
})

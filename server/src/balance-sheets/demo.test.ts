/*
 * Checks the generated demo balances against the code that consumes them. Each profile is
 * simulated into sheets, whose rows go through `computeAnalysis` and whose CSV goes through
 * `parseTrialBalance`. The first test holds for bookkeeping in general, the second for the
 * financial picture each profile has to show.
 */
import { describe, expect, it } from 'vitest'
import { computeAnalysis } from '../analysis/analysis.js'
import { demoTrialBalances, type DemoProfileKey } from './demo.js'
import { parseTrialBalance } from './parser.js'

const company = { name: 'Demo SRL', cui: 'RO123' }
/**
 * Closing at month 11 gives the opening balance plus eleven months, 12 sheets. By quarters only
 * those ending in months 3, 6 and 9 fit, so there are 4 sheets and months 10 and 11 appear in
 * none.
 */
const generate = (key: DemoProfileKey, quarterly = false) => demoTrialBalances(key, { year: 2026, lastMonth: 11, quarterly, company })
const analyse = (sheet: ReturnType<typeof generate>[number]) => computeAnalysis({ rows: sheet.rows, sheet, companyName: company.name }).indicators!

describe('demo trial balances', () => {
  it.each([
    ['distribution', false, 12],
    ['tight_liquidity', true, 4],
    ['loss', false, 12],
  ] as const)('%s: an opening balance and every period, each balanced and read back by the parser', (key, quarterly, count) => {
    const sheets = generate(key, quarterly)
    expect(sheets).toHaveLength(count)
    // The opening balance carries the firm's frequency, like its other sheets.
    expect(sheets[0]).toMatchObject({ is_opening_balance: true, year: 2026, period_type: quarterly ? 'quarterly' : 'monthly' })
    for (const sheet of sheets) {
      const grand = sheet.rows.at(-1)!
      expect(grand).toMatchObject({ is_summary: true, account_name: 'TOTAL GENERAL' })
      for (const side of ['initial', 'turnover', 'cumulative', 'final'] as const) {
        expect(grand[`${side}_debit`]).toBeCloseTo(grand[`${side}_credit`], 2)
      }
      const indicators = analyse(sheet)
      expect(indicators.balance_sheet.active.total).toBeCloseTo(indicators.balance_sheet.pasiv.total, 2)
      // Goods in a store and money in a till or an account are never below zero.
      for (const row of sheet.rows.filter((r) => !r.is_summary && /^(371|512|531)/.test(r.account_code))) {
        // A row carries its net balance on one side only, so a zero credit means the account is in
        // debit or empty.
        expect(row.final_credit, `${sheet.title} ${row.account_code}`).toBe(0)
      }
      const parsed = parseTrialBalance(new TextEncoder().encode(sheet.csv))
      expect(parsed.layout).toBe(5)
      // Exact equality is possible because the generator sums whole bani and divides by 100 only
      // at the end, so two decimals in the CSV lose nothing.
      expect(parsed.rows).toEqual(sheet.rows)
    }
  })

  it('gives each firm its story: healthy, short of cash, at a loss', () => {
    // Healthy in every month, not only the last: the dashboard warns whenever cash is below suppliers.
    for (const sheet of generate('distribution').slice(1)) {
      const healthy = analyse(sheet)
      expect(healthy.pnl.net_profit).toBeGreaterThan(0)
      expect(healthy.treasury.available).toBeGreaterThan(healthy.suppliers.to_pay)
      // Shops and suppliers on terms of weeks, with money in both bank accounts.
      expect(healthy.treasury.accounts.filter((a) => a.amount > 0)).toHaveLength(2)
    }
    const { ratios } = analyse(generate('distribution').at(-1)!)
    expect(ratios.dso_days.value).toBeGreaterThan(10)
    expect(ratios.dpo_days.value).toBeGreaterThan(15)

    for (const sheet of generate('tight_liquidity', true).slice(1)) {
      const tight = analyse(sheet)
      expect(tight.treasury.available).toBeLessThan(tight.suppliers.to_pay)
      expect(tight.pnl.net_profit).toBeGreaterThan(0)
    }

    const loss = analyse(generate('loss').at(-1)!)
    expect(loss.pnl.net_profit).toBeLessThan(0)
    // The loss has to fit within the opening equity: 200 lei of capital plus 116,445 in 117, which
    // is the listed 118,000 less the 1,555 that `simulate` takes off to make the opening balance.
    // Larger monthly losses in the profile could break this.
    expect(loss.equity.negative).toBe(false)
  })
})

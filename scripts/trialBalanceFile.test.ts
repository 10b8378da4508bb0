/*
 * Feeds generated files to the server's own parser and checks the sums that come back, then checks
 * that generation is repeatable.
 */
import { describe, expect, it } from 'vitest'
import { parseTrialBalance } from '../server/src/balance-sheets/parser.js'
import { trialBalanceCsv } from './trialBalanceFile'

describe('generated trial balance', () => {
  it.each([500, 5000])('reads back as %i rows whose class totals and grand total add up', (count) => {
    const { rows } = parseTrialBalance(trialBalanceCsv(count))
    expect(rows).toHaveLength(count)
    const accounts = rows.filter((r) => !r.is_summary)
    // A dot marks an analytic account. Its amounts are already inside its synthetic, so the class
    // sums below use synthetics only.
    const synthetic = accounts.filter((r) => !r.account_code.includes('.'))
    expect(synthetic.length).toBeGreaterThanOrEqual(120)
    // For 500 rows there are 120 synthetics and 8 totals, which leaves 372 analytics against a
    // floor of 250.
    expect(accounts.length - synthetic.length).toBeGreaterThan(count / 2)

    // Sums are compared in whole cents, since adding decimal fractions as floats drifts.
    const cents = (v: number) => Math.round(v * 100)
    const grand = rows.at(-1)!
    expect(grand.account_code).toBe('Total general')
    for (const key of ['initial_debit', 'turnover_credit', 'cumulative_debit', 'final_credit'] as const) {
      const classTotals = rows.filter((r) => r.is_summary && r !== grand)
      expect(classTotals).toHaveLength(7)
      for (const total of classTotals) {
        expect(cents(total[key])).toBe(synthetic.filter((r) => r.account_class === total.account_class).reduce((s, r) => s + cents(r[key]), 0))
      }
      expect(cents(grand[key])).toBe(classTotals.reduce((s, r) => s + cents(r[key]), 0))
    }
    // Like a real export, a good share of the cells are empty.
    expect(accounts.filter((r) => r.initial_debit === 0 && r.initial_credit === 0).length).toBeGreaterThan(accounts.length / 10)
  })

  it('is the same file for the same seed', () => {
    // Compares the bytes of two separate calls with the default seed.
    expect(trialBalanceCsv(800).equals(trialBalanceCsv(800))).toBe(true)
  })
})

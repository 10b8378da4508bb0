/** The balance summary of the dashboard: nine figures and the cash accounts of one balance sheet. */
import { computeIndicators, type NamedAmount } from './indicators.js'
import type { LedgerRow } from './ledger.js'
import { roundLei } from '../balance-sheets/amounts.js'

export interface BalanceSummary {
  period_label: string
  receivable: number
  payable: number
  cash_flow: number
  revenue: number
  expenses: number
  profit: number
  treasury_advances: number
  fixed_assets: number
  available_funds: number
  cash_accounts: NamedAmount[]
  cash_points: NamedAmount[]
}

/**
 * `scope` decides what revenue, expenses and profit cover: "period" reads the period's turnover
 * (a month or a quarter), "year" the total sums from 1 January (a yearly summary).
 * receivable: clients 411 + 413 + 418 and the advances paid to suppliers (debit analytics of 401, 409); payable: suppliers 401 to pay; cash_flow: the net movement of
 * 512x + 531x (receipts minus payments) in the period, or since 1 January for a year; treasury_advances: 542; fixed_assets: class 2
 * net of depreciation; available_funds: 512x + 531x.
 */
export function buildSummary(rows: readonly LedgerRow[], periodLabel: string, scope: 'period' | 'year'): BalanceSummary {
  const { indicators, basis } = computeIndicators(rows)
  const revenue = scope === 'year' ? basis.revenue : basis.period_revenue
  const expenses = scope === 'year' ? basis.expenses : basis.period_expenses
  return {
    period_label: periodLabel,
    receivable: roundLei(basis.clients + basis.supplier_advances),
    payable: indicators.suppliers.to_pay,
    cash_flow: scope === 'year' ? basis.cash_movement_year : basis.cash_movement,
    revenue,
    expenses,
    profit: roundLei(revenue - expenses),
    treasury_advances: indicators.treasury.adv_542,
    fixed_assets: indicators.balance_sheet.active.imobilizari,
    available_funds: indicators.treasury.available,
    cash_accounts: indicators.treasury.accounts,
    cash_points: indicators.treasury.cash_points,
  }
}

/**
 * Financial ratios with their status. Each rule says how the value is computed and which thresholds
 * decide "ok", "warn" or "bad"; "na" when it cannot be computed (a zero or negative denominator, or
 * an opening balance, which has no activity). Percentages are written as percent (12.5 = 12,5 %);
 * returns on assets and equity are annualised from the year-to-date result.
 */
import type { Basis, Indicators } from './indicators.js'

export type RatioStatus = 'ok' | 'warn' | 'bad' | 'na'
export interface Ratio {
  value: number | null
  status: RatioStatus
}
export type RatioKey =
  | 'current_ratio'
  | 'quick_ratio'
  | 'working_capital'
  | 'net_treasury'
  | 'debt_to_equity'
  | 'solvency'
  | 'net_margin'
  | 'roa'
  | 'roe'
  | 'inventory_days'
  | 'dso_days'
  | 'dpo_days'

/** Bounds of each ratio. "Higher is better": ok at or above `ok`, warn at or above `warn`, else bad. */
export const THRESHOLDS = {
  /** (stocks + receivables + cash) / current liabilities; 1.5 is the usual comfort level, below 1 the firm cannot pay. */
  current_ratio: { ok: 1.5, warn: 1 },
  /** (receivables + cash) / current liabilities ("acid test"). */
  quick_ratio: { ok: 1, warn: 0.7 },
  /** current assets - current liabilities, in lei; warn while the cushion is under 10 % of current liabilities. */
  working_capital: { okShare: 0.1 },
  /** cash and bank - short-term bank loans (519), in lei; negative means the firm lives on credit. */
  net_treasury: { ok: 0 },
  /** total debt / equity; lower is better: ok up to 1, warn up to 2; negative equity is bad. */
  debt_to_equity: { ok: 1, warn: 2 },
  /** total assets / total debt; under 1 the debts exceed the assets. */
  solvency: { ok: 1.5, warn: 1 },
  /** net result / turnover, %. */
  net_margin: { ok: 5, warn: 0 },
  /** annualised net result / total assets, %. */
  roa: { ok: 5, warn: 0 },
  /** annualised net result / equity, %. */
  roe: { ok: 10, warn: 0 },
  /** stock at cost / cost of goods sold x days elapsed; lower is better. */
  inventory_days: { ok: 60, warn: 120 },
  /** clients (411, 413, 418) / sales with VAT x days elapsed; lower is better. Client balances include VAT, turnover does not, so the sales get their output VAT (4427) back. */
  dso_days: { ok: 60, warn: 90 },
  /** suppliers to pay (401) / purchases (60x, 61x, 62x) with their input VAT (4426) x days elapsed; lower is better. */
  dpo_days: { ok: 60, warn: 90 },
} as const

const round2 = (v: number) => {
  const x = Math.round(v * 100) / 100
  return x === 0 ? 0 : x
}
const na: Ratio = { value: null, status: 'na' }

function higherIsBetter(value: number, ok: number, warn: number): Ratio {
  return { value: round2(value), status: value >= ok ? 'ok' : value >= warn ? 'warn' : 'bad' }
}
function lowerIsBetter(value: number, ok: number, warn: number): Ratio {
  return { value: round2(value), status: value <= ok ? 'ok' : value <= warn ? 'warn' : 'bad' }
}

export interface PeriodSpan {
  /** Days from 1 January to the end of the period; 0 for an opening balance. */
  days: number
  /** Months from January to the end of the period; 0 for an opening balance. */
  months: number
}

export function computeRatios(ind: Indicators, basis: Basis, span: PeriodSpan): Record<RatioKey, Ratio> {
  const { active, pasiv } = ind.balance_sheet
  const currentAssets = active.stocuri + active.creante + active.casa_banca
  const currentDebt = pasiv.datorii_curente
  const totalDebt = pasiv.datorii_curente + pasiv.datorii_termen_lung
  const equity = pasiv.capitaluri_proprii
  const profit = ind.pnl.net_profit
  const hasActivity = span.days > 0
  const annual = hasActivity ? (profit * 12) / span.months : 0
  const t = THRESHOLDS

  const workingCapital = currentAssets - currentDebt
  const netTreasury = ind.treasury.available - basis.short_term_loans

  return {
    current_ratio: currentDebt > 0 ? higherIsBetter(currentAssets / currentDebt, t.current_ratio.ok, t.current_ratio.warn) : na,
    quick_ratio: currentDebt > 0 ? higherIsBetter((active.creante + active.casa_banca) / currentDebt, t.quick_ratio.ok, t.quick_ratio.warn) : na,
    working_capital: {
      value: round2(workingCapital),
      status: workingCapital < 0 ? 'bad' : workingCapital < currentDebt * t.working_capital.okShare ? 'warn' : 'ok',
    },
    net_treasury: { value: round2(netTreasury), status: netTreasury > t.net_treasury.ok ? 'ok' : netTreasury === 0 ? 'warn' : 'bad' },
    debt_to_equity:
      equity === 0
        ? na
        : equity < 0
          ? { value: round2(totalDebt / equity), status: 'bad' }
          : lowerIsBetter(totalDebt / equity, t.debt_to_equity.ok, t.debt_to_equity.warn),
    solvency: totalDebt > 0 ? higherIsBetter(active.total / totalDebt, t.solvency.ok, t.solvency.warn) : na,
    net_margin: hasActivity && ind.pnl.turnover > 0 ? higherIsBetter((profit / ind.pnl.turnover) * 100, t.net_margin.ok, t.net_margin.warn) : na,
    roa: hasActivity && active.total > 0 ? higherIsBetter((annual / active.total) * 100, t.roa.ok, t.roa.warn) : na,
    roe: hasActivity && equity > 0 ? higherIsBetter((annual / equity) * 100, t.roe.ok, t.roe.warn) : na,
    inventory_days:
      hasActivity && ind.pnl.cogs > 0 ? lowerIsBetter((ind.inventory.cost / ind.pnl.cogs) * span.days, t.inventory_days.ok, t.inventory_days.warn) : na,
    dso_days: hasActivity && basis.sales_with_vat > 0 ? lowerIsBetter((basis.clients / basis.sales_with_vat) * span.days, t.dso_days.ok, t.dso_days.warn) : na,
    dpo_days: hasActivity && basis.purchases_with_vat > 0 ? lowerIsBetter((ind.suppliers.to_pay / basis.purchases_with_vat) * span.days, t.dpo_days.ok, t.dpo_days.warn) : na,
  }
}

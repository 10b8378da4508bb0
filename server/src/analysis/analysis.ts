/** The financial analysis of one balance sheet, ready for the screen and for the PDF. */
import { buildActionPlan, buildBanner, buildConclusion, type Action, type Banner } from './advice.js'
import { computeIndicators, type Basis, type Indicators } from './indicators.js'
import type { LedgerRow } from './ledger.js'
import { daysElapsed, lastMonth, periodEndDate, periodLabel, type SheetPeriod } from './period.js'
import { computeRatios, type Ratio, type RatioKey } from './ratios.js'

/**
 * Turns ledger rows into figures, ratios, advice texts and metadata in one synchronous pass, with
 * nothing stored between calls. The indicators come first, the ratios are computed from them, and
 * the banner, action plan and conclusion are built from both. The result type allows null for the
 * banner and the indicators, so readers must check them.
 */
export interface Analysis {
  banner: Banner | null
  indicators: (Indicators & { ratios: Record<RatioKey, Ratio> }) | null
  action_plan: Action[]
  conclusion: string
  meta: {
    balance_sheet_id: number | null
    company_name: string
    period_label: string
    generated_at: string
    generated_at_human: string
  }
}

/**
 * The time zone is fixed, so the printed hour does not depend on the server's own zone: 12:06 UTC
 * on 23 December reads 14:06.
 */
const human = new Intl.DateTimeFormat('ro-RO', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Bucharest',
})

/** "23.12.2026, 14:06" in Romanian time. */
export function humanTime(at: Date): string {
  return human.format(at)
}

export interface AnalysisInput {
  rows: readonly LedgerRow[]
  sheet: SheetPeriod & { id?: number; period_label?: string }
  companyName: string
  at?: Date
}

export function computeAnalysis({ rows, sheet, companyName, at = new Date() }: AnalysisInput): Analysis & { basis: Basis } {
  const label = sheet.period_label ?? periodLabel(sheet)
  const { indicators, basis } = computeIndicators(rows)
  const ratios = computeRatios(indicators, basis, { days: daysElapsed(sheet), months: lastMonth(sheet) })
  // One input object feeds the banner, plan and conclusion, so all three work from the same
  // figures and period.
  const input = { ind: indicators, ratios, companyName, periodLabel: label, periodEnd: periodEndDate(sheet), isOpeningBalance: Boolean(sheet.is_opening_balance) }
  // Built before the result because the conclusion takes the plan as an argument.
  const plan = buildActionPlan(input)
  return {
    banner: buildBanner(input),
    indicators: { ...indicators, ratios },
    action_plan: plan,
    conclusion: buildConclusion(input, plan),
    meta: {
      balance_sheet_id: sheet.id ?? null,
      company_name: companyName,
      period_label: label,
      generated_at: at.toISOString(),
      generated_at_human: humanTime(at),
    },
    basis,
  }
}

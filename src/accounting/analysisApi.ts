/*
 * Describes the analysis the backend returns for one balance sheet, and fetches it by the balance
 * sheet's id. Nearly every group and figure may be absent or null, so the code that turns the
 * indicators into tiles and lines falls back to empty objects and lists before it reads them. The
 * PDF address is taken over from `balanceSheetApi`, where the other document addresses are built
 * too.
 */
import { request } from '@/core/http'
import { analysisPdfUrl, type CashEntry } from './balanceSheetApi'

type Amount = number | null | undefined

export interface AnalysisBanner {
  severity: string
  title: string
  message: string
}

export interface SupplierEntry {
  code: string
  name: string
  /**
   * Already in percent rather than a fraction: 62.5 is shown as "62,5%", and a missing share or 0
   * shows nothing.
   */
  pct?: number | null
  amount: Amount
}

/** The figures of an analysis, grouped as the screen shows them; every amount may be missing. */
export interface AnalysisIndicators {
  treasury?: {
    available?: Amount
    bank?: Amount
    accounts?: CashEntry[] | null
    cash?: Amount
    cash_points?: CashEntry[] | null
    adv_542?: Amount
  } | null
  pnl?: { net_profit?: Amount; turnover?: Amount; cogs?: Amount; gross_margin?: Amount } | null
  suppliers?: { to_pay?: Amount; top?: SupplierEntry[] | null; top_rest?: Amount; to_recover?: Amount } | null
  inventory?: { cost?: Amount; by_store?: CashEntry[] | null; adaos?: Amount; sale_price?: Amount } | null
  associate?: { balance_4551?: Amount } | null
  vat?: { payable?: Amount; recoverable?: Amount; neexigibila?: Amount } | null
  sgr?: Amount
  payroll_fiscal?: { total?: Amount; salaries?: Amount; cas?: Amount; cass?: Amount; cam?: Amount; income_tax?: Amount } | null
  equity?: {
    capital_social?: Amount
    reserves?: Amount
    retained?: Amount
    profit_cumulat?: Amount
    total?: Amount
    /**
     * The equity section colours its total by this flag, not by the sign of `total`, so the two
     * have to agree in the answer.
     */
    negative?: boolean
  } | null
  balance_sheet?: {
    active?: { imobilizari?: Amount; stocuri?: Amount; creante?: Amount; casa_banca?: Amount; total?: Amount } | null
    pasiv?: {
      capitaluri_proprii?: Amount
      datorii_curente?: Amount
      datorii_termen_lung?: Amount
      provizioane?: Amount
      total?: Amount
    } | null
  } | null
  /**
   * Keyed by ratio name, such as `current_ratio`; the status picks the tone of the tile, and "na"
   * replaces the value altogether.
   */
  ratios?: Record<string, { value: Amount; status: string }> | null
}

export interface ActionItem {
  id: number | string
  rank: number
  severity: string
  text: string
  subtext?: string | null
}

/** The backend's analysis of one balance sheet, ready to show. */
export interface AnalysisRecord {
  banner?: AnalysisBanner | null
  indicators?: AnalysisIndicators | null
  action_plan?: ActionItem[] | null
  conclusion?: string | null
  meta?: { generated_at_human?: string | null } | null
}

export const analysisApi = {
  get: (id: number) => request<AnalysisRecord>(`/balance-sheets/${id}/analysis`),
  pdfUrl: analysisPdfUrl,
}

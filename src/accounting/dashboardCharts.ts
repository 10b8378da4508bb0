/*
 * Turns dashboard figures into labels, datasets and colours for the line, doughnut and bar charts,
 * and formats the amounts and counts of the tiles. The chart builders map their input in order, so
 * a label, its value and its colour share one index. Unusable numbers become 0 and unknown codes
 * get a grey fallback, so no entry is dropped.
 */
import { formatMonthShort } from '@/ui/dateFormat'
import type { RevenuePoint, StatusCount, DepartmentCount } from './dashboardApi'

/** Invoice statuses of the doughnut, with their fixed labels and colours. */
export const INVOICE_STATUS_LOOKS: Record<string, { label: string; color: string }> = {
  draft: { label: 'Draft', color: '#94a3b8' },
  issued: { label: 'Emisă', color: '#3b82f6' },
  sent: { label: 'Trimisă', color: '#0ea5e9' },
  accepted: { label: 'Acceptată', color: '#10b981' },
  rejected: { label: 'Respinsă', color: '#ef4444' },
  cancelled: { label: 'Anulată', color: '#71717a' },
}
const OTHER_STATUS_COLOUR = '#a3a3a3'

/** Department colours of the bar chart; "altele" and any other code are grey. */
export const DEPARTMENT_BAR_COLOURS: Record<string, string> = { contabilitate: '#8b5cf6', juridic: '#f59e0b', it: '#3b82f6', hr: '#10b981', altele: '#94a3b8' }
const OTHER_DEPARTMENT_COLOUR = '#94a3b8'

export type ChartType = 'line' | 'doughnut' | 'bar'

export interface ChartDataset {
  label?: string
  data: number[]
  /**
   * Lets drawing options such as tension or borderRadius sit beside the data without being
   * declared.
   */
  [option: string]: unknown
}

export interface ChartData {
  labels: string[]
  datasets: ChartDataset[]
}

/** "2026-03" → "mar. 26"; a text that is not a year and a month stays as it is. */
export function monthLabel(period: string): string {
  // Parts after the second are ignored, so "2026-03-15" is labelled like "2026-03".
  const [yearText, monthText] = period.split('-')
  const year = Number(yearText)
  const month = Number(monthText)
  // Zero and NaN are both falsy, which catches "2026-00" and "abc-03"; "2026-13" is stopped by the
  // upper limit.
  if (!yearText || !monthText || !year || !month || month > 12) return period
  return formatMonthShort(year, month)
}

/**
 * Numeric text such as "12" also becomes 0, as do NaN and infinities; nothing is converted.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function revenueChart(series: readonly RevenuePoint[], labels: { revenue: string; vat: string }): ChartData {
  return {
    labels: series.map((p) => monthLabel(p.period)),
    datasets: [
      { label: labels.revenue, data: series.map((p) => num(p.total)), borderColor: '#6366f1', backgroundColor: 'rgba(99,102,241,0.18)', fill: true, tension: 0.35, pointRadius: 3, pointHoverRadius: 5, borderWidth: 2 },
      { label: labels.vat, data: series.map((p) => num(p.vat)), borderColor: '#f59e0b', backgroundColor: 'rgba(245,158,11,0.12)', fill: false, tension: 0.35, pointRadius: 2, pointHoverRadius: 4, borderWidth: 2 },
    ],
  }
}

/**
 * A status outside the table keeps its own word as label: "paid" is shown as "paid" in #a3a3a3.
 */
export function invoiceStatusChart(statuses: readonly StatusCount[]): ChartData {
  return {
    labels: statuses.map((s) => INVOICE_STATUS_LOOKS[s.status]?.label ?? s.status),
    datasets: [{ data: statuses.map((s) => num(s.count)), backgroundColor: statuses.map((s) => INVOICE_STATUS_LOOKS[s.status]?.color ?? OTHER_STATUS_COLOUR), borderColor: 'transparent', borderWidth: 2 }],
  }
}

/**
 * Labels are the department codes as received, unlike the statuses, which are translated.
 * "juridic" gets #f59e0b, and an unlisted "x" the fallback grey.
 */
export function departmentChart(departments: readonly DepartmentCount[], label: string): ChartData {
  return {
    labels: departments.map((d) => d.department),
    datasets: [{ label, data: departments.map((d) => num(d.count)), backgroundColor: departments.map((d) => DEPARTMENT_BAR_COLOURS[d.department] ?? OTHER_DEPARTMENT_COLOUR), borderRadius: 8, maxBarThickness: 36 }],
  }
}

/**
 * RON normally carries two decimals; both limits at 0 round to whole lei, so 12345.6 reads as
 * 12.346 RON.
 */
const currencyFormat = new Intl.NumberFormat('ro-RO', { style: 'currency', currency: 'RON', maximumFractionDigits: 0, minimumFractionDigits: 0 })
const countFormat = new Intl.NumberFormat('ro-RO', { maximumFractionDigits: 0 })

/** A tile's amount: the Romanian currency format of RON without decimals; nothing counts as 0. */
export const tileCurrency = (value: number | null | undefined): string => currencyFormat.format(num(value))
/** A tile's count in the Romanian integer format; nothing counts as 0. */
export const tileCount = (value: number | null | undefined): string => countFormat.format(num(value))

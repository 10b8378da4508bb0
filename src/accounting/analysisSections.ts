/*
 * Turns the indicators of an analysis into plain data for the screen: key-figure tiles, titled
 * sections of label-and-amount lines, the two balance sheet columns and the ratio tiles. The
 * builders are pure functions that take the indicators and a translate function, so they can be
 * tested without a component. Each one replaces a missing group by an empty object, formats the
 * amounts to text and decides by the value whether an optional line appears. Totals are shown as
 * the backend sent them and are not summed up here, so a hidden line does not change any total.
 */
import { formatAmount, formatRoNumber } from '@/ui/numberFormat'
import type { CashEntry } from './balanceSheetApi'
import type { AnalysisIndicators, SupplierEntry } from './analysisApi'

type Translate = (key: string) => string
type Amount = number | null | undefined

/** One label-and-amount line of a section; a heading line has no amount. */
export interface AnalysisLine {
  label: string
  /**
   * Finished text including any unit, so whoever draws the line must not format it again or
   * calculate with it.
   */
  amount?: string
  /** Shown after the label in a lighter tone. */
  note?: string
  bold?: boolean
  /** Drawn in red. */
  negative?: boolean
  heading?: boolean
}

/**
 * Also the shape of the two columns of the condensed balance sheet, which lets the same drawing
 * code serve both. The `key` identifies the section independently of the translated title.
 */
export interface AnalysisSection {
  key: string
  title: string
  lines: AnalysisLine[]
}

export interface KeyFigureTile {
  key: string
  label: string
  amount: string
  /**
   * Set when the tile is built, since `amount` is text by then and its sign is awkward to read
   * back.
   */
  tone: 'normal' | 'negative' | 'positive'
}

/**
 * "neutral" belongs to a ratio marked "na", while "none" is the answer to a missing or unknown
 * status.
 */
export type RatioStatusTone = 'success' | 'warning' | 'error' | 'neutral' | 'none'

export interface RatioTile {
  key: string
  label: string
  value: string
  tone: RatioStatusTone
}

export const NA_TEXT = 'N/A'
const LEI = ' lei'
const DASH = ' — '

/**
 * The ratios that have a text in the catalogue under `analysis.ratios.`. A key outside this list
 * is shown as it is, so a new entry needs its catalogue text at the same time. The order here does
 * not set the order of the tiles.
 */
export const RATIO_KEYS = [
  'current_ratio',
  'quick_ratio',
  'working_capital',
  'net_treasury',
  'debt_to_equity',
  'solvency',
  'net_margin',
  'roa',
  'roe',
  'inventory_days',
  'dso_days',
  'dpo_days',
] as const

/** Present, not null and not 0. */
export const isNonZero = (value: Amount): value is number => typeof value === 'number' && value !== 0

/** Two decimals, "—" for a missing value. */
export const analysisAmount = (value: Amount) => formatAmount(value)

// A missing figure shows the dash alone: "— lei" would read as an amount.
const lei = (value: Amount) => (typeof value === 'number' && Number.isFinite(value) ? `${formatAmount(value)}${LEI}` : formatAmount(value))

/**
 * Gives for example "5311 — Casa"; used for cash entries and stores, whereas supplier lines show
 * the name alone.
 */
const coded = (entry: { code: string; name: string }) => `${entry.code}${DASH}${entry.name}`
/**
 * Anything that is not an array, null and undefined included, becomes an empty list, so callers
 * can map it and test its length without further checks.
 */
const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

/**
 * A whole share is written without decimals and any other with one: 40 gives " (40%)" and 62.5
 * gives " (62,5%)". The leading space is part of the note, which follows the label directly. A
 * share of 0 gives no note.
 */
function percentNote(pct: Amount): string | undefined {
  if (!isNonZero(pct)) return undefined
  return ` (${formatRoNumber(pct, Number.isInteger(pct) ? 0 : 1)}%)`
}

/** The key-figure tiles: three always, the others only when their amount is non-zero. */
export function keyFigureTiles(ind: AnalysisIndicators, t: Translate): KeyFigureTile[] {
  const profit = ind.pnl?.net_profit
  const adv = ind.treasury?.adv_542
  // The order of this array is the order on the screen. Optional tiles leave a null in their
  // place, which is filtered out at the end, so the order stays readable here. A missing profit
  // takes the positive tone, because only a number below 0 is negative.
  const tiles: (KeyFigureTile | null)[] = [
    { key: 'available', label: t('analysis.kpi.available'), amount: lei(ind.treasury?.available), tone: 'normal' },
    { key: 'profit', label: t('analysis.kpi.profit'), amount: lei(profit), tone: typeof profit === 'number' && profit < 0 ? 'negative' : 'positive' },
    { key: 'suppliers', label: t('analysis.kpi.suppliers'), amount: lei(ind.suppliers?.to_pay), tone: 'normal' },
    isNonZero(ind.inventory?.cost) ? { key: 'stock', label: t('analysis.kpi.stock'), amount: lei(ind.inventory?.cost), tone: 'normal' } : null,
    isNonZero(ind.associate?.balance_4551)
      ? { key: 'associate', label: t('analysis.kpi.associate'), amount: lei(ind.associate?.balance_4551), tone: 'normal' }
      : null,
    isNonZero(adv) ? { key: 'adv_542', label: t('analysis.kpi.adv_542'), amount: lei(adv), tone: adv < 0 ? 'negative' : 'normal' } : null,
    isNonZero(ind.vat?.payable) ? { key: 'vat_payable', label: t('analysis.kpi.vat_payable'), amount: lei(ind.vat?.payable), tone: 'normal' } : null,
    isNonZero(ind.sgr) ? { key: 'sgr', label: t('analysis.kpi.sgr'), amount: lei(ind.sgr), tone: 'normal' } : null,
  ]
  // The type predicate is what narrows the result to `KeyFigureTile[]` once the nulls are gone.
  return tiles.filter((tile): tile is KeyFigureTile => tile !== null)
}

/**
 * Bank and cash follow the same pattern: a heading, then either the listed entries or a single
 * line with the group's total. With a bank total of 1200 and no accounts that line reads "1.200,00
 * lei"; with accounts the total is not repeated. The closing line takes `available` as it stands.
 */
function cashSection(ind: AnalysisIndicators, t: Translate): AnalysisSection {
  const treasury = ind.treasury ?? {}
  const entries = (rows: CashEntry[]) => rows.map((row) => ({ label: coded(row), amount: lei(row.amount) }))
  const banks = list(treasury.accounts)
  const desks = list(treasury.cash_points)
  return {
    key: 'cash_bank',
    title: t('analysis.sec.cash_bank'),
    lines: [
      { label: `${t('analysis.cash.bank')} (512x)`, heading: true },
      ...(banks.length ? entries(banks) : [{ label: t('analysis.cash.bank'), amount: lei(treasury.bank) }]),
      { label: `${t('analysis.cash.cash')} (531x)`, heading: true },
      ...(desks.length ? entries(desks) : [{ label: t('analysis.cash.cash'), amount: lei(treasury.cash) }]),
      { label: t('analysis.cash.total'), amount: lei(treasury.available), bold: true },
    ],
  }
}

function suppliersSection(ind: AnalysisIndicators, t: Translate): AnalysisSection {
  const suppliers = ind.suppliers ?? {}
  // The note stays undefined for a supplier without a share, so the line is then just name and
  // amount. The suppliers keep the order in which they arrive.
  const lines: AnalysisLine[] = list<SupplierEntry>(suppliers.top).map((s) => ({ label: s.name, note: percentNote(s.pct), amount: lei(s.amount) }))
  // Stricter than the other optional lines: the remainder must be above 0, so a negative one is
  // left out as well.
  if (typeof suppliers.top_rest === 'number' && suppliers.top_rest > 0) lines.push({ label: t('analysis.suppliers.others'), amount: lei(suppliers.top_rest) })
  // Added without a condition, so the section has at least this line even when no supplier is
  // listed; a missing amount shows as a dash.
  lines.push({ label: t('analysis.suppliers.to_pay'), amount: lei(suppliers.to_pay), bold: true })
  if (isNonZero(suppliers.to_recover)) lines.push({ label: t('analysis.suppliers.to_recover'), amount: lei(suppliers.to_recover) })
  return { key: 'suppliers', title: `${t('analysis.sec.suppliers')} (401)`, lines }
}

function inventorySection(ind: AnalysisIndicators, t: Translate): AnalysisSection | null {
  const inv = ind.inventory ?? {}
  const stores = list(inv.by_store)
  // Listed stores keep the section alive even at a cost of 0; null tells `lineSections` to drop
  // it.
  if (!isNonZero(inv.cost) && !stores.length) return null
  const pnl = ind.pnl ?? {}
  const lines: AnalysisLine[] = stores.map((row) => ({ label: coded(row), amount: lei(row.amount) }))
  // The bold cost comes after the stores because it closes their list.
  lines.push({ label: `${t('analysis.inventory.cost')} (371)`, amount: lei(inv.cost), bold: true })
  // Markup and sale price go together. With a cost of 100, a markup of 30 and a sale price of 130
  // both lines appear; with a markup of 0 the sale price is hidden even if it is given.
  if (isNonZero(inv.adaos)) {
    lines.push({ label: `${t('analysis.inventory.adaos')} (378)`, amount: lei(inv.adaos) })
    lines.push({ label: t('analysis.inventory.sale_price'), amount: lei(inv.sale_price), bold: true })
  }
  if (isNonZero(pnl.turnover)) lines.push({ label: t('analysis.inventory.turnover'), amount: lei(pnl.turnover) })
  // The margin depends on the cost of goods sold, not on its own value, so it may be shown as 0 or
  // as a dash.
  if (isNonZero(pnl.cogs)) {
    lines.push({ label: `${t('analysis.inventory.cogs')} (607)`, amount: lei(pnl.cogs) })
    lines.push({ label: t('analysis.inventory.margin'), amount: lei(pnl.gross_margin), bold: true })
  }
  return { key: 'inventory', title: t('analysis.sec.inventory'), lines }
}

function payrollSection(ind: AnalysisIndicators, t: Translate): AnalysisSection | null {
  const pay = ind.payroll_fiscal ?? {}
  // Without a total the section is dropped, even if single parts have amounts.
  if (!isNonZero(pay.total)) return null
  // Pairs of label and value, so one filter can drop the empty parts while the rest keep this
  // order. The amounts in this section carry no "lei".
  const parts: [string, Amount][] = [
    [`${t('analysis.payroll.salaries')} (421)`, pay.salaries],
    ['CAS (4315)', pay.cas],
    ['CASS (4316)', pay.cass],
    ['CAM (436)', pay.cam],
    [`${t('analysis.payroll.income_tax')} (444)`, pay.income_tax],
  ]
  return {
    key: 'payroll',
    title: t('analysis.sec.payroll'),
    lines: [
      ...parts.filter(([, value]) => isNonZero(value)).map(([label, value]) => ({ label, amount: analysisAmount(value) })),
      { label: t('analysis.payroll.total'), amount: analysisAmount(pay.total), bold: true },
    ],
  }
}

function vatSection(ind: AnalysisIndicators, t: Translate): AnalysisSection {
  const vat = ind.vat ?? {}
  const lines: AnalysisLine[] = [
    { label: `${t('analysis.vat.payable')} (4423)`, amount: analysisAmount(vat.payable) },
    { label: `${t('analysis.vat.recoverable')} (4424)`, amount: analysisAmount(vat.recoverable) },
  ]
  // Payable and recoverable are fixed lines, so a 0 there is still information; only the deferred
  // amount is optional.
  if (isNonZero(vat.neexigibila)) lines.push({ label: `${t('analysis.vat.neexigibila')} (4428)`, amount: analysisAmount(vat.neexigibila) })
  return { key: 'vat', title: t('analysis.sec.vat'), lines }
}

/**
 * Capital, result and total are fixed lines, while reserves and the retained result sit between
 * them only when they are non-zero, losses included.
 */
function equitySection(ind: AnalysisIndicators, t: Translate): AnalysisSection {
  const eq = ind.equity ?? {}
  const lines: AnalysisLine[] = [{ label: t('analysis.equity.capital'), amount: analysisAmount(eq.capital_social) }]
  if (isNonZero(eq.reserves)) lines.push({ label: t('analysis.equity.reserves'), amount: analysisAmount(eq.reserves) })
  if (isNonZero(eq.retained)) lines.push({ label: t('analysis.equity.retained'), amount: analysisAmount(eq.retained) })
  lines.push({ label: t('analysis.kpi.profit'), amount: analysisAmount(eq.profit_cumulat) })
  // Compared with true because the flag may be absent; the sign of the total is not looked at
  // here.
  lines.push({ label: t('analysis.equity.total'), amount: analysisAmount(eq.total), bold: true, negative: eq.negative === true })
  return { key: 'equity', title: t('analysis.sec.equity'), lines }
}

/** The titled line sections, from cash and bank to equity; the conditional ones only when they apply. */
export function lineSections(ind: AnalysisIndicators, t: Translate): AnalysisSection[] {
  // The array order is the display order. Only the inventory and payroll builders can return null,
  // so at least four sections are left.
  return [cashSection(ind, t), suppliersSection(ind, t), inventorySection(ind, t), payrollSection(ind, t), vatSection(ind, t), equitySection(ind, t)].filter(
    (section): section is AnalysisSection => section !== null,
  )
}

/** The condensed balance sheet: assets, then equity and liabilities. */
export function bilantColumns(ind: AnalysisIndicators, t: Translate): AnalysisSection[] {
  const active = ind.balance_sheet?.active ?? {}
  const pasiv = ind.balance_sheet?.pasiv ?? {}
  // Equity and current debt are fixed lines. Equity turns red by its own sign, so -5 is red, while
  // 0 and a missing amount are not.
  const pasivLines: AnalysisLine[] = [
    {
      label: t('analysis.bilant.capitaluri'),
      amount: analysisAmount(pasiv.capitaluri_proprii),
      negative: typeof pasiv.capitaluri_proprii === 'number' && pasiv.capitaluri_proprii < 0,
    },
    { label: t('analysis.bilant.datorii_curente'), amount: analysisAmount(pasiv.datorii_curente) },
  ]
  // Long-term debt and provisions are pushed before the total, which has to remain the last line
  // of the column.
  if (isNonZero(pasiv.datorii_termen_lung)) pasivLines.push({ label: t('analysis.bilant.datorii_lt'), amount: analysisAmount(pasiv.datorii_termen_lung) })
  if (isNonZero(pasiv.provizioane)) pasivLines.push({ label: t('analysis.bilant.provizioane'), amount: analysisAmount(pasiv.provizioane) })
  pasivLines.push({ label: t('analysis.bilant.total_pasiv'), amount: analysisAmount(pasiv.total), bold: true })
  // Callers and tests take the columns by position, assets first. The asset column has no
  // conditional lines, so a missing figure there appears as a dash.
  return [
    {
      key: 'active',
      title: t('analysis.bilant.active'),
      lines: [
        { label: t('analysis.bilant.imobilizari'), amount: analysisAmount(active.imobilizari) },
        { label: t('analysis.bilant.stocuri'), amount: analysisAmount(active.stocuri) },
        { label: t('analysis.bilant.creante'), amount: analysisAmount(active.creante) },
        { label: t('analysis.bilant.casa_banca'), amount: analysisAmount(active.casa_banca) },
        { label: t('analysis.bilant.total_activ'), amount: analysisAmount(active.total), bold: true },
      ],
    },
    { key: 'pasiv', title: t('analysis.bilant.pasiv'), lines: pasivLines },
  ]
}

/**
 * The backend's status words, matched exactly; a word not listed here gets the tone "none" in
 * `ratioTiles`.
 */
const STATUS_TONES: Record<string, RatioStatusTone> = { ok: 'success', warn: 'warning', bad: 'error', na: 'neutral' }

/** One tile per ratio, in the map's order; "na" shows "N/A" whatever the value. */
export function ratioTiles(ratios: AnalysisIndicators['ratios'], t: Translate): RatioTile[] {
  // Tolerates a missing map, which gives no tiles, and a null entry, which gives a dash with the
  // tone "none". The "na" check comes before formatting, so a value of 12 with that status still
  // reads "N/A".
  return Object.entries(ratios ?? {}).map(([key, ratio]) => ({
    key,
    label: (RATIO_KEYS as readonly string[]).includes(key) ? t(`analysis.ratios.${key}`) : key,
    value: ratio?.status === 'na' ? NA_TEXT : analysisAmount(ratio?.value),
    tone: STATUS_TONES[ratio?.status ?? ''] ?? 'none',
  }))
}

/** The financial analysis as a PDF: the same sections, figures and words as the screen shows. */
import type { Analysis } from './analysis.js'
import type { Severity } from './advice.js'
import { lei, num } from './advice.js'
import type { NamedAmount } from './indicators.js'
import type { RatioKey, RatioStatus } from './ratios.js'
import { amountLine, contentWidth, createPdf, loadPdfLibrary, ensureSpace, FONT, FONT_BOLD, heading, MARGIN, pdfBytes, TONES } from './pdf.js'

/**
 * Lays out a finished analysis from top to bottom and returns the document's bytes; apart from
 * layout and formatting it computes nothing, so a wrong figure has to be traced to the indicators
 * or ratios. The sections share one moving cursor, doc.x and doc.y, together with the current font
 * and fill colour. Code that places text at explicit coordinates or changes the colour must
 * therefore leave both usable for the next section. The lookup tables turn severities, statuses
 * and ratio keys into colours and Romanian words.
 */
const SEVERITY_TONE: Record<Severity, string> = {
  CRITIC: TONES.red,
  URGENT: TONES.orange,
  IMPORTANT: TONES.blue,
  CURENT: TONES.grey,
  POZITIV: TONES.green,
}

/**
 * The word is printed in brackets after the ratio's value. It is empty for na because that status
 * prints N/A instead.
 */
const STATUS: Record<RatioStatus, { tone: string; word: string }> = {
  ok: { tone: TONES.green, word: 'bun' },
  warn: { tone: TONES.amber, word: 'atenție' },
  bad: { tone: TONES.red, word: 'risc' },
  na: { tone: TONES.grey, word: '' },
}

/**
 * The Record type makes a new ratio key without a label a compile error.
 */
export const RATIO_LABELS: Record<RatioKey, string> = {
  current_ratio: 'Lichiditate curentă',
  quick_ratio: 'Lichiditate imediată',
  working_capital: 'Capital de lucru',
  net_treasury: 'Trezorerie netă',
  debt_to_equity: 'Grad de îndatorare',
  solvency: 'Solvabilitate',
  net_margin: 'Marjă netă',
  roa: 'Rentabilitate active',
  roe: 'Rentabilitate capital',
  inventory_days: 'Rotație stocuri (zile)',
  dso_days: 'Încasare creanțe (zile)',
  dpo_days: 'Plată furnizori (zile)',
}

/**
 * Lets negative amounts through, so a balance on the unusual side still gets its line; only zero,
 * null and undefined hide it.
 */
const nonZero = (v: number | null | undefined): v is number => typeof v === 'number' && v !== 0
const plain = (v: number) => num(v)
const codeName = (line: NamedAmount) => `${line.code} — ${line.name}`

export interface PdfCompany {
  name: string
  cui?: string
}

export async function renderAnalysisPdf(analysis: Analysis, company: PdfCompany): Promise<Buffer> {
  await loadPdfLibrary()
  const doc = createPdf(`Analiză financiară — ${company.name} — ${analysis.meta.period_label}`)
  const width = contentWidth(doc)

  doc.font(FONT_BOLD).fontSize(18).text('Analiză financiară')
  doc.font(FONT_BOLD).fontSize(12).text(company.name)
  doc.font(FONT).fontSize(9.5).fillColor(TONES.muted)
  // A missing or empty cui becomes null and is filtered out, so no separator is left in front of
  // the period.
  doc.text([company.cui ? `CUI ${company.cui}` : null, `Perioada: ${analysis.meta.period_label}`].filter(Boolean).join('  ·  '))
  doc.fillColor(TONES.text)

  const ind = analysis.indicators
  // Without indicators the PDF ends after the title block, even if a banner, plan or conclusion
  // exists. Below this line ind is known to be non-null.
  if (!ind) return pdfBytes(doc)

  if (analysis.banner) {
    doc.moveDown(0.8)
    const { severity, title, message } = analysis.banner
    const top = doc.y
    doc.font(FONT_BOLD).fontSize(10.5).fillColor(SEVERITY_TONE[severity] ?? TONES.text)
    doc.text(`${severity} — ${title}`, MARGIN + 10, top + 6, { width: width - 16 })
    doc.font(FONT).fontSize(9.5).fillColor(TONES.text).text(message, { width: width - 16 })
    // The height of the banner is known only once its text has wrapped, so the coloured bar is
    // drawn last. With top at 100 and the text ending at 140, bottom is 146 and the bar is 46
    // high.
    const bottom = doc.y + 6
    doc.rect(MARGIN, top, 3, bottom - top).fill(SEVERITY_TONE[severity] ?? TONES.grey)
    // Filling the bar also changed the current fill colour, which later text would otherwise
    // inherit.
    doc.fillColor(TONES.text)
    doc.y = bottom
  }

  heading(doc, 'Indicatori cheie')
  // Label, amount and optional colour. These three lines print even at zero, and a zero profit
  // counts as green; the ones pushed below appear only when they hold an amount.
  const kpis: [string, number, string?][] = [
    ['Disponibil', ind.treasury.available],
    ['Profit cumulat', ind.pnl.net_profit, ind.pnl.net_profit < 0 ? TONES.red : TONES.green],
    ['Furnizori de plătit', ind.suppliers.to_pay],
  ]
  if (nonZero(ind.inventory.cost)) kpis.push(['Stoc marfă', ind.inventory.cost])
  if (nonZero(ind.associate.balance_4551)) kpis.push(['Datorie asociat', ind.associate.balance_4551])
  if (nonZero(ind.treasury.adv_542)) kpis.push(['Avansuri trezorerie (542)', ind.treasury.adv_542, ind.treasury.adv_542 < 0 ? TONES.red : undefined])
  if (nonZero(ind.vat.payable)) kpis.push(['TVA de plată', ind.vat.payable])
  if (nonZero(ind.sgr)) kpis.push(['SGR de recuperat', ind.sgr])
  for (const [label, value, color] of kpis) amountLine(doc, label, lei(value), { color })

  heading(doc, 'Casă și bancă')
  doc.font(FONT_BOLD).text('Conturi bancare (512x)')
  // The account list leaves out zero balances, so it can be empty; a single line with the bank
  // total then stands in for it.
  if (ind.treasury.accounts.length) for (const a of ind.treasury.accounts) amountLine(doc, codeName(a), lei(a.amount), { indent: 8 })
  else amountLine(doc, 'Conturi bancare', lei(ind.treasury.bank), { indent: 8 })
  doc.font(FONT_BOLD).text('Numerar în casă (531x)')
  if (ind.treasury.cash_points.length) for (const a of ind.treasury.cash_points) amountLine(doc, codeName(a), lei(a.amount), { indent: 8 })
  else amountLine(doc, 'Numerar în casă', lei(ind.treasury.cash), { indent: 8 })
  amountLine(doc, 'Total disponibilități', lei(ind.treasury.available), { bold: true })

  heading(doc, 'Furnizori (401)')
  // The percentage is the supplier's share of the total to pay, to one decimal: 250 owed out of
  // 1000 gives 25. Without analytic accounts under 401 the list is empty and only the totals
  // print.
  for (const s of ind.suppliers.top) amountLine(doc, nonZero(s.pct) ? `${s.name} (${num(s.pct)}%)` : s.name, lei(s.amount))
  if (ind.suppliers.top_rest > 0) amountLine(doc, 'Alți furnizori', lei(ind.suppliers.top_rest))
  amountLine(doc, 'Total de plătit', lei(ind.suppliers.to_pay), { bold: true })
  // Shown apart from the total to pay, which it does not reduce: one supplier's advance does not
  // settle another's invoice.
  if (nonZero(ind.suppliers.to_recover)) amountLine(doc, 'De recuperat de la furnizori', lei(ind.suppliers.to_recover))

  if (nonZero(ind.inventory.cost) || ind.inventory.by_store.length) {
    heading(doc, 'Stocuri și activitate comercială')
    for (const s of ind.inventory.by_store) amountLine(doc, codeName(s), plain(s.amount))
    amountLine(doc, 'Stoc la preț de achiziție (371)', plain(ind.inventory.cost), { bold: true })
    // The sale price is the 371 balance; cost is that less the markup and any VAT held in the
    // stock. With 1210 in 371, 200 in 378 and 210 in 4428, cost is 800.
    if (nonZero(ind.inventory.adaos)) {
      amountLine(doc, 'Adaos comercial (378)', plain(ind.inventory.adaos))
      amountLine(doc, 'Stoc la preț de vânzare', plain(ind.inventory.sale_price), { bold: true })
    }
    if (nonZero(ind.pnl.turnover)) amountLine(doc, 'Cifră de afaceri', plain(ind.pnl.turnover))
    // Gross margin is turnover less this cost. With no cost it would merely repeat the turnover,
    // so both lines are skipped.
    if (nonZero(ind.pnl.cogs)) {
      amountLine(doc, 'Cost marfă vândută (607)', plain(ind.pnl.cogs))
      amountLine(doc, 'Marjă brută', plain(ind.pnl.gross_margin), { bold: true })
    }
  }

  const pf = ind.payroll_fiscal
  if (nonZero(pf.total)) {
    heading(doc, 'Salarii și obligații fiscale')
    const lines: [string, number][] = [
      ['Salarii (421)', pf.salaries],
      ['CAS (4315)', pf.cas],
      ['CASS (4316)', pf.cass],
      ['CAM (436)', pf.cam],
      ['Impozit venituri (444)', pf.income_tax],
    ]
    for (const [label, value] of lines) if (nonZero(value)) amountLine(doc, label, plain(value))
    amountLine(doc, 'Total obligații', plain(pf.total), { bold: true })
  }

  heading(doc, 'Situație TVA')
  amountLine(doc, 'TVA de plată (4423)', plain(ind.vat.payable))
  amountLine(doc, 'TVA de recuperat (4424)', plain(ind.vat.recoverable))
  if (nonZero(ind.vat.neexigibila)) amountLine(doc, 'TVA neexigibilă (4428)', plain(ind.vat.neexigibila))

  heading(doc, 'Capitaluri proprii')
  const eq = ind.equity
  amountLine(doc, 'Capital social', plain(eq.capital_social))
  // Reserves are computed as what remains of total equity after capital, retained result and
  // profit, so the lines add up to the total, apart from rounding.
  if (nonZero(eq.reserves)) amountLine(doc, 'Rezerve', plain(eq.reserves))
  if (nonZero(eq.retained)) amountLine(doc, 'Rezultat reportat', plain(eq.retained))
  amountLine(doc, 'Profit cumulat', plain(eq.profit_cumulat))
  amountLine(doc, 'Total capitaluri proprii', plain(eq.total), { bold: true, color: eq.negative ? TONES.red : undefined })

  heading(doc, 'Bilanț')
  const { active, pasiv } = ind.balance_sheet
  // Two equal columns with a gap of 20: a width of 500 gives 240 each, and the right one starts
  // 260 after the margin.
  const half = (width - 20) / 2
  const top = doc.y
  doc.font(FONT_BOLD).fontSize(8.5).fillColor(TONES.muted).text('ACTIV', MARGIN, top)
  const leftLines: [string, number, boolean?, string?][] = [
    ['Imobilizări', active.imobilizari],
    ['Stocuri', active.stocuri],
    ['Creanțe', active.creante],
    ['Casă și bancă', active.casa_banca],
    ['TOTAL ACTIV', active.total, true],
  ]
  // The false fills the bold position so that the colour lands in the fourth one.
  const rightLines: [string, number, boolean?, string?][] = [['Capitaluri proprii', pasiv.capitaluri_proprii, false, pasiv.capitaluri_proprii < 0 ? TONES.red : undefined], ['Datorii curente', pasiv.datorii_curente]]
  if (nonZero(pasiv.datorii_termen_lung)) rightLines.push(['Datorii pe termen lung', pasiv.datorii_termen_lung])
  if (nonZero(pasiv.provizioane)) rightLines.push(['Provizioane', pasiv.provizioane])
  // Pushed after the optional lines so that the total stays last.
  rightLines.push(['TOTAL PASIV', pasiv.total, true])
  ensureSpace(doc, 16 * (Math.max(leftLines.length, rightLines.length) + 1))
  const startY = doc.y
  for (const [label, value, bold, color] of leftLines) amountLine(doc, label, plain(value), { bold, color, width: half })
  const leftEnd = doc.y
  doc.y = top
  doc.font(FONT_BOLD).fontSize(8.5).fillColor(TONES.muted).text('PASIV', MARGIN + half + 20, top)
  doc.y = startY
  for (const [label, value, bold, color] of rightLines) amountLine(doc, label, plain(value), { bold, color, x: MARGIN + half + 20, width: half })
  // The next section starts below the longer column: if the left ends at 300 and the right at 280,
  // the cursor goes to 300.
  doc.y = Math.max(leftEnd, doc.y)
  // The right column's title moved the cursor's x; without this reset, text placed without
  // coordinates could start there.
  doc.x = MARGIN

  heading(doc, 'Indicatori financiari')
  for (const [key, ratio] of Object.entries(ind.ratios) as [RatioKey, { value: number | null; status: RatioStatus }][]) {
    const status = STATUS[ratio.status] ?? STATUS.na
    // A null value prints N/A whatever its status, though the colour still follows the status.
    const text = ratio.status === 'na' || ratio.value === null ? 'N/A' : `${num(ratio.value)}  (${status.word})`
    amountLine(doc, RATIO_LABELS[key] ?? key, text, { color: status.tone })
  }

  if (analysis.action_plan.length) {
    heading(doc, 'Plan de acțiune')
    for (const action of analysis.action_plan) {
      ensureSpace(doc, 30)
      // Read only after ensureSpace, which may move the cursor. The number, severity and text of
      // an action all start from this height.
      const y = doc.y
      doc.font(FONT_BOLD).fontSize(9.5).fillColor(TONES.text).text(`${action.rank}.`, MARGIN, y, { width: 18 })
      doc.fillColor(SEVERITY_TONE[action.severity] ?? TONES.text).fontSize(8).text(action.severity, MARGIN + 20, y + 1, { width: 62 })
      // The three cells start at 0, 20 and 84 from the margin, and their widths keep them from
      // overlapping. The text comes last so that the cursor ends below it. It is marked as
      // continued only when a subtext follows; otherwise the next text drawn would run on in the
      // same paragraph.
      doc.font(FONT).fontSize(9.5).fillColor(TONES.text).text(action.text, MARGIN + 84, y, { width: width - 84, continued: Boolean(action.subtext) })
      if (action.subtext) doc.fillColor(TONES.muted).text(` — ${action.subtext}`)
      doc.fillColor(TONES.text)
      doc.moveDown(0.3)
    }
  }

  heading(doc, 'Concluzie')
  // The explicit x and full width keep the paragraph at the left margin, whatever position the
  // cursor last held.
  doc.font(FONT).fontSize(9.5).fillColor(TONES.text).text(analysis.conclusion, MARGIN, doc.y, { width, align: 'justify' })
  doc.moveDown(0.6)
  doc.fontSize(8).fillColor(TONES.muted).text(`Generat: ${analysis.meta.generated_at_human}`)
  return pdfBytes(doc)
}

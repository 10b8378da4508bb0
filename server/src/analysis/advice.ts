/**
 * The words of the analysis: the overall banner, the ranked action plan and the conclusion, all in
 * Romanian and all following from the figures.
 */
import type { Indicators } from './indicators.js'
import type { Ratio, RatioKey } from './ratios.js'

export type Severity = 'CRITIC' | 'URGENT' | 'IMPORTANT' | 'CURENT' | 'POZITIV'
/**
 * Worst first. buildActionPlan sorts by position in this list, so a severity added to the type but
 * not here would get index -1 and land ahead of CRITIC.
 */
export const SEVERITY_ORDER: Severity[] = ['CRITIC', 'URGENT', 'IMPORTANT', 'CURENT', 'POZITIV']

export interface Banner {
  severity: Severity
  title: string
  message: string
}
/**
 * `rank` is the 1-based place in the finished plan. `id` identifies the kind of finding
 * independently of its wording; the sort in buildActionPlan recognises taxes_uncovered by it.
 * `subtext` is left off entirely when a finding has none.
 */
export interface Action {
  id: string
  rank: number
  severity: Severity
  text: string
  subtext?: string
}

/**
 * Shared by lei and num: dots for thousands, a decimal comma and exactly two decimals, so 5800
 * becomes "5.800,00".
 */
const decimal = new Intl.NumberFormat('ro-RO', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** "12.345,67 lei" */
export function lei(value: number): string {
  // Negative zero equals 0, so it is swapped for a plain 0 here; the formatter would otherwise
  // print it as "-0,00".
  return `${decimal.format(value === 0 ? 0 : value)} lei`
}
export function num(value: number): string {
  return decimal.format(value)
}

type Ratios = Record<RatioKey, Ratio>

export interface AdviceInput {
  ind: Indicators
  ratios: Ratios
  companyName: string
  periodLabel: string
  /** Last day of the period, "31.03.2026"; the total sums run from 1 January to it. */
  periodEnd: string
  isOpeningBalance: boolean
}

/**
 * Lower case, because the names are listed in the middle of a banner sentence. The Record type
 * makes the compiler demand a name for every RatioKey.
 */
const RATIO_NAMES: Record<RatioKey, string> = {
  current_ratio: 'lichiditatea curentă',
  quick_ratio: 'lichiditatea imediată',
  working_capital: 'capitalul de lucru',
  net_treasury: 'trezoreria netă',
  debt_to_equity: 'gradul de îndatorare',
  solvency: 'solvabilitatea',
  net_margin: 'marja netă',
  roa: 'rentabilitatea activelor',
  roe: 'rentabilitatea capitalului',
  inventory_days: 'rotația stocurilor',
  dso_days: 'durata de încasare a creanțelor',
  dpo_days: 'durata de plată a furnizorilor',
}

/**
 * Keeps the key order of `ratios`, which becomes the order of the names in the banner. An "na"
 * ratio matches neither "bad" nor "warn", so it raises nothing.
 */
function ratiosWith(ratios: Ratios, status: Ratio['status']): RatioKey[] {
  return (Object.keys(ratios) as RatioKey[]).filter((k) => ratios[k].status === status)
}

/**
 * The overall banner, the worst finding first:
 * CRITIC    negative equity (losses have eaten the capital), or cash, receivables and stock together
 *           below the current debts;
 * URGENT    cash and bank below the VAT, salaries and contributions due, or below what is owed to
 *           suppliers (the dashboard's liquidity warning);
 * IMPORTANT a loss for the year so far, or a ratio in the "bad" zone;
 * CURENT    ratios in the "warn" zone only;
 * POZITIV   none of the above.
 */
export function buildBanner({ ind, ratios }: AdviceInput): Banner {
  // The first check that matches returns, so the order below is the priority: a firm with negative
  // equity and a cash gap gets the equity banner alone.
  const { equity, treasury, suppliers, pnl } = ind
  if (equity.negative) {
    return {
      severity: 'CRITIC',
      title: 'Capitaluri proprii negative',
      message: `Capitalurile proprii sunt de ${lei(equity.total)}: pierderile au depășit capitalul social și rezervele. Este nevoie de acoperirea pierderilor sau de majorarea capitalului.`,
    }
  }
  // Both ratios must be bad. One bad ratio alone falls through and is named in the IMPORTANT list
  // further down, unless a check in between returns first.
  if (ratios.current_ratio.status === 'bad' && ratios.working_capital.status === 'bad') {
    return {
      severity: 'CRITIC',
      title: 'Datoriile curente depășesc activele curente',
      message: `Stocurile, creanțele și disponibilul nu acoperă datoriile curente de ${lei(ind.balance_sheet.pasiv.datorii_curente)} (lichiditate curentă ${num(ratios.current_ratio.value ?? 0)}).`,
    }
  }
  const obligations = ind.vat.payable + ind.payroll_fiscal.total
  // Cash exactly equal to the obligations counts as covered. Without the first condition, a
  // negative cash balance would warn about taxes and salaries even when none are due.
  if (obligations > 0 && treasury.available < obligations) {
    return {
      severity: 'URGENT',
      title: 'Bani insuficienți pentru taxe și salarii',
      message: `Disponibilul de ${lei(treasury.available)} nu acoperă TVA, salariile și contribuțiile de ${lei(obligations)}.`,
    }
  }
  // Cash is held against suppliers on its own, not on top of taxes and salaries: 7.200 passes the
  // check above against 7.187,50 and still fails here against 13.000, with 5.800 missing.
  if (treasury.available < suppliers.to_pay) {
    return {
      severity: 'URGENT',
      title: 'Lichiditate strânsă',
      message: `Disponibilul de ${lei(treasury.available)} este sub datoriile către furnizori de ${lei(suppliers.to_pay)}; lipsesc ${lei(suppliers.to_pay - treasury.available)}.`,
    }
  }
  if (pnl.net_profit < 0) {
    return {
      severity: 'IMPORTANT',
      title: 'Activitate în pierdere',
      message: `De la începutul anului firma a înregistrat o pierdere de ${lei(-pnl.net_profit)}.`,
    }
  }
  const bad = ratiosWith(ratios, 'bad')
  if (bad.length) {
    return {
      severity: 'IMPORTANT',
      title: 'Indicatori în zona de risc',
      message: `În afara limitelor: ${bad.map((k) => RATIO_NAMES[k]).join(', ')}.`,
    }
  }
  const warn = ratiosWith(ratios, 'warn')
  if (warn.length) {
    return {
      severity: 'CURENT',
      title: 'Situație stabilă, cu puncte de urmărit',
      message: `De urmărit: ${warn.map((k) => RATIO_NAMES[k]).join(', ')}.`,
    }
  }
  // By now cash is at least what suppliers are owed and the result is not negative, because either
  // case would have returned above. The message states both, so it depends on those checks staying
  // ahead of it.
  return {
    severity: 'POZITIV',
    title: 'Situație financiară bună',
    message: `Disponibilul acoperă datoriile către furnizori, iar rezultatul cumulat este de ${lei(pnl.net_profit)}.`,
  }
}

/**
 * The action plan: every finding that asks for something to be done, worst first; within a severity the
 * state and the staff before suppliers, then larger amounts first.
 */
export function buildActionPlan({ ind, ratios, isOpeningBalance }: AdviceInput): Action[] {
  // Unlike the banner, the checks here are mostly independent, so one firm can collect several
  // actions. The cash conditions repeat those of buildBanner and have to change together with
  // them, or the banner and the plan would disagree.
  const { treasury, suppliers, vat, payroll_fiscal: payroll, equity, pnl, associate } = ind
  // `weight` orders findings of equal severity, larger first, and is stripped before the plan is
  // returned. Losses and shortfalls are therefore passed as positive sizes.
  const found: (Omit<Action, 'rank'> & { weight: number })[] = []
  const add = (id: string, severity: Severity, weight: number, text: string, subtext?: string) =>
    found.push({ id, severity, weight, text, ...(subtext ? { subtext } : {}) })

  const obligations = vat.payable + payroll.total
  // Negative equity is also below half the capital, so the else keeps the two from being reported
  // together. With a capital of 10.000 the second branch starts below 5.000: equity of 4.000 gives
  // a weight of 6.000, while exactly 5.000 gives no action.
  if (equity.negative) {
    add('negative_equity', 'CRITIC', -equity.total, 'Acoperiți pierderile sau majorați capitalul social', `Capitaluri proprii ${lei(equity.total)}, capital social ${lei(equity.capital_social)}`)
  } else if (equity.capital_social > 0 && equity.total < equity.capital_social / 2) {
    add('equity_below_half', 'IMPORTANT', equity.capital_social - equity.total, 'Activul net a scăzut sub jumătate din capitalul social', 'Asociații trebuie convocați pentru a hotărî reîntregirea capitalului sau reducerea lui')
  }
  if (treasury.available < suppliers.to_pay) {
    add('supplier_gap', 'URGENT', suppliers.to_pay - treasury.available, 'Eșalonați plățile către furnizori și grăbiți încasările', `Disponibil ${lei(treasury.available)}, furnizori de plătit ${lei(suppliers.to_pay)}`)
  }
  if (obligations > 0 && treasury.available < obligations) {
    add('taxes_uncovered', 'URGENT', obligations - treasury.available, 'Asigurați banii pentru TVA, salarii și contribuții', `Obligații ${lei(obligations)}, disponibil ${lei(treasury.available)}; neplata atrage dobânzi și penalități`)
  }
  // A routine payment, listed whether or not the cash covers it, so it can stand next to
  // taxes_uncovered in the same plan.
  if (vat.payable > 0) {
    add('vat_payable', 'CURENT', vat.payable, `Plătiți TVA de ${lei(vat.payable)}`, 'Termen: 25 ale lunii următoare perioadei de raportare')
  }
  if (payroll.total > 0) {
    add('payroll_due', 'CURENT', payroll.total, `Plătiți salariile și contribuțiile de ${lei(payroll.total)}`, 'Contribuțiile și impozitul pe salarii: până pe 25 ale lunii următoare')
  }
  if (pnl.net_profit < 0) {
    add('loss', 'IMPORTANT', -pnl.net_profit, 'Revizuiți cheltuielile și prețurile de vânzare', `Pierdere cumulată ${lei(-pnl.net_profit)}`)
  }
  // The sign decides the direction. A debit balance is money staff still have to account for; a
  // negative one means they spent more than they were given, so it is negated to show the sum owed
  // to them.
  if (treasury.adv_542 > 0) {
    add('advances_open', 'CURENT', treasury.adv_542, `Decontați avansurile de trezorerie de ${lei(treasury.adv_542)} (542)`, 'Avansurile se justifică cu documente sau se restituie')
  } else if (treasury.adv_542 < 0) {
    add('advances_owed', 'CURENT', -treasury.adv_542, `Restituiți angajaților ${lei(-treasury.adv_542)} cheltuiți în plus din avansuri (542)`)
  }
  if (ratios.dso_days.status === 'bad') {
    add('slow_collection', 'IMPORTANT', ratios.dso_days.value ?? 0, 'Urmăriți încasarea creanțelor restante', `Clienții plătesc în medie în ${num(ratios.dso_days.value ?? 0)} zile`)
  }
  if (ratios.inventory_days.status === 'bad') {
    add('slow_stock', 'IMPORTANT', ratios.inventory_days.value ?? 0, 'Reduceți stocurile cu mișcare lentă', `Stocul acoperă ${num(ratios.inventory_days.value ?? 0)} zile de vânzări`)
  }
  if (suppliers.to_recover > 0) {
    add('supplier_recover', 'CURENT', suppliers.to_recover, `Recuperați ${lei(suppliers.to_recover)} de la furnizori`, 'Plăți în plus sau avansuri nefacturate')
  }
  if (vat.recoverable > 0) {
    add('vat_recoverable', 'CURENT', vat.recoverable, `TVA de recuperat ${lei(vat.recoverable)}`, 'Se cere la rambursare prin decontul de TVA sau se reportează')
  }
  if (ind.sgr > 0) {
    add('sgr_recover', 'CURENT', ind.sgr, `Recuperați garanțiile SGR de ${lei(ind.sgr)}`)
  }
  // The loan is suggested for repayment only if cash remains after suppliers, taxes, salaries and
  // the loan itself. For 7.200 in cash against 13.000 + 7.187,50 + 4.000 nothing is suggested.
  if (associate.balance_4551 > 0 && treasury.available > suppliers.to_pay + obligations + associate.balance_4551) {
    add('repay_associate', 'CURENT', associate.balance_4551, `Puteți rambursa împrumutul asociatului de ${lei(associate.balance_4551)}`, 'Disponibilul acoperă datoriile curente și împrumutul')
  }
  // Has to stay after the other checks, because it looks at what they found. Routine CURENT tasks
  // do not prevent the praise; anything more severe does, and so does a result of zero.
  if (!found.some((a) => a.severity !== 'CURENT') && pnl.net_profit > 0 && !isOpeningBalance) {
    add('keep_course', 'POZITIV', pnl.net_profit, 'Mențineți ritmul: indicatorii principali sunt în parametri', `Rezultat cumulat ${lei(pnl.net_profit)}`)
  }

  // Unpaid taxes and salaries bring interest, penalties and the tax office's garnishment of the bank
  // accounts: they come before suppliers of the same severity, whatever the amounts.
  const lead = (a: { id: string }) => (a.id === 'taxes_uncovered' ? 0 : 1)
  // Each comparison counts only when the one before it ties. With tax and supplier gaps of
  // 5.987,50 and 11.800, both URGENT, `lead` puts the taxes first although the supplier gap weighs
  // more. Ranks are given after sorting, so they run from 1 without gaps.
  return found
    .sort((a, b) => SEVERITY_ORDER.indexOf(a.severity) - SEVERITY_ORDER.indexOf(b.severity) || lead(a) - lead(b) || b.weight - a.weight)
    .map(({ weight: _weight, ...action }, i) => ({ ...action, rank: i + 1 }))
}

/** A short written assessment: activity, liquidity, solidity, and the first thing to do. */
export function buildConclusion(input: AdviceInput, plan: Action[]): string {
  // `plan` must already be ranked, since the closing sentence takes its first task as the most
  // pressing one.
  const { ind, ratios, companyName, periodLabel, periodEnd, isOpeningBalance } = input
  const { pnl, treasury, suppliers, equity } = ind
  const parts: string[] = []
  if (isOpeningBalance) {
    parts.push(`Balanța de deschidere ${periodLabel} a firmei ${companyName} arată pozițiile de la începutul anului.`)
  } else {
    // A result of exactly zero is worded as a profit. The loss is negated because the words
    // already say it is one.
    const result = pnl.net_profit >= 0 ? `un profit cumulat de ${lei(pnl.net_profit)}` : `o pierdere cumulată de ${lei(-pnl.net_profit)}`
    const margin = ratios.net_margin.status !== 'na' ? ` (marjă netă ${num(ratios.net_margin.value ?? 0)}%)` : ''
    parts.push(`De la începutul anului până la ${periodEnd}, firma ${companyName} a realizat o cifră de afaceri de ${lei(pnl.turnover)} și ${result}${margin}.`)
  }
  // Uses `>=` where the banner and the plan use `<`, so cash equal to the supplier debt reads as
  // covered in all three.
  parts.push(
    treasury.available >= suppliers.to_pay
      ? `Disponibilul de ${lei(treasury.available)} acoperă datoriile către furnizori de ${lei(suppliers.to_pay)}.`
      : `Disponibilul de ${lei(treasury.available)} nu acoperă datoriile către furnizori de ${lei(suppliers.to_pay)}.`,
  )
  if (ratios.current_ratio.status !== 'na') {
    const level = { ok: 'confortabilă', warn: 'la limită', bad: 'insuficientă', na: '' }[ratios.current_ratio.status]
    parts.push(`Lichiditatea curentă este ${level} (${num(ratios.current_ratio.value ?? 0)}).`)
  }
  parts.push(
    equity.negative
      ? `Capitalurile proprii sunt negative (${lei(equity.total)}), ceea ce cere măsuri de redresare.`
      : `Capitalurile proprii sunt de ${lei(equity.total)}.`,
  )
  // keep_course is praise, not a task, so a plan holding nothing else leads to the sentence that
  // no urgent measures are needed.
  const first = plan.find((a) => a.severity !== 'POZITIV')
  // The action text continues a sentence after a colon, hence the lowered first letter. The full
  // stop is added here, so action texts must not end with one.
  if (first) parts.push(`Prioritatea imediată: ${first.text.charAt(0).toLowerCase()}${first.text.slice(1)}.`)
  else parts.push('Nu sunt necesare măsuri urgente.')
  return parts.join(' ')
}

/*
 * Pins down which tiles, sections and lines appear for given analysis indicators, in which order,
 * and how their amounts and tones come out. Each case passes a partial indicators object straight
 * to the pure builders, so nothing is rendered and no request is made. Labels are compared as
 * catalogue keys, while amounts are compared as finished Romanian text, which means that a change
 * in the number formatting breaks these tests as well. The last group covers the colour lookup for
 * severity words.
 */
import { describe, expect, it } from 'vitest'
import { bilantColumns, keyFigureTiles, lineSections, ratioTiles, type AnalysisSection } from './analysisSections'
import type { AnalysisIndicators } from './analysisApi'
import { severityLook } from './severity'

// The key itself stands for its text, so the tests read the rules, not the catalogue.
const t = (key: string) => key
/**
 * Builds all the sections and picks one by key, so undefined means that the rules left the section
 * out.
 */
const section = (ind: AnalysisIndicators, key: string): AnalysisSection | undefined => lineSections(ind, t).find((s) => s.key === key)
/**
 * Passes undefined on for a hidden section, so a comparison with a list fails with a readable
 * difference instead of throwing.
 */
const labels = (s: AnalysisSection | undefined) => s?.lines.map((l) => l.label)

describe('key-figure tiles', () => {
  // The optional tiles treat 0, null and absent alike, whereas a profit of 0 keeps its tile
  // because that one is fixed.
  it('shows the three fixed tiles alone when the optional amounts are 0, null or absent', () => {
    const tiles = keyFigureTiles({ treasury: { available: 100, adv_542: 0 }, pnl: { net_profit: 0 }, inventory: { cost: null }, sgr: 0 }, t)
    expect(tiles.map((x) => x.key)).toEqual(['available', 'profit', 'suppliers'])
  })

  // The first row sets the boundary: 0 counts as positive, and only a value below 0 turns the tone
  // negative.
  it.each([
    [0, '0,00 lei', 'positive'],
    [1500.5, '1.500,50 lei', 'positive'],
    [-2300, '-2.300,00 lei', 'negative'],
  ] as const)('a net profit of %s shows %s in the %s tone', (profit, amount, tone) => {
    // Index 1 works because the profit tile is fixed in second place, whatever optional tiles
    // follow.
    expect(keyFigureTiles({ pnl: { net_profit: profit } }, t)[1]).toMatchObject({ key: 'profit', amount, tone })
  })

  it('adds the optional tiles in order, a negative 542 in red', () => {
    const tiles = keyFigureTiles({ inventory: { cost: 5 }, associate: { balance_4551: 6 }, treasury: { adv_542: -7 }, vat: { payable: 8 }, sgr: 9 }, t)
    expect(tiles.map((x) => x.key)).toEqual(['available', 'profit', 'suppliers', 'stock', 'associate', 'adv_542', 'vat_payable', 'sgr'])
    expect(tiles.find((x) => x.key === 'adv_542')?.tone).toBe('negative')
    // The treasury group is there but has no `available`, so the tile shows the dash alone,
    // without " lei" after it.
    expect(tiles[0].amount).toBe('—')
  })
})

describe('cash and bank', () => {
  it('shows the bank total on one line when no account is listed', () => {
    // The two halves of the section are tested against each other: the empty account list falls
    // back to the bank total, while the one cash desk replaces the cash total of 50.
    const cash = section({ treasury: { bank: 1200, accounts: [], cash: 50, cash_points: [{ code: '5311', name: 'Casa', amount: 50 }], available: 1250 } }, 'cash_bank')
    expect(cash?.lines).toEqual([
      { label: 'analysis.cash.bank (512x)', heading: true },
      { label: 'analysis.cash.bank', amount: '1.200,00 lei' },
      { label: 'analysis.cash.cash (531x)', heading: true },
      { label: '5311 — Casa', amount: '50,00 lei' },
      { label: 'analysis.cash.total', amount: '1.250,00 lei', bold: true },
    ])
  })

  it('lists the accounts instead of the bank line when there are some', () => {
    // With neither cash desks nor a cash figure, the cash heading still gets its fallback line, so
    // the section never has a heading with nothing under it.
    const cash = section({ treasury: { bank: 1200, accounts: [{ code: '5121.01', name: 'BCR', amount: 1200 }] } }, 'cash_bank')
    expect(labels(cash)).toEqual(['analysis.cash.bank (512x)', '5121.01 — BCR', 'analysis.cash.cash (531x)', 'analysis.cash.cash', 'analysis.cash.total'])
  })
})

describe('suppliers', () => {
  it('adds the share only when there is one and hides the others line at 0', () => {
    // The three suppliers cover the cases of the share: a fraction with one decimal, no share at
    // all, and a share of 0, which is treated like a missing one.
    const s = section(
      {
        suppliers: {
          top: [
            { code: '401.1', name: 'Metro', pct: 62.5, amount: 625 },
            { code: '401.2', name: 'Dedeman', amount: 375 },
            { code: '401.3', name: 'Altex', pct: 0, amount: 0 },
          ],
          top_rest: 0,
          to_pay: 1000,
          to_recover: 0,
        },
      },
      'suppliers',
    )
    expect(s?.title).toBe('analysis.sec.suppliers (401)')
    expect(s?.lines.map((l) => [l.label, l.note])).toEqual([
      ['Metro', ' (62,5%)'],
      ['Dedeman', undefined],
      ['Altex', undefined],
      ['analysis.suppliers.to_pay', undefined],
    ])
  })

  it('shows the others line above 0 and what is to recover when non-zero', () => {
    // The two optional lines follow different rules: the others line needs an amount above 0,
    // while the amount to recover only has to differ from 0, so -4 is shown.
    expect(labels(section({ suppliers: { top: [], top_rest: 10, to_pay: 10, to_recover: -4 } }, 'suppliers'))).toEqual([
      'analysis.suppliers.others',
      'analysis.suppliers.to_pay',
      'analysis.suppliers.to_recover',
    ])
  })
})

describe('inventory', () => {
  // A listed store is enough to show the section even when every amount is 0; it disappears only
  // when there is neither a cost nor a store.
  it.each([
    ['no cost and no store', { inventory: { cost: 0, by_store: [] } }, false],
    ['a cost', { inventory: { cost: 10 } }, true],
    ['stores with a cost of 0', { inventory: { cost: 0, by_store: [{ code: '371.1', name: 'Depozit', amount: 0 }] } }, true],
  ])('with %s is shown: %s', (_label, ind, shown) => {
    expect(Boolean(section(ind, 'inventory'))).toBe(shown)
  })

  it('shows the sale price only with the markup, the margin only with the cost of goods sold', () => {
    // The sale price of 130 is given and still stays hidden, because the markup beside it is 0. No
    // gross margin is needed to see that a cost of goods sold of 0 drops the margin line.
    const bare = section({ inventory: { cost: 100, adaos: 0, sale_price: 130 }, pnl: { turnover: 0, cogs: 0 } }, 'inventory')
    expect(labels(bare)).toEqual(['analysis.inventory.cost (371)'])
    const full = section({ inventory: { cost: 100, adaos: 30, sale_price: 130 }, pnl: { turnover: 500, cogs: 300, gross_margin: 200 } }, 'inventory')
    expect(labels(full)).toEqual([
      'analysis.inventory.cost (371)',
      'analysis.inventory.adaos (378)',
      'analysis.inventory.sale_price',
      'analysis.inventory.turnover',
      'analysis.inventory.cogs (607)',
      'analysis.inventory.margin',
    ])
    // Bold marks the results among the lines, here the cost, the sale price and the margin; the
    // figures that lead to them stay plain.
    expect(full?.lines.filter((l) => l.bold).map((l) => l.label)).toEqual(['analysis.inventory.cost (371)', 'analysis.inventory.sale_price', 'analysis.inventory.margin'])
  })
})

describe('payroll, VAT and equity', () => {
  it('hides payroll without a total and lists only the non-zero parts, without "lei"', () => {
    // The total alone decides: salaries of 5 do not bring the section back when the total is 0.
    expect(section({ payroll_fiscal: { total: 0, salaries: 5 } }, 'payroll')).toBeUndefined()
    // The 0 and the null are both dropped, and the remaining parts, 500 + 200 + 200, make up the
    // total of 900.
    const pay = section({ payroll_fiscal: { total: 900, salaries: 500, cas: 0, cass: 200, cam: null, income_tax: 200 } }, 'payroll')
    expect(pay?.lines.map((l) => [l.label, l.amount])).toEqual([
      ['analysis.payroll.salaries (421)', '500,00'],
      ['CASS (4316)', '200,00'],
      ['analysis.payroll.income_tax (444)', '200,00'],
      ['analysis.payroll.total', '900,00'],
    ])
  })

  it('adds deferred VAT only when non-zero', () => {
    expect(labels(section({ vat: { payable: 1, recoverable: 2, neexigibila: 0 } }, 'vat'))).toEqual(['analysis.vat.payable (4423)', 'analysis.vat.recoverable (4424)'])
    // Only the deferred amount is given, yet the section exists, since its payable and recoverable
    // lines are fixed.
    expect(labels(section({ vat: { neexigibila: 3 } }, 'vat'))).toContain('analysis.vat.neexigibila (4428)')
  })

  it('shows reserves and retained result only when non-zero and a negative total in red', () => {
    // The retained result of -500 is listed because the rule asks for non-zero, not for positive.
    // The figures add up as 200 - 500 - 100 = -400, and the red comes from the `negative` flag.
    const eq = section({ equity: { capital_social: 200, reserves: 0, retained: -500, profit_cumulat: -100, total: -400, negative: true } }, 'equity')
    expect(labels(eq)).toEqual(['analysis.equity.capital', 'analysis.equity.retained', 'analysis.kpi.profit', 'analysis.equity.total'])
    expect(eq?.lines.at(-1)).toMatchObject({ amount: '-400,00', bold: true, negative: true })
  })

  it('keeps the sections in order and survives indicators that are all missing', () => {
    // Inventory and payroll are the two sections that can be missing, so empty indicators leave
    // four.
    expect(lineSections({}, t).map((s) => s.key)).toEqual(['cash_bank', 'suppliers', 'vat', 'equity'])
    expect(section({}, 'equity')?.lines[0].amount).toBe('—')
  })
})

describe('condensed balance sheet', () => {
  it('shows long-term debt and provisions only when non-zero and negative equity in red', () => {
    // The example balances, -5 + 15 = 10. There is no flag for equity here: the red comes from the
    // sign of the amount itself.
    const [active, pasiv] = bilantColumns({ balance_sheet: { active: { total: 10 }, pasiv: { capitaluri_proprii: -5, datorii_curente: 15, datorii_termen_lung: 0, provizioane: null, total: 10 } } }, t)
    // The asset lines are fixed, so all five stand there although only the total was given.
    expect(active.lines).toHaveLength(5)
    expect(labels(pasiv)).toEqual(['analysis.bilant.capitaluri', 'analysis.bilant.datorii_curente', 'analysis.bilant.total_pasiv'])
    expect(pasiv.lines[0].negative).toBe(true)
  })
})

describe('ratios', () => {
  it('labels the known keys from the catalogue, others by the key, "na" as N/A whatever the value', () => {
    // Each entry tests one path: a known status, "na" hiding a real value of 12, a key without a
    // catalogue text, a null value that keeps its tone, and an unknown status that gets the tone
    // "none".
    const tiles = ratioTiles(
      {
        current_ratio: { value: 1.456, status: 'ok' },
        roe: { value: 12, status: 'na' },
        quick_ratio: { value: 0.4, status: 'bad' },
        ebitda: { value: null, status: 'warn' },
        odd: { value: 1, status: 'strange' },
      },
      t,
    )
    expect(tiles).toEqual([
      { key: 'current_ratio', label: 'analysis.ratios.current_ratio', value: '1,46', tone: 'success' },
      { key: 'roe', label: 'analysis.ratios.roe', value: 'N/A', tone: 'neutral' },
      { key: 'quick_ratio', label: 'analysis.ratios.quick_ratio', value: '0,40', tone: 'error' },
      { key: 'ebitda', label: 'ebitda', value: '—', tone: 'warning' },
      { key: 'odd', label: 'odd', value: '1,00', tone: 'none' },
    ])
  })
})

describe('severity words', () => {
  it('gives each known word its colour and any other word none', () => {
    expect(severityLook('URGENT').badge).toContain('orange')
    expect(severityLook('POZITIV').edge).toContain('green')
    // The lookup depends on upper and lower case: "critic" looks the same as a word that is not
    // known at all.
    expect(severityLook('critic')).toEqual(severityLook('ALTCEVA'))
    expect(severityLook(undefined).badge).not.toMatch(/red|orange|blue|green/)
  })
})

// A generated trial balance shaped like a real export (";" between cells, Romanian numbers, empty cells for
// zero): hundreds of synthetic accounts across classes 1-7, most of the rows analytic accounts of partners,
// banks and stock, each synthetic the sum of its analytics, class totals and a grand total that add up.

/** Synthetic accounts with their name and which side their balance sits on. */
const CHART: readonly [code: string, name: string, side: 'D' | 'C' | 'DC' | 'flowD' | 'flowC'][] = [
  ['1012', 'Capital subscris vărsat', 'C'], ['1061', 'Rezerve legale', 'C'], ['1068', 'Alte rezerve', 'C'], ['117', 'Rezultatul reportat', 'DC'],
  ['121', 'Profit sau pierdere', 'DC'], ['1621', 'Credite bancare pe termen lung', 'C'], ['167', 'Alte împrumuturi', 'C'], ['201', 'Cheltuieli de constituire', 'D'],
  ['205', 'Concesiuni, brevete, licențe', 'D'], ['208', 'Alte imobilizări necorporale', 'D'], ['211', 'Terenuri', 'D'], ['212', 'Construcții', 'D'],
  ['2131', 'Echipamente tehnologice', 'D'], ['2133', 'Mijloace de transport', 'D'], ['214', 'Mobilier și aparatură birotică', 'D'], ['231', 'Imobilizări corporale în curs', 'D'],
  ['2801', 'Amortizarea cheltuielilor de constituire', 'C'], ['2812', 'Amortizarea construcțiilor', 'C'], ['2813', 'Amortizarea instalațiilor', 'C'], ['2814', 'Amortizarea altor imobilizări', 'C'],
  ['301', 'Materii prime', 'D'], ['302', 'Materiale consumabile', 'D'], ['303', 'Materiale de natura obiectelor de inventar', 'D'], ['345', 'Produse finite', 'D'],
  ['371', 'Mărfuri', 'D'], ['378', 'Diferențe de preț la mărfuri', 'C'], ['381', 'Ambalaje', 'D'], ['401', 'Furnizori', 'C'],
  ['403', 'Efecte de plătit', 'C'], ['404', 'Furnizori de imobilizări', 'C'], ['408', 'Furnizori - facturi nesosite', 'C'], ['409', 'Furnizori - debitori', 'D'],
  ['411', 'Clienți', 'D'], ['413', 'Efecte de primit de la clienți', 'D'], ['418', 'Clienți - facturi de întocmit', 'D'], ['419', 'Clienți - creditori', 'C'],
  ['421', 'Personal - salarii datorate', 'C'], ['423', 'Personal - ajutoare materiale', 'C'], ['425', 'Avansuri acordate personalului', 'D'], ['427', 'Rețineri din salarii', 'C'],
  ['431', 'Asigurări sociale', 'C'], ['436', 'Contribuția asiguratorie pentru muncă', 'C'], ['437', 'Ajutor de șomaj', 'C'], ['441', 'Impozitul pe profit', 'C'],
  ['4423', 'TVA de plată', 'C'], ['4424', 'TVA de recuperat', 'D'], ['4426', 'TVA deductibilă', 'D'], ['4427', 'TVA colectată', 'C'],
  ['4428', 'TVA neexigibilă', 'DC'], ['444', 'Impozitul pe venituri de natura salariilor', 'C'], ['446', 'Alte impozite și taxe', 'C'], ['447', 'Fonduri speciale', 'C'],
  ['455', 'Sume datorate acționarilor', 'C'], ['461', 'Debitori diverși', 'D'], ['462', 'Creditori diverși', 'C'], ['471', 'Cheltuieli înregistrate în avans', 'D'],
  ['472', 'Venituri înregistrate în avans', 'C'], ['473', 'Decontări din operații în curs', 'DC'], ['491', 'Ajustări pentru deprecierea creanțelor', 'C'], ['5121', 'Conturi la bănci în lei', 'D'],
  ['5124', 'Conturi la bănci în valută', 'D'], ['5125', 'Sume în curs de decontare', 'D'], ['5311', 'Casa în lei', 'D'], ['5314', 'Casa în valută', 'D'],
  ['542', 'Avansuri de trezorerie', 'D'], ['581', 'Viramente interne', 'DC'], ['601', 'Cheltuieli cu materiile prime', 'flowD'], ['602', 'Cheltuieli cu materialele consumabile', 'flowD'],
  ['603', 'Cheltuieli privind obiectele de inventar', 'flowD'], ['604', 'Cheltuieli privind materialele nestocate', 'flowD'], ['605', 'Cheltuieli privind energia și apa', 'flowD'], ['607', 'Cheltuieli privind mărfurile', 'flowD'],
  ['611', 'Cheltuieli cu întreținerea și reparațiile', 'flowD'], ['612', 'Cheltuieli cu redevențele și chiriile', 'flowD'], ['613', 'Cheltuieli cu primele de asigurare', 'flowD'], ['622', 'Cheltuieli privind comisioanele', 'flowD'],
  ['623', 'Cheltuieli de protocol și reclamă', 'flowD'], ['624', 'Cheltuieli cu transportul de bunuri', 'flowD'], ['625', 'Cheltuieli cu deplasări', 'flowD'], ['626', 'Cheltuieli poștale și telecomunicații', 'flowD'],
  ['627', 'Cheltuieli cu serviciile bancare', 'flowD'], ['628', 'Alte cheltuieli cu serviciile executate de terți', 'flowD'], ['635', 'Cheltuieli cu alte impozite și taxe', 'flowD'], ['641', 'Cheltuieli cu salariile personalului', 'flowD'],
  ['6458', 'Alte cheltuieli privind asigurările sociale', 'flowD'], ['646', 'Cheltuieli privind contribuția asiguratorie', 'flowD'], ['658', 'Alte cheltuieli de exploatare', 'flowD'], ['665', 'Cheltuieli din diferențe de curs', 'flowD'],
  ['666', 'Cheltuieli privind dobânzile', 'flowD'], ['6811', 'Cheltuieli cu amortizarea imobilizărilor', 'flowD'], ['691', 'Cheltuieli cu impozitul pe profit', 'flowD'], ['701', 'Venituri din vânzarea produselor finite', 'flowC'],
  ['704', 'Venituri din servicii prestate', 'flowC'], ['706', 'Venituri din redevențe și chirii', 'flowC'], ['707', 'Venituri din vânzarea mărfurilor', 'flowC'], ['708', 'Venituri din activități diverse', 'flowC'],
  ['709', 'Reduceri comerciale acordate', 'flowD'], ['711', 'Variația stocurilor', 'DC'], ['758', 'Alte venituri din exploatare', 'flowC'], ['765', 'Venituri din diferențe de curs', 'flowC'],
  ['766', 'Venituri din dobânzi', 'flowC'], ['7815', 'Venituri din ajustări pentru riscuri', 'flowC'],
]

// Where the analytics of a real firm sit: partners, staff, banks, stock; other synthetics have few or none.
const HEAVY = /^(401|404|408|409|411|418|419|421|425|461|462|542|5121|5124|5311|371|301|302|345|607|628|707|704)$/

const FIRMS = ['Alfa', 'Carpatica', 'Dacia', 'Mureș', 'Olt', 'Prahova', 'Siret', 'Tisa', 'Vâlcea', 'Bistrița', 'Ceahlău', 'Argeș', 'Ștefănești', 'Țara Bârsei']
const TRADES = ['Distribuție', 'Logistic', 'Construct', 'Agro', 'Serv', 'Impex', 'Trans', 'Com', 'Tehnic', 'Consulting']

/** Seeded generator, so every run uploads the same file. */
function random(seed: number) {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

type Amounts = [number, number, number, number, number, number, number, number]

/** Minor units written as a Romanian amount ("1.234,56"); zero is an empty cell, as the programs export it. */
function cell(bani: number): string {
  if (bani === 0) return ''
  const sign = bani < 0 ? '-' : ''
  const abs = Math.abs(bani)
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')}`
}

function line(code: string, name: string, a: Amounts): string {
  const quoted = name.includes(';') || name.includes('"') ? `"${name.replace(/"/g, '""')}"` : name
  return [code, quoted, ...a.map(cell)].join(';')
}

const add = (into: Amounts, a: Amounts) => a.forEach((v, i) => (into[i] += v))

/**
 * The eight amounts of one account: opening balance, movements, cumulative sums (opening plus movements) and
 * the closing balance on the side it falls; income and expense accounts move but close at zero.
 */
function accountAmounts(side: (typeof CHART)[number][2], rnd: () => number): Amounts {
  const size = () => Math.round(rnd() ** 3 * 50_000_000) // up to 500.000,00 lei, most far smaller
  const maybe = (share: number) => (rnd() < share ? size() : 0)
  if (side === 'flowD' || side === 'flowC') {
    const moved = size() + 100
    const [d, c] = side === 'flowD' ? [moved, 0] : [0, moved]
    return [0, 0, d, c, d, c, 0, 0]
  }
  const openD = side === 'C' ? 0 : maybe(side === 'DC' ? 0.4 : 0.7)
  const openC = side === 'D' ? 0 : maybe(side === 'DC' ? 0.4 : 0.7)
  const turnD = maybe(0.8)
  const turnC = maybe(0.8)
  const totalD = openD + turnD
  const totalC = openC + turnC
  const net = totalD - totalC
  return [openD, openC, turnD, turnC, totalD, totalC, net > 0 ? net : 0, net < 0 ? -net : 0]
}

/** The synthetic accounts of a file: the chart above, then sub-accounts of it until there are `count`. */
function synthetics(count: number): { code: string; name: string; side: (typeof CHART)[number][2] }[] {
  const list = CHART.map(([code, name, side]) => ({ code, name, side }))
  for (let digit = 1; list.length < count && digit <= 9; digit++) {
    for (const [code, name, side] of CHART) {
      if (list.length >= count || code.length >= 4) continue
      list.push({ code: `${code}${digit}`, name: `${name} ${digit}`, side })
    }
  }
  return list.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0)).slice(0, count)
}

/** A trial balance of exactly `rows` lines below its header (at least 200), the same for the same seed. */
export function trialBalanceCsv(rows: number, seed = 7): Buffer {
  const rnd = random(seed)
  const classes = 7 // the chart has accounts in each of the seven classes, so seven class totals
  const syntheticCount = Math.min(600, Math.max(120, Math.round(rows / 40)))
  const accounts = synthetics(syntheticCount)
  const analyticCount = rows - accounts.length - classes - 1
  if (analyticCount < 0) throw new Error(`a trial balance needs more than ${accounts.length + classes + 1} rows`)

  // Heavy accounts take most of the analytics, the others a few or none.
  const weights = accounts.map((a) => (HEAVY.test(a.code.slice(0, 4)) || HEAVY.test(a.code.slice(0, 3)) ? 40 + rnd() * 60 : rnd() < 0.5 ? 0 : rnd() * 3))
  const totalWeight = weights.reduce((s, w) => s + w, 0)
  const counts = weights.map((w) => Math.floor((analyticCount * w) / totalWeight))
  for (let left = analyticCount - counts.reduce((s, c) => s + c, 0), i = 0; left > 0; i = (i + 1) % counts.length) {
    if (weights[i] > 0) {
      counts[i]++
      left--
    }
  }

  const out = [
    'Firma: Bench Distribuție SRL',
    'Cod fiscal: RO12345678',
    'BALANȚA DE VERIFICARE la 31.03.2026',
    'Cont;Denumire cont;Sold inițial D;Sold inițial C;Rulaj lună D;Rulaj lună C;Total sume D;Total sume C;Sold final D;Sold final C',
  ]
  const grand: Amounts = [0, 0, 0, 0, 0, 0, 0, 0]
  let classTotal: Amounts = [0, 0, 0, 0, 0, 0, 0, 0]
  let currentClass = accounts[0].code[0]
  const closeClass = () => {
    out.push(line(`Total clasa ${currentClass}`, '', classTotal))
    add(grand, classTotal)
    classTotal = [0, 0, 0, 0, 0, 0, 0, 0]
  }
  accounts.forEach((account, i) => {
    if (account.code[0] !== currentClass) {
      closeClass()
      currentClass = account.code[0]
    }
    const analytics: string[] = []
    const sum: Amounts = [0, 0, 0, 0, 0, 0, 0, 0]
    for (let k = 1; k <= counts[i]; k++) {
      const a = accountAmounts(account.side, rnd)
      add(sum, a)
      const partner = `${FIRMS[Math.floor(rnd() * FIRMS.length)]} ${TRADES[Math.floor(rnd() * TRADES.length)]} SRL`
      analytics.push(line(`${account.code}.${String(k).padStart(5, '0')}`, `${partner} (${k})`, a))
    }
    const own = counts[i] ? sum : accountAmounts(account.side, rnd)
    out.push(line(account.code, account.name, own), ...analytics)
    add(classTotal, own)
  })
  closeClass()
  out.push(line('Total general', '', grand))
  return Buffer.from(out.join('\r\n') + '\r\n', 'utf8')
}

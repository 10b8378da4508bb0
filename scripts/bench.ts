// The server's Fastify augmentations, which the root project does not otherwise see.
import type {} from '../server/src/types.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.js'
import { readSettings } from '../server/src/settings.js'
import { parseTrialBalance } from '../server/src/balance-sheets/parser.js'
import { insertSheet } from '../server/src/balance-sheets/repository.js'
import { computeAnalysis } from '../server/src/analysis/analysis.js'

// Performance figures that tests do not time: each is the median of several runs, printed against its target.

interface Result {
  name: string
  ms: number
  /** null: shown for information, no target */
  target: number | null
  note?: string
}
const results: Result[] = []

async function median(runs: number, task: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await task()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const ro = new Intl.NumberFormat('ro-RO', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/**
 * A five-pair export with `count` rows: synthetic accounts across classes 1-7, each with analytic
 * accounts, class totals and a grand total, Romanian numbers, ";" between cells.
 */
function largeTrialBalance(count: number): Buffer {
  const lines = [
    'SC Bench Distribuție SRL',
    'CUI: RO12345678',
    'Balanță de verificare analitică',
    'Perioada: 01.03.2026 - 31.03.2026',
    'Simbol cont;Denumirea contului;Solduri inițiale an;;Sume precedente;;Rulaje perioadă;;Sume totale;;Solduri finale;',
    ';;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare;Debitoare;Creditoare',
  ]
  const synthetic = ['1012', '117', '2131', '2813', '371', '401', '4111', '4426', '4427', '5121', '5311', '607', '641', '707']
  const perAccount = Math.ceil(count / synthetic.length)
  let written = 0
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 100_000
  for (const code of synthetic) {
    for (let i = 0; i < perAccount && written < count - 1; i++, written++) {
      const a = [rnd(), rnd(), rnd(), rnd()]
      const debit = a[0] + a[2]
      const credit = a[1] + a[3]
      const cells = [
        i === 0 ? code : `${code}.${String(i).padStart(5, '0')}`,
        i === 0 ? `Cont sintetic ${code}` : `Partener analitic ${i} — Ștefănești`,
        ro.format(a[0]), '', ro.format(a[1]), ro.format(a[2]), ro.format(a[3]), '',
        ro.format(debit), ro.format(credit),
        debit > credit ? ro.format(debit - credit) : '', credit > debit ? ro.format(credit - debit) : '',
      ]
      lines.push(cells.join(';'))
    }
  }
  lines.push(';TOTAL GENERAL;1,00;1,00;1,00;1,00;1,00;1,00;1,00;1,00;1,00;1,00')
  return Buffer.from(lines.join('\r\n'), 'utf8')
}

const ROWS = 10_000
const file = largeTrialBalance(ROWS)
const parsedOnce = parseTrialBalance(file)
if (parsedOnce.rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, parsed ${parsedOnce.rows.length}`)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-'))
const app = await buildApp({ ...readSettings({}), dataDir: dir, clientDir: null, seedDemo: true })
try {
  const company = await app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()
  const staff = await app.db.selectFrom('users').select(['id', 'name']).where('role', '=', 'admin').executeTakeFirstOrThrow()
  const sheetInput = {
    company_id: company.id,
    period_type: 'monthly' as const,
    year: 2026,
    month: 3,
    quarter: null,
    is_opening_balance: false,
    title: 'Bench',
    notes: null,
    layout: 5,
    file_path: null,
    file_name: 'bench.csv',
    file_size: file.length,
    uploaded_by_id: staff.id,
    uploaded_by_name: staff.name,
  }

  results.push({ name: `parse ${ROWS.toLocaleString('en')}-row trial balance`, ms: await median(7, () => parseTrialBalance(file)), target: 500 })
  results.push({
    name: `parse + store ${ROWS.toLocaleString('en')} rows (one transaction)`,
    ms: await median(7, async () => {
      const { rows } = parseTrialBalance(file)
      await insertSheet(app.db, sheetInput, rows)
    }),
    target: 500,
  })

  // The whole upload as the browser sends it: multipart, access checks, file kept, rows stored.
  const token = (await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'admin@tarvio.ro', password: readSettings({}).demoPassword } })).json().token
  const boundary = '----bench'
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.csv"\r\nContent-Type: text/csv\r\n\r\n`),
    file,
    Buffer.from(`\r\n${part('period_type', 'monthly')}${part('year', '2026')}${part('month', '3')}${part('company_id', String(company.id))}--${boundary}--\r\n`),
  ])
  let sheetId = 0
  results.push({
    name: 'POST /balance-sheets with the same file',
    ms: await median(5, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/balance-sheets',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
      if (res.statusCode !== 201) throw new Error(`upload answered ${res.statusCode}: ${res.body}`)
      sheetId = res.json().id
    }),
    target: 500,
  })

  const sheet = { period_type: 'monthly', year: 2026, month: 3, quarter: null, is_opening_balance: false }
  results.push({
    name: `analysis of ${ROWS.toLocaleString('en')} rows`,
    ms: await median(21, () => computeAnalysis({ rows: parsedOnce.rows, sheet, companyName: 'Bench SRL' })),
    target: 50,
  })
  results.push({
    name: 'GET /balance-sheets/{id}/analysis (rows read from the database)',
    ms: await median(11, async () => {
      const res = await app.inject({ url: `/api/v1/balance-sheets/${sheetId}/analysis`, headers: { authorization: `Bearer ${token}` } })
      if (res.statusCode !== 200) throw new Error(`analysis answered ${res.statusCode}`)
    }),
    target: null,
    note: 'the whole request: token, access check, reading the rows, analysis, JSON',
  })
} finally {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

// ---------------------------------------------------------------------------------------------
// Browser benchmark (client half): time from data to first paint of a 5,000-row account table in
// Chromium (target under 200 ms) and the number of DOM nodes it keeps (target under 1,500).
// To be added here; push its figures into `results` (ms) and print the node count beside them.
// ---------------------------------------------------------------------------------------------
results.push(...(await (await import('./bench-table')).benchTable()))

const width = Math.max(...results.map((r) => r.name.length))
for (const r of results) {
  const mark = r.target === null ? 'info' : r.ms <= r.target ? 'ok  ' : 'SLOW'
  const target = r.target === null ? '' : `  (target < ${r.target} ms)`
  console.info(`${mark}  ${r.name.padEnd(width)}  ${r.ms.toFixed(1).padStart(7)} ms${target}${r.note ? `  ${r.note}` : ''}`)
}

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
import { spread, type Figure } from './benchFigures'
import { trialBalanceCsv } from './trialBalanceFile'

// The server's own work on a big trial balance: parsing, storing, the whole upload and the analysis.

async function timed(runs: number, task: () => unknown | Promise<unknown>) {
  // Runs go one after another, each awaited before the next starts, so they do not compete. A task
  // that throws ends the whole measurement.
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await task()
    times.push(performance.now() - start)
  }
  return spread(times)
}

const ROWS = 10_000

export default async function benchServer(): Promise<Figure[]> {
  const results: Figure[] = []
  const file = trialBalanceCsv(ROWS)
  const parsedOnce = parseTrialBalance(file)
  // Guards the figures: if the parser dropped or added rows, the timings below would describe a
  // different amount of work than their names say.
  if (parsedOnce.rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, parsed ${parsedOnce.rows.length}`)

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-'))
  // The settings come from an empty object, not from process.env, and the overrides follow the
  // spread so that they win. The app never listens on a port; requests go in through inject.
  const app = await buildApp({ ...readSettings({}), dataDir: dir, clientDir: null, seedDemo: true })
  try {
    // Both lookups throw when the seeded database has no matching row, so the benchmark stops here
    // rather than storing sheets without an owner.
    const company = await app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()
    const staff = await app.db.selectFrom('users').select(['id', 'name']).where('role', '=', 'admin').executeTakeFirstOrThrow()
    // Shared by all direct inserts below. The layout comes from the parse above, and file_path is
    // null because this path stores rows without keeping a file.
    const sheetInput = {
      company_id: company.id,
      period_type: 'monthly' as const,
      year: 2026,
      month: 3,
      quarter: null,
      is_opening_balance: false,
      title: 'Bench',
      notes: null,
      layout: parsedOnce.layout,
      file_path: null,
      file_name: 'bench.csv',
      file_size: file.length,
      uploaded_by_id: staff.id,
      uploaded_by_name: staff.name,
    }

    results.push({ name: `parse ${ROWS.toLocaleString('en')}-row trial balance`, unit: 'ms', ...(await timed(7, () => parseTrialBalance(file))), target: { max: 500 } })
    results.push({
      name: `parse + store ${ROWS.toLocaleString('en')} rows (one transaction)`,
      ...(await timed(7, async () => {
        // Parsing is repeated inside the timed task, so the difference from the previous figure is
        // roughly the cost of storing. Every run inserts another sheet, and the table grows as the
        // runs go on.
        const { rows } = parseTrialBalance(file)
        await insertSheet(app.db, sheetInput, rows)
      })),
      unit: 'ms',
      target: { max: 500 },
    })

    // The whole upload as the browser sends it: multipart, access checks, file kept, rows stored.
    const token = (await app.inject({ method: 'POST', url: '/api/v1/login', payload: { identifier: 'admin@tarvio.ro', password: readSettings({}).demoPassword } })).json().token
    const boundary = '----bench'
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // Built once outside the timed task, so assembling the body is not counted in the upload time.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.csv"\r\nContent-Type: text/csv\r\n\r\n`),
      file,
      Buffer.from(`\r\n${part('period_type', 'monthly')}${part('year', '2026')}${part('month', '3')}${part('company_id', String(company.id))}--${boundary}--\r\n`),
    ])
    // Filled by the uploads and read by the GET section at the end, which therefore has to come
    // after them. It ends up holding the id of the last upload.
    let sheetId = 0
    results.push({
      name: 'POST /balance-sheets with the same file',
      ...(await timed(5, async () => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/balance-sheets',
          headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload,
        })
        if (res.statusCode !== 201) throw new Error(`upload answered ${res.statusCode}: ${res.body}`)
        sheetId = res.json().id
      })),
      unit: 'ms',
      target: { max: 500 },
    })

    const sheet = { period_type: 'monthly', year: 2026, month: 3, quarter: null, is_opening_balance: false }
    // Works on the rows already in memory, so this is the calculation alone; the next figure adds
    // the request and the database read.
    results.push({
      name: `analysis of ${ROWS.toLocaleString('en')} rows`,
      ...(await timed(21, () => computeAnalysis({ rows: parsedOnce.rows, sheet, companyName: 'Bench SRL' }))),
      unit: 'ms',
      target: { max: 50 },
    })
    // Has no target, so the runner prints it as info and counts it neither as met nor as missed.
    results.push({
      name: 'GET /balance-sheets/{id}/analysis (rows read from the database)',
      ...(await timed(11, async () => {
        const res = await app.inject({ url: `/api/v1/balance-sheets/${sheetId}/analysis`, headers: { authorization: `Bearer ${token}` } })
        if (res.statusCode !== 200) throw new Error(`analysis answered ${res.statusCode}`)
      })),
      unit: 'ms',
      note: 'the whole request: token, access check, reading the rows, analysis, JSON',
    })
  } finally {
    // The app is closed before its data folder is removed, also when a step above threw. In that
    // case the error goes on to the caller and no figures are returned.
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }

  return results
}

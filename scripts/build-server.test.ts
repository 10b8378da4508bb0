import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')
// Inside the repository, so that the built files find node_modules as the real build does.
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true })
const outDir = fs.mkdtempSync(path.join(root, '.tmp', 'server-build-'))
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

/** Packages that the start of the server loads: its static imports, followed through its own files. */
function staticPackages(entry: string, seen = new Set<string>(), packages = new Set<string>()): Set<string> {
  if (seen.has(entry)) return packages
  seen.add(entry)
  const code = fs.readFileSync(entry, 'utf8')
  // Static imports only: `import x from '…'`, `export … from '…'`, `import '…'`; never `import('…')`.
  for (const [, specifier] of code.matchAll(/^(?:import|export)\s(?:[^'"()]*?\sfrom\s)?['"]([^'"]+)['"]/gm)) {
    if (specifier.startsWith('.')) staticPackages(path.resolve(path.dirname(entry), specifier), seen, packages)
    else if (!specifier.startsWith('node:')) packages.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0])
  }
  return packages
}

describe('the server built to JavaScript', () => {
  it('runs its worker pool without TypeScript, and loads no PDF or mail library at start', async () => {
    const tsc = spawnSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', path.join(root, 'server/tsconfig.build.json'), '--outDir', outDir], { encoding: 'utf8' })
    expect(tsc.status, tsc.stdout).toBe(0)
    // The output keeps the layout of the sources: the server, and the invoice totals it shares with the client.
    const server = path.join(outDir, 'server/src')
    expect(fs.existsSync(path.join(server, 'work/worker.js'))).toBe(true)
    expect(fs.readdirSync(server).some((name) => name.includes('.test.'))).toBe(false)

    const packages = staticPackages(path.join(server, 'start.js'))
    expect(packages).toContain('fastify')
    expect([...packages].filter((name) => /^(pdfkit|nodemailer|exceljs)$/.test(name))).toEqual([])

    const { WorkPool } = (await import(pathToFileURL(path.join(server, 'work/pool.js')).href)) as typeof import('../server/src/work/pool.js')
    const pool = new WorkPool(1)
    try {
      const csv = Buffer.from('Cont;Denumire;Sold initial D;Sold initial C;Rulaj D;Rulaj C;Total sume D;Total sume C;Sold final D;Sold final C\n5311;Casa în lei;100,00;;;;100,00;;100,00;\n')
      const parsed = await pool.run('parse', { bytes: new Uint8Array(csv) })
      expect(parsed).toMatchObject({ ok: true, rows: { count: 1 } })
      const analysis = { banner: null, indicators: null, action_plan: [], conclusion: 'Fără observații.', meta: { balance_sheet_id: 1, company_name: 'Probă SRL', period_label: 'Martie 2026', generated_at: '', generated_at_human: '' } }
      const pdf = await pool.run('analysisPdf', { analysis, company: { name: 'Probă SRL' } })
      expect(Buffer.from(pdf).subarray(0, 5).toString()).toBe('%PDF-')
    } finally {
      await pool.close()
    }
  }, 60_000)
})

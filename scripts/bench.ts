// Performance figures that tests do not time, each against its target, in one run. Every section is a
// scripts/bench-*.ts module whose default export returns its figures, or a script that prints its own; add one with
// one line below. `npm run bench -- screen lighthouse` runs only the sections named.
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { formatFigures, met, type Figure } from './benchFigures'

type Section = () => Promise<Figure[]>

const module = (load: () => Promise<{ default: Section }>): Section => async () => (await load()).default()

/** A benchmark script that prints its own figures: run as it is; a failed exit fails the section. */
const script = (file: string): Section => async () => {
  const result = spawnSync(process.execPath, [path.join(process.cwd(), 'node_modules/tsx/dist/cli.mjs'), path.join('scripts', file)], { stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`${file} ended with ${result.status ?? result.signal}`)
  return []
}

const sections: [name: string, run: Section][] = [
  ['server', module(() => import('./bench-server'))],
  ['screen', module(() => import('./bench-screen'))],
  ['lighthouse', module(() => import('./bench-lighthouse'))],
  ['documents', script('bench-documents.ts')],
  ['invoice-editor', script('bench-invoice-editor.ts')],
  ['server-load', script('bench-server-load.ts')],
  ['hot-reads', script('bench-reads.ts')],
  ['chat', script('bench-chat.ts')],
]

const wanted = process.argv.slice(2)
const report: { name: string; figures: Figure[]; failed: boolean }[] = []
for (const [name, run] of sections) {
  if (wanted.length && !wanted.includes(name)) continue
  console.info(`\n— ${name}`)
  try {
    const figures = await run()
    for (const line of formatFigures(figures)) console.info(line)
    report.push({ name, figures, failed: false })
  } catch (error) {
    console.error(`${name}: did not run: ${error instanceof Error ? error.message : String(error)}`)
    report.push({ name, figures: [], failed: true })
  }
}

// The figures of the sections above side by side, so one run reads as one table (scripts print their own).
console.info('\n=== summary ===')
const all = report.flatMap((section) => section.figures)
for (const line of formatFigures(all)) console.info(line)
const failed = report.filter((section) => section.failed).map((section) => section.name)
console.info(
  `${all.filter((f) => met(f) === true).length} targets met, ${all.filter((f) => met(f) === false).length} missed` +
    (failed.length ? `; sections that did not run or missed in their own output: ${failed.join(', ')}` : ''),
)

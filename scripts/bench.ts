// Performance figures that tests do not time, each against its target. Every section is a scripts/bench-*.ts
// module whose default export returns its figures; add one with one line below.
// `npm run bench -- screen lighthouse` runs only the sections named.
import { formatFigures, met, type Figure } from './benchFigures'

const sections: [name: string, run: () => Promise<{ default: () => Promise<Figure[]> }>][] = [
  ['server', () => import('./bench-server')],
  ['screen', () => import('./bench-screen')],
  ['lighthouse', () => import('./bench-lighthouse')],
]

const wanted = process.argv.slice(2)
const report: [string, Figure[]][] = []
for (const [name, load] of sections) {
  if (wanted.length && !wanted.includes(name)) continue
  console.info(`— ${name}`)
  try {
    const figures = await (await load()).default()
    for (const line of formatFigures(figures)) console.info(line)
    report.push([name, figures])
  } catch (error) {
    console.error(`${name}: did not run: ${error instanceof Error ? error.message : String(error)}`)
    report.push([name, []])
  }
}

// All figures side by side at the end, so one run reads as one table.
console.info('\n=== summary ===')
const all = report.flatMap(([, figures]) => figures)
for (const line of formatFigures(all)) console.info(line)
const missed = all.filter((f) => met(f) === false).length
const failed = report.filter(([, figures]) => figures.length === 0).map(([name]) => name)
console.info(`${all.filter((f) => met(f) === true).length} targets met, ${missed} missed${failed.length ? `; sections that did not run: ${failed.join(', ')}` : ''}`)

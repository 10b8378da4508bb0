// What every benchmark section returns and how the runner prints it: a median with its spread, against a target.

export interface Figure {
  name: string
  /** The median of the runs. */
  value: number
  unit: 'ms' | '%' | 'score' | 's' | 'req/s' | 'KB' | 'MB' | ''
  /** Spread of the runs, when there were several. */
  min?: number
  max?: number
  /** Met when the value is at most `max` / at least `min`; no target: shown for information. */
  target?: { max: number } | { min: number }
  note?: string
}

/** Median, minimum and maximum of a list of runs. */
export function spread(values: readonly number[]): { value: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const value = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { value, min: sorted[0], max: sorted[sorted.length - 1] }
}

export function met(figure: Figure): boolean | null {
  if (!figure.target) return null
  return 'max' in figure.target ? figure.value <= figure.target.max : figure.value >= figure.target.min
}

const decimals = (unit: Figure['unit'], value: number) => (unit === 'score' || unit === 'req/s' ? 0 : Math.abs(value) >= 100 ? 0 : Math.abs(value) < 1 ? 2 : 1)

function amount(value: number, unit: Figure['unit']): string {
  return `${value.toFixed(decimals(unit, value))}${unit === '%' ? '%' : unit && unit !== 'score' ? ` ${unit}` : ''}`
}

/** One line per figure: met / MISSED / info, the name, median (min–max) and the target. */
export function formatFigures(figures: readonly Figure[]): string[] {
  const width = Math.max(0, ...figures.map((f) => f.name.length))
  return figures.map((f) => {
    const ok = met(f)
    const mark = ok === null ? 'info  ' : ok ? 'met   ' : 'MISSED'
    const range = f.min !== undefined && f.max !== undefined && f.min !== f.max ? ` (${amount(f.min, f.unit)}–${amount(f.max, f.unit)})` : ''
    const target = f.target ? `  target ${'max' in f.target ? '≤' : '≥'} ${amount('max' in f.target ? f.target.max : f.target.min, f.unit)}` : ''
    return `${mark}  ${f.name.padEnd(width)}  ${amount(f.value, f.unit).padStart(9)}${range}${target}${f.note ? `  — ${f.note}` : ''}`
  })
}

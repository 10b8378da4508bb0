// The analytics charts: a 600-wide box with a margin of 6, coordinates written with one decimal.

export const CHART_WIDTH = 600
export const CHART_HEIGHT = 140
export const COMPANY_CHART_HEIGHT = 120
const MARGIN = 6
const INNER_WIDTH = CHART_WIDTH - 2 * MARGIN

const fixed = (n: number) => n.toFixed(1)

/** The largest value, at least 1, so an all-zero series lies on the bottom line. */
export function chartScale(values: number[]): number {
  return Math.max(1, ...values)
}

/** The largest value shown beside a chart: 0 for an empty series. */
export function seriesMax(values: number[]): number {
  return values.length ? Math.max(...values) : 0
}

function points(values: number[], height: number): [number, number][] {
  const scale = chartScale(values)
  const inner = height - 2 * MARGIN
  const step = values.length > 1 ? INNER_WIDTH / (values.length - 1) : 0
  return values.map((v, i) => [MARGIN + i * step, MARGIN + inner - (v / scale) * inner])
}

/** "M x y L x y …", empty without values. */
export function linePath(values: number[], height = CHART_HEIGHT): string {
  return points(values, height)
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${fixed(x)} ${fixed(y)}`)
    .join(' ')
}

/** The line continued to the bottom right and bottom left corners and closed; empty without values. */
export function areaPath(values: number[], height = CHART_HEIGHT): string {
  if (!values.length) return ''
  const bottom = fixed(height - MARGIN)
  return `${linePath(values, height)} L ${fixed(MARGIN + INNER_WIDTH)} ${bottom} L ${fixed(MARGIN)} ${bottom} Z`
}

export interface Bar {
  x: number
  y: number
  width: number
  height: number
}

/** One bar per value, standing on the bottom line, 0.7 of its column wide. */
export function bars(values: number[], height = CHART_HEIGHT): Bar[] {
  const scale = chartScale(values)
  const inner = height - 2 * MARGIN
  const column = INNER_WIDTH / Math.max(1, values.length)
  return values.map((v, i) => {
    const h = (v / scale) * inner
    return { x: MARGIN + i * column, y: height - MARGIN - h, width: 0.7 * column, height: h }
  })
}

/** Colour for a code without a colour of its own. */
export const FALLBACK_TINT = '#6b7280'

const HEX6 = /^#[0-9a-fA-F]{6}$/

/** Text in the colour, background the same colour at alpha "20"; a malformed colour takes the grey. */
export function tintedChipStyle(color: string | null | undefined): { color: string; backgroundColor: string } {
  const base = color && HEX6.test(color) ? color : FALLBACK_TINT
  return { color: base, backgroundColor: `${base}20` }
}

type Rgb = [number, number, number]

const toRgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
const toHex = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** WCAG contrast ratio of two colours. */
export function contrastRatio(a: Rgb | string, b: Rgb | string): number {
  const [la, lb] = [typeof a === 'string' ? toRgb(a) : a, typeof b === 'string' ? toRgb(b) : b].map(luminance)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

// What tinted text sits on in each theme: the surfaces, a selected row, and the chip's own tint over them.
const LIGHT_GROUNDS = ['#ffffff', '#eff2f6', '#e8eef7']
const DARK_GROUNDS = ['#0b1a2d', '#12253e', '#1d3047']
const CHIP_ALPHA = 0x20 / 255
/** A little above 4.5:1, so that rounding in the browser never drops below it. */
const TARGET = 4.7

function readableOn(base: Rgb, grounds: string[], toward: Rgb): string {
  const backgrounds = grounds.flatMap((g) => [toRgb(g), mix(toRgb(g), base, CHIP_ALPHA)])
  for (let t = 0; t <= 1; t += 0.02) {
    const candidate = mix(base, toward, t)
    if (backgrounds.every((bg) => contrastRatio(candidate, bg) >= TARGET)) return toHex(candidate)
  }
  return toHex(toward)
}

const readable = new Map<string, { light: string; dark: string }>()

/**
 * The colour's own hue, darkened (light theme) or lightened (dark theme) only as far as small text needs to
 * read at 4.5:1 on the surfaces and on the colour's "20" tint; a colour that reads already stays as it is.
 */
export function readableTint(color: string | null | undefined): { light: string; dark: string } {
  const base = color && HEX6.test(color) ? color.toLowerCase() : FALLBACK_TINT
  let pair = readable.get(base)
  if (!pair) {
    pair = { light: readableOn(toRgb(base), LIGHT_GROUNDS, [0, 0, 0]), dark: readableOn(toRgb(base), DARK_GROUNDS, [255, 255, 255]) }
    readable.set(base, pair)
  }
  return pair
}

/** Style of a text in the colour, readable in both themes; pair it with the class TINT_TEXT_CLASS. */
export function tintTextStyle(color: string | null | undefined): Record<string, string> {
  const { light, dark } = readableTint(color)
  return { '--tint-light': light, '--tint-dark': dark }
}

export const TINT_TEXT_CLASS = 'text-[var(--tint-light)] dark:text-[var(--tint-dark)]'

/** Colour for a code without a colour of its own. */
export const FALLBACK_TINT = '#6b7280'

const HEX6 = /^#[0-9a-fA-F]{6}$/

/** The page surfaces chips sit on, light and dark. */
const SURFACE = { light: '#ffffff', dark: '#0b1a2d' } as const
/** Text this small needs 4.5:1 against what is behind it. */
const MIN_CONTRAST = 4.5

type Rgb = [number, number, number]

const toRgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
const toHex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(toRgb(a)), luminance(toRgb(b))].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The colour at `alpha` (0–1) laid over the background. */
export function over(color: string, background: string, alpha: number): string {
  const c = toRgb(color)
  const bg = toRgb(background)
  return toHex(c.map((v, i) => v * alpha + bg[i] * (1 - alpha)) as Rgb)
}

/**
 * The colour, darkened on a light page or lightened on a dark one just enough to be read on `background`:
 * the hue stays, so a label or a department keeps its colour while its text reaches 4.5:1.
 */
export function readableOn(color: string, background: string, dark: boolean): string {
  const base = HEX6.test(color) ? color : FALLBACK_TINT
  const target = dark ? '#ffffff' : '#000000'
  for (let step = 0; step <= 20; step++) {
    const candidate = over(target, base, step / 20)
    if (contrastRatio(candidate, background) >= MIN_CONTRAST) return candidate
  }
  return target
}

/**
 * Text in the colour, background the same colour at alpha "20" over the page; a malformed colour takes the
 * grey. The text is shaded toward black (light theme) or white (dark theme) where the colour alone is too faint.
 */
export function tintedChipStyle(color: string | null | undefined, dark = false): { color: string; backgroundColor: string } {
  const base = color && HEX6.test(color) ? color : FALLBACK_TINT
  const surface = dark ? SURFACE.dark : SURFACE.light
  const behind = over(base, surface, 0x20 / 255)
  return { color: readableOn(base, behind, dark), backgroundColor: `${base}20` }
}

/** A coloured text on the plain page surface (a department name), readable in both themes. */
export const readableText = (color: string | null | undefined, dark = false) => readableOn(color ?? FALLBACK_TINT, dark ? SURFACE.dark : SURFACE.light, dark)

/** Colour for a code without a colour of its own. */
export const FALLBACK_TINT = '#6b7280'

const HEX6 = /^#[0-9a-fA-F]{6}$/

/** Text in the colour, background the same colour at alpha "20"; a malformed colour takes the grey. */
export function tintedChipStyle(color: string | null | undefined): { color: string; backgroundColor: string } {
  const base = color && HEX6.test(color) ? color : FALLBACK_TINT
  return { color: base, backgroundColor: `${base}20` }
}

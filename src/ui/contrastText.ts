const HEX6 = /^#[0-9a-fA-F]{6}$/
export const LIGHT_TEXT = '#ffffff'
export const DARK_TEXT = '#000000'

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
}

/** White or black, whichever reads better on the colour (WCAG contrast); white for a malformed colour. */
export function contrastText(background: string | null | undefined): string {
  if (!background || !HEX6.test(background)) return LIGHT_TEXT
  const l = luminance(background)
  const onLight = (1 + 0.05) / (l + 0.05)
  const onDark = (l + 0.05) / (luminance(DARK_TEXT) + 0.05)
  return onDark > onLight ? DARK_TEXT : LIGHT_TEXT
}

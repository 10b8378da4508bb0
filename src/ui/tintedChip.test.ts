/*
 * Checks chip colours and the readable text shades derived from them. Chips keep a valid colour as
 * written, whereas readableTint lowercases it and shifts it towards black or white until it
 * contrasts enough with each theme's surfaces.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_TINT, contrastRatio, readableTint, tintedChipStyle } from './tintedChip'

describe('tintedChipStyle', () => {
  it.each([
    ['#8b5cf6', '#8b5cf6', '#8b5cf620'],
    ['#ABCDEF', '#ABCDEF', '#ABCDEF20'],
    // An alpha appended to anything but six digits would make an invalid colour.
    ['#abc', FALLBACK_TINT, `${FALLBACK_TINT}20`],
    ['#8b5cf680', FALLBACK_TINT, `${FALLBACK_TINT}20`],
    ['red', FALLBACK_TINT, `${FALLBACK_TINT}20`],
    [null, FALLBACK_TINT, `${FALLBACK_TINT}20`],
  ])('%j → text %s on %s', (color, text, background) => {
    expect(tintedChipStyle(color)).toEqual({ color: text, backgroundColor: background })
  })
})

describe('readableTint', () => {
  // These repeat the surface lists that tintedChip.ts keeps private, so a change there must be
  // copied here.
  const grounds = { light: ['#ffffff', '#eff2f6', '#e8eef7'], dark: ['#0b1a2d', '#12253e', '#1d3047'] }
  const palette = ['#8b5cf6', '#f59e0b', '#3b82f6', '#10b981', '#ef4444', '#f97316', '#ec4899', '#6366f1', '#14b8a6', '#84cc16', '#a855f7', '#06b6d4', '#6b7280']

  it.each(palette)('%s reads at 4.5:1 or more on every surface of both themes', (color) => {
    const { light, dark } = readableTint(color)
    // The search aims for 4.7, which leaves room for rounding each channel to a whole hex value.
    for (const ground of grounds.light) expect(contrastRatio(light, ground)).toBeGreaterThanOrEqual(4.5)
    for (const ground of grounds.dark) expect(contrastRatio(dark, ground)).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps a colour that reads already, and the grey for a malformed one', () => {
    // The search tries the unmixed colour first, so one that already passes comes back unchanged.
    expect(readableTint('#1e3a8a').light).toBe('#1e3a8a')
    expect(readableTint('red')).toEqual(readableTint(FALLBACK_TINT))
  })
})

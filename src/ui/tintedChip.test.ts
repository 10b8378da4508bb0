import { describe, expect, it } from 'vitest'
import { contrastRatio, FALLBACK_TINT, over, readableText, tintedChipStyle } from './tintedChip'

const PALETTE = ['#8b5cf6', '#f59e0b', '#3b82f6', '#10b981', '#ef4444', '#f97316', '#ec4899', '#6366f1', '#14b8a6', '#84cc16', '#a855f7', '#06b6d4']

describe('tintedChipStyle', () => {
  it.each([
    ['#8b5cf6', '#8b5cf620'],
    ['#ABCDEF', '#ABCDEF20'],
    // An alpha appended to anything but six digits would make an invalid colour.
    ['#abc', `${FALLBACK_TINT}20`],
    ['#8b5cf680', `${FALLBACK_TINT}20`],
    ['red', `${FALLBACK_TINT}20`],
    [null, `${FALLBACK_TINT}20`],
  ])('%j lies on %s', (color, background) => {
    expect(tintedChipStyle(color).backgroundColor).toBe(background)
  })

  it.each(PALETTE.flatMap((c) => [[c, false], [c, true]] as const))('%s reads at 4.5:1 on its own tint (dark: %s)', (color, dark) => {
    const { color: text } = tintedChipStyle(color, dark)
    const behind = over(color, dark ? '#0b1a2d' : '#ffffff', 0x20 / 255)
    expect(contrastRatio(text, behind)).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(readableText(color, dark), dark ? '#0b1a2d' : '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps a colour that is already readable as it is', () => {
    expect(tintedChipStyle('#1e3a8a').color).toBe('#1e3a8a')
    expect(tintedChipStyle('#fde68a', true).color).toBe('#fde68a')
  })
})

import { describe, expect, it } from 'vitest'
import { FALLBACK_TINT, tintedChipStyle } from './tintedChip'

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

/*
 * Checks that contrast decides the text colour: black wins even on the violet #8b5cf6, while a
 * colour name or null falls back to white.
 */
import { describe, expect, it } from 'vitest'
import { DARK_TEXT, LIGHT_TEXT, contrastText } from './contrastText'

describe('text on a coloured background', () => {
  it.each([
    ['#8b5cf6', DARK_TEXT],
    ['#f59e0b', DARK_TEXT],
    ['#10b981', DARK_TEXT],
    ['#0c2d5a', LIGHT_TEXT],
    ['#000000', LIGHT_TEXT],
    ['#ffffff', DARK_TEXT],
    ['red', LIGHT_TEXT],
    [null, LIGHT_TEXT],
  ])('%s takes %s', (background, text) => expect(contrastText(background)).toBe(text))
})

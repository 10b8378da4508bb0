/*
 * Checks `fileSizeText` at its unit boundaries: 1023 stays in bytes, 1_048_575 still rounds up to
 * "1024.0 KB", and null or NaN counts as zero.
 */
import { describe, expect, it } from 'vitest'
import { fileSizeText } from './fileSizeText'

describe('file size text', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [20 * 1024 * 1024, '20.0 MB'],
    [null, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text)
  })
})

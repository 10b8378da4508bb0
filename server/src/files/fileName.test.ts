/*
 * Runs both functions on plain strings, so each row is a naming rule that needs no disk or upload.
 */
import { describe, expect, it } from 'vitest'
import { safeFileName, uniqueNames } from './fileName.js'

describe('kept file names', () => {
  it.each([
    ['Factură martie.pdf', 'Factură martie.pdf'],
    ['C:\\Users\\ana\\Desktop\\extras.pdf', 'extras.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['raport\r\nSet-Cookie: x.pdf', 'raportSet-Cookie_ x.pdf'],
    ['factura\u202Efdp.exe', 'facturafdp.exe'],
    ['"citat".txt', '_citat_.txt'],
    ['.ascuns', 'ascuns'],
    ['   ', 'document'],
    ['', 'document'],
  ])('%j is kept as %j', (given, kept) => {
    expect(safeFileName(given)).toBe(kept)
  })

  it('shortens a long name and keeps its extension', () => {
    const kept = safeFileName(`${'a'.repeat(300)}.pdf`)
    // The 304 characters given become 176 of the stem plus the 4 of ".pdf".
    expect(kept).toHaveLength(180)
    expect(kept.endsWith('.pdf')).toBe(true)
  })

  it('numbers repeated names in order, ignoring case', () => {
    // "a (2).pdf" comes last, when "A (2).pdf" already holds that name, so its own stem is
    // numbered again.
    expect(uniqueNames(['a.pdf', 'b.pdf', 'A.pdf', 'a.pdf', 'a (2).pdf', 'fara'])).toEqual(['a.pdf', 'b.pdf', 'A (2).pdf', 'a (3).pdf', 'a (2) (2).pdf', 'fara'])
  })
})

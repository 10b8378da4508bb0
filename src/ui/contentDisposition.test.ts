/*
 * Checks which file name is read from a Content-Disposition header, with null when there is none.
 */
import { describe, expect, it } from 'vitest'
import { contentDispositionName } from './contentDisposition'

describe('the file name of a Content-Disposition header', () => {
  // When both parameters occur, the plain `filename` written first wins. Percent sequences are
  // decoded as UTF-8, so `%C8%99` becomes "ș".
  it.each([
    ['a quoted name', 'attachment; filename="facturi-2026.xlsx"', 'facturi-2026.xlsx'],
    ['a bare name', 'attachment; filename=raport.pdf', 'raport.pdf'],
    ['only filename* in UTF-8', "attachment; filename*=UTF-8''registru%20facturi%20%C8%99i%20TVA.csv", 'registru facturi și TVA.csv'],
    ['the first of both', 'attachment; filename="simplu.csv"; filename*=UTF-8\'\'%C8%99.csv', 'simplu.csv'],
    ['the parameter name in upper case', 'inline; FILENAME="A.PDF"', 'A.PDF'],
    ['a name in apostrophes', "attachment; filename='doc.pdf'", 'doc.pdf'],
    ['no file name', 'attachment', null],
    ['no header', null, null],
  ])('%s', (_label, header, name) => {
    expect(contentDispositionName(header)).toBe(name)
  })

  it('fails on a malformed percent sequence', () => {
    // The last escape, `%A`, lacks its second digit; the error reaches the caller instead of
    // becoming null.
    expect(() => contentDispositionName("attachment; filename*=UTF-8''%E0%A4%A")).toThrow()
  })
})

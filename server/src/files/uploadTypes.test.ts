/*
 * Feeds small hand-built file heads to the upload check and expects either a media type or null.
 * The constants hold just enough leading bytes to match a real format, and the two tables pair
 * them with honest and with misleading names. The last table covers which stored types must not be
 * served under their own type.
 */
import { describe, expect, it } from 'vitest'
import { checkUploadType, isActiveContent } from './uploadTypes.js'

/**
 * Strings are written as latin1, one byte per character, so "\xba" becomes the single byte 0xBA.
 * UTF-8 would turn it into two and spoil the signatures.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

const PDF = bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj')
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF')
const ZIP = bytes('PK\u0003\u0004', [20, 0, 0, 0])
const OLE = bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])
/**
 * The brand check reads "ftyp" at offset 4, so four bytes have to come before it.
 */
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0])
const HTML = bytes('<!DOCTYPE html><html><script>alert(1)</script>')
const EXE = bytes('MZ\x90', [0, 3, 0, 0, 0])
/**
 * Holds no zero byte, so as a CSV it is refused by its signature and not by the zero-byte test.
 */
const ELF = bytes([0x7f], 'ELF', [2, 1, 1])

describe('accepted upload types', () => {
  it.each([
    ['factura.pdf', PDF, 'application/pdf'],
    ['Scan.PDF', PDF, 'application/pdf'],
    ['poza.png', PNG, 'image/png'],
    ['poza.jpeg', JPEG, 'image/jpeg'],
    ['IMG_0001.HEIC', HEIC, 'image/heic'],
    ['contract.docx', ZIP, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['balanta.xlsx', ZIP, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['vechi.doc', OLE, 'application/msword'],
    ['vechi.xls', OLE, 'application/vnd.ms-excel'],
    ['export.csv', bytes('\ufeffCont;Sold\n5121;100\n'), 'text/csv'],
    ['export-win1250.csv', bytes('Cont;Denumire\n401;Furnizori \xba\xfe\n'), 'text/csv'],
    ['nota.txt', bytes('Vă rog verificați factura.'), 'text/plain'],
    ['sigla.svg', bytes('<?xml version="1.0"?>\n<!-- logo -->\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
  ])('takes %s as %s', (name, head, mime) => {
    // The DOCX and XLSX rows share one ZIP head, so the extension alone decides which type comes
    // back.
    expect(checkUploadType(name, head)).toEqual({ mime })
  })

  it.each([
    ['a page renamed to PDF', 'factura.pdf', HTML],
    ['a page renamed to text', 'nota.txt', HTML],
    ['a page with leading blanks renamed to CSV', 'date.csv', bytes('\n  <html><body>x</body></html>')],
    ['a script renamed to text', 'nota.txt', bytes('<script>fetch("/api")</script>')],
    ['a Windows program renamed to PDF', 'factura.pdf', EXE],
    ['a Windows program renamed to text', 'nota.txt', EXE],
    ['a Linux program renamed to CSV', 'date.csv', ELF],
    ['a PDF named as a picture', 'poza.png', PDF],
    ['a picture named as a Word file', 'contract.docx', PNG],
    ['a page named as a drawing', 'sigla.svg', HTML],
    ['an HTML file under its own name', 'pagina.html', HTML],
    ['a program under its own name', 'setup.exe', EXE],
    ['a name without an extension', 'factura', PDF],
    ['an empty text file', 'gol.txt', Buffer.alloc(0)],
  ])('refuses %s', (_case, name, head) => {
    // Null has two causes here: an extension that is not in the table (html, exe, none), or a head
    // that fails the check of a known one.
    expect(checkUploadType(name, head)).toBeNull()
  })

  it.each([
    ['text/html', true],
    ['image/svg+xml', true],
    ['application/xhtml+xml', true],
    ['application/pdf', false],
    ['image/png', false],
    ['text/plain', false],
  ])('serves %s as an opaque download: %s', (mime, active) => {
    expect(isActiveContent(mime)).toBe(active)
  })
})

/**
 * Which uploaded files the portal keeps: documents and chat attachments alike.
 *
 * A file is accepted when its extension is one of ours AND its first bytes are what that extension
 * promises, so a page or a program renamed to ".pdf" or ".txt" is refused. The media type stored with the
 * file comes from the extension, never from what the browser declared.
 *
 *   const head = headCapture()
 *   const file = await app.storage.stage(pipeline(part.file, head, () => {}), { maxBytes: UPLOAD_MAX_BYTES })
 *   const type = checkUploadType(part.filename, head.head())   // null: discard the staged file, answer 422
 */
import { Transform } from 'node:stream'

/** Largest upload, in bytes. */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024

/** How many leading bytes the content checks look at. */
export const SNIFF_BYTES = 4096

/** What the refusal says, for the `file` field. */
export const UNSUPPORTED_TYPE_TEXT = 'Tipul fișierului nu este acceptat. Încărcați PDF, Word, Excel, CSV, text sau imagini.'
export const EMPTY_FILE_TEXT = 'Fișierul este gol.'

type Check = (head: Buffer) => boolean

const startsWith =
  (...signatures: (number | null)[][]): Check =>
  (head) =>
    signatures.some((sig) => head.length >= sig.length && sig.every((byte, i) => byte === null || head[i] === byte))

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

const pdf = startsWith(ascii('%PDF-'))
// Word 97-2003 and Excel 97-2003 are OLE compound files.
const ole = startsWith([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
// The Office Open formats are ZIP archives.
const zip = startsWith(ascii('PK\u0003\u0004'))
const png = startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const jpeg = startsWith([0xff, 0xd8, 0xff])
const gif = startsWith(ascii('GIF87a'), ascii('GIF89a'))
const webp: Check = (head) => startsWith(ascii('RIFF'))(head) && head.subarray(8, 12).toString('latin1') === 'WEBP'
const bmp = startsWith(ascii('BM'))
const tiff = startsWith([0x49, 0x49, 0x2a, 0x00], [0x4d, 0x4d, 0x00, 0x2a])
/** ISO media files (HEIC, AVIF): "ftyp" at offset 4, then the brand. */
const isoBrand =
  (...brands: string[]): Check =>
  (head) =>
    head.subarray(4, 8).toString('latin1') === 'ftyp' && brands.includes(head.subarray(8, 12).toString('latin1'))

const BOM = /^\uFEFF/
/** Markup a browser would render as a page, however the file is named. */
const MARKUP = /^\s*<(!doctype\s+html|html|head|body|script|iframe|object|embed|meta|\?xml|svg|a\s|div|form|img|style|link)[\s>/]/i

function looksBinary(head: Buffer): boolean {
  if (head.includes(0)) return true
  // Windows and Linux programs, even when they hold no zero byte in the first bytes read.
  return startsWith(ascii('MZ'), [0x7f, 0x45, 0x4c, 0x46])(head)
}

/** Plain text (any 8-bit encoding; exports from Romanian accounting programs are often Windows-1250). */
const plainText: Check = (head) => head.length > 0 && !looksBinary(head) && !MARKUP.test(head.toString('latin1').replace(BOM, ''))

const SVG_START = /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!doctype\s+svg[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i
const svg: Check = (head) => !looksBinary(head) && SVG_START.test(head.toString('utf8').replace(BOM, ''))

interface UploadType {
  mime: string
  check: Check
}

const TYPES: Record<string, UploadType> = {
  pdf: { mime: 'application/pdf', check: pdf },
  doc: { mime: 'application/msword', check: ole },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', check: zip },
  xls: { mime: 'application/vnd.ms-excel', check: ole },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', check: zip },
  csv: { mime: 'text/csv', check: plainText },
  txt: { mime: 'text/plain', check: plainText },
  png: { mime: 'image/png', check: png },
  jpg: { mime: 'image/jpeg', check: jpeg },
  jpeg: { mime: 'image/jpeg', check: jpeg },
  gif: { mime: 'image/gif', check: gif },
  webp: { mime: 'image/webp', check: webp },
  bmp: { mime: 'image/bmp', check: bmp },
  tif: { mime: 'image/tiff', check: tiff },
  tiff: { mime: 'image/tiff', check: tiff },
  heic: { mime: 'image/heic', check: isoBrand('heic', 'heix', 'heim', 'heis', 'mif1', 'msf1') },
  heif: { mime: 'image/heif', check: isoBrand('heic', 'heix', 'heim', 'heis', 'mif1', 'msf1') },
  avif: { mime: 'image/avif', check: isoBrand('avif', 'avis', 'mif1') },
  svg: { mime: 'image/svg+xml', check: svg },
}

/** The extensions we accept, lower case and without the dot. */
export const ACCEPTED_EXTENSIONS = Object.freeze(Object.keys(TYPES))

export function fileExtension(fileName: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(fileName.trim())
  return match ? match[1].toLowerCase() : ''
}

/** The media type to store for the file, or null when its name or its first bytes are not of a type we take. */
export function checkUploadType(fileName: string, head: Buffer): { mime: string } | null {
  const type = TYPES[fileExtension(fileName)]
  if (!type || !type.check(head)) return null
  return { mime: type.mime }
}

/**
 * Media types that a browser would run or lay out as a page; their bytes are served as an opaque download,
 * never under their own type.
 */
export function isActiveContent(mime: string | null | undefined): boolean {
  return /^(text\/html|application\/xhtml|image\/svg|text\/xml|application\/xml)/i.test(mime ?? '')
}

/** A pass-through that keeps the first bytes of what flows, for the content checks. */
export function headCapture(limit = SNIFF_BYTES): Transform & { head(): Buffer } {
  const chunks: Buffer[] = []
  let kept = 0
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (kept < limit) {
        const part = chunk.subarray(0, limit - kept)
        chunks.push(Buffer.from(part))
        kept += part.length
      }
      done(null, chunk)
    },
  }) as Transform & { head(): Buffer }
  stream.head = () => Buffer.concat(chunks)
  return stream
}

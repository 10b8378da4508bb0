import path from 'node:path'
import type { Readable } from 'node:stream'
import { HttpError } from '../errors.js'

export const MAX_CHAT_FILE_BYTES = 20 * 1024 * 1024
export const MAX_CHAT_FILES = 20
const HEAD_BYTES = 4100

const starts = (head: Buffer, bytes: number[], offset = 0) => bytes.every((b, i) => head[offset + i] === b)

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const ZIP = [0x50, 0x4b, 0x03, 0x04]

/** Plain text: no NUL byte and valid UTF-8 in what we looked at (a cut-off last character aside). */
function looksLikeText(head: Buffer): boolean {
  if (head.includes(0)) return false
  const text = new TextDecoder('utf-8', { fatal: false }).decode(head)
  const bad = (text.match(/\uFFFD/g) ?? []).length
  return bad <= 1
}

/**
 * The media type of an upload, judged by its first bytes and its extension together; null when the content
 * is none of the accepted kinds (pictures, PDF, Word, Excel, CSV, text) or does not match its extension.
 */
export function detectType(fileName: string, head: Buffer): string | null {
  const ext = path.extname(fileName).toLowerCase()
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (starts(head, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (starts(head, [0x47, 0x49, 0x46, 0x38])) return 'image/gif'
  if (starts(head, [0x52, 0x49, 0x46, 0x46]) && starts(head, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp'
  if (starts(head, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf'
  if (starts(head, OLE)) {
    if (ext === '.doc') return 'application/msword'
    if (ext === '.xls') return 'application/vnd.ms-excel'
    return null
  }
  if (starts(head, ZIP)) {
    if (ext === '.docx') return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
    if (ext === '.xlsx') return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
    return null
  }
  if ((ext === '.csv' || ext === '.txt') && head.length > 0 && looksLikeText(head)) return ext === '.csv' ? 'text/csv' : 'text/plain'
  return null
}

export const unsupportedFile = (name: string) =>
  new HttpError(422, `Fișierul ${name} nu are un tip acceptat (imagini, PDF, Word, Excel, CSV, text).`, {
    attachment: [`Fișierul ${name} nu are un tip acceptat.`],
  })

/**
 * Passes the stream through once its first bytes have been judged; `onType` receives the media type.
 * An unaccepted or empty file fails the stream, so nothing of it is kept.
 */
export async function* typeChecked(source: Readable, fileName: string, onType: (mime: string) => void): AsyncGenerator<Buffer> {
  let head = Buffer.alloc(0)
  let judged = false
  const judge = () => {
    const mime = head.length ? detectType(fileName, head) : null
    if (!mime) throw head.length ? unsupportedFile(fileName) : new HttpError(422, `Fișierul ${fileName} este gol.`, { attachment: [`Fișierul ${fileName} este gol.`] })
    onType(mime)
    judged = true
  }
  for await (const chunk of source) {
    if (judged) {
      yield chunk as Buffer
      continue
    }
    head = Buffer.concat([head, chunk as Buffer])
    if (head.length >= HEAD_BYTES) {
      judge()
      yield head
    }
  }
  if (!judged) {
    judge()
    yield head
  }
}

/** A name safe to show and to put in a header: no folders, no control characters, not too long. */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what we strip
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f"]/g, '').trim()
  return (base || 'fisier').slice(0, 200)
}

/** Content-Disposition with an ASCII fallback and the UTF-8 name. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\x7e]/g, '_').replace(/[\\"]/g, '_')
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/** File names and headers of the documents a balance sheet offers. */

const MAX_NAME_BYTES = 255
// Control characters, and the direction overrides and isolates that make "fișier‮vsc.exe" read as "fișierexe.csv".
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/**
 * A file name as sent by a browser, safe to keep and to send back: the last path segment only, without
 * control characters or direction overrides, at most 255 bytes of UTF-8 with the extension kept.
 */
export function safeFileName(name: string, fallback = 'fisier'): string {
  const base = (name.split(/[/\\]/).pop() ?? '').replace(UNSAFE_CHARACTERS, '').trim()
  if (!base || base === '.' || base === '..') return fallback
  const bytes = (s: string) => Buffer.byteLength(s, 'utf8')
  if (bytes(base) <= MAX_NAME_BYTES) return base
  const dot = base.lastIndexOf('.')
  const ext = dot > 0 && base.length - dot <= 16 ? base.slice(dot) : ''
  // Whole characters only: a cut never splits a letter's bytes.
  let budget = MAX_NAME_BYTES - bytes(ext)
  let stem = ''
  for (const ch of base.slice(0, base.length - ext.length)) {
    budget -= bytes(ch)
    if (budget < 0) break
    stem += ch
  }
  return stem + ext
}

/** RFC 5987 value: encodeURIComponent leaves ' ( ) * unescaped, which that form does not allow. */
const extValue = (s: string) => encodeURIComponent(s).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** ASCII fallback plus the UTF-8 name, so "Balanța martie.csv" keeps its letters where browsers allow. */
export function contentDisposition(kind: 'attachment' | 'inline', name: string): string {
  const clean = safeFileName(name)
  const ascii = clean
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\]/g, '_')
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${extValue(clean)}`
}

/** "martie-2026", "t1-2026", "sold-initial-2026" */
export function periodSlug(label: string): string {
  return label
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

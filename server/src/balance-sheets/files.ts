/** File names and headers of the documents a balance sheet offers. */
import { safeFileName } from '../files/fileName.js'

export { safeFileName }

/** RFC 5987 value: encodeURIComponent leaves ' ( ) * unescaped, which that form does not allow. */
const extValue = (s: string) => encodeURIComponent(s).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** ASCII fallback plus the UTF-8 name, so "Balanța martie.csv" keeps its letters where browsers allow. */
export function contentDisposition(kind: 'attachment' | 'inline', name: string): string {
  // Names kept before they were cleaned on upload are cleaned here too.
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

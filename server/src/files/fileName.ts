/** What file systems and the name of a download hold at most, in UTF-8. */
const MAX_NAME_BYTES = 255

/** The stem cut on whole characters so that stem and extension fit in `maxBytes`. */
function fitBytes(stem: string, ext: string, maxBytes: number): string {
  let budget = maxBytes - Buffer.byteLength(ext)
  let kept = ''
  for (const ch of stem) {
    budget -= Buffer.byteLength(ch)
    if (budget < 0) break
    kept += ch
  }
  return kept.trimEnd() + ext
}

/**
 * An uploaded file's name as we keep it: the last part of whatever path the browser sent, without control
 * characters or characters that file systems and archive readers treat specially, at most 180 characters
 * and 255 bytes (the extension kept). Empty names become `fallback`.
 */
export function safeFileName(name: string | null | undefined, fallback = 'document'): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? ''
  let clean = last
    .normalize('NFC')
    // Control and direction-changing characters would disguise the name (e.g. "fact\u202Efdp.exe").
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
  if (clean.length > 180) {
    const dot = clean.lastIndexOf('.')
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : ''
    clean = clean.slice(0, 180 - ext.length).trimEnd() + ext
  }
  if (Buffer.byteLength(clean) > MAX_NAME_BYTES) {
    const dot = clean.lastIndexOf('.')
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : ''
    clean = fitBytes(clean.slice(0, clean.length - ext.length), ext, MAX_NAME_BYTES)
  }
  return clean || fallback
}

/** Names made unique in order of appearance: "a.pdf", "a (2).pdf", "a (3).pdf" (case-insensitively). */
export function uniqueNames(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((name) => {
    let candidate = name
    const dot = name.lastIndexOf('.')
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`
    taken.add(candidate.toLowerCase())
    return candidate
  })
}

/**
 * The file name a Content-Disposition header gives: the first `filename` or `filename*` parameter (any
 * letter case), without an optional "UTF-8''" prefix and opening quote, up to the next quote, apostrophe or
 * semicolon, percent-decoded. Null when there is none; a malformed percent sequence throws.
 */
export function contentDispositionName(header: string | null | undefined): string | null {
  if (!header) return null
  const match = /filename\*?\s*=\s*(.*)$/i.exec(header)
  if (!match) return null
  let value = match[1].trim()
  value = value.replace(/^UTF-8''/i, '')
  value = value.replace(/^["']/, '')
  const end = value.search(/["';]/)
  if (end >= 0) value = value.slice(0, end)
  return decodeURIComponent(value.trim())
}

const FIRST_MARK = /[\p{L}\p{N}]/u

function firstMark(word: string): string {
  for (const ch of word) if (FIRST_MARK.test(ch)) return ch
  return ''
}

/**
 * Up to two capitals for an avatar: the first letters of the first two words of the name,
 * or of the e-mail's local part; "?" when nothing usable is left.
 */
export function initials(name: string | null | undefined): string {
  let text = (name ?? '').trim()
  if (!text.includes(' ') && text.includes('@')) text = text.slice(0, text.indexOf('@'))
  const marks = text
    .split(/[\s._-]+/)
    .map(firstMark)
    .filter(Boolean)
    .slice(0, 2)
  return marks.length ? marks.join('').toLocaleUpperCase('ro') : '?'
}

/** The avatar's letters: the first character of each space-separated piece, upper case, at most two. */
export function chatInitials(name: string | null | undefined): string {
  return (name ?? '')
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2)
}

// The backend's severity words and how each is drawn. URGENT is orange, which no status tone of the kit
// carries, so the five looks are spelled out here; a word we do not know is shown without a colour.
// Badges are white on a 700 shade: at 11 px the text needs 4.5:1 in both themes.
export type SeverityLook = { edge: string; icon: string; badge: string }

const LOOKS: Record<string, SeverityLook> = {
  CRITIC: { edge: 'border-l-red-600 dark:border-l-red-400', icon: 'text-red-600 dark:text-red-400', badge: 'bg-red-700 text-white' },
  URGENT: { edge: 'border-l-orange-500 dark:border-l-orange-400', icon: 'text-orange-600 dark:text-orange-400', badge: 'bg-orange-700 text-white' },
  IMPORTANT: { edge: 'border-l-blue-600 dark:border-l-blue-400', icon: 'text-blue-600 dark:text-blue-400', badge: 'bg-blue-700 text-white' },
  CURENT: { edge: 'border-l-slate-400 dark:border-l-slate-500', icon: 'text-slate-500 dark:text-slate-400', badge: 'bg-slate-600 text-white' },
  POZITIV: { edge: 'border-l-green-600 dark:border-l-green-400', icon: 'text-green-600 dark:text-green-400', badge: 'bg-green-700 text-white' },
}

const PLAIN: SeverityLook = { edge: 'border-l-line-strong', icon: 'text-ink-muted', badge: 'bg-surface-muted text-ink border border-line' }

/** The look of a severity word; the words themselves are shown as they arrive. */
export function severityLook(word: string | null | undefined): SeverityLook {
  return (word && LOOKS[word]) || PLAIN
}

/** Whether the word is one of the five known ones. */
export const isKnownSeverity = (word: string | null | undefined) => Boolean(word && LOOKS[word])

/** The colours offered for labels, in order; the first four are the departments' colours. */
export const LABEL_PALETTE = [
  '#8b5cf6',
  '#f59e0b',
  '#3b82f6',
  '#10b981',
  '#ef4444',
  '#f97316',
  '#ec4899',
  '#6366f1',
  '#14b8a6',
  '#84cc16',
  '#a855f7',
  '#06b6d4',
] as const

/** A new label's colour. */
export const DEFAULT_LABEL_COLOUR = LABEL_PALETTE[0]

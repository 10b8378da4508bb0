export const MAX_PENDING_FILES = 20
export const MAX_FILE_BYTES = 20 * 1024 * 1024
/** The drop overlay stays this long after the pointer leaves, so moving over a child does not flicker it. */
export const DRAG_EXIT_DELAY_MS = 80
export const ACCEPTED_TYPES = 'image/*,.pdf,.doc,.docx,.xls,.xlsx,.csv,.txt'

/** The pending files after adding the chosen ones: too large ones are skipped, and no more than twenty are kept. */
export function addPendingFiles<T extends { size: number }>(pending: readonly T[], incoming: Iterable<T>): T[] {
  const next = [...pending]
  for (const file of incoming) {
    if (next.length >= MAX_PENDING_FILES) break
    if (file.size > MAX_FILE_BYTES) continue
    next.push(file)
  }
  return next
}

/** The file whose picture previews the tray: the first image among the pending ones. */
export function previewSource<T extends { type: string }>(pending: readonly T[]): T | null {
  return pending.find((file) => file.type.startsWith('image/')) ?? null
}

/** "12 KB": bytes / 1024 rounded. */
export function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`
}

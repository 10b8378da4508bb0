import { File, FileSpreadsheet, FileText, FileType, Image, type LucideIcon } from 'lucide-vue-next'

export type MediaKind = 'file' | 'image' | 'pdf' | 'table' | 'text'

/**
 * What a media type looks like, first rule that matches. The office spreadsheet type names both
 * "spreadsheet" and "document", so the table rule comes before the text-document one.
 */
export function mediaKind(mime: string | null | undefined): MediaKind {
  if (!mime) return 'file'
  if (mime.startsWith('image/')) return 'image'
  if (mime.includes('pdf')) return 'pdf'
  if (mime.includes('spreadsheet') || mime.includes('excel') || mime.includes('csv')) return 'table'
  if (mime.includes('word') || mime.includes('document')) return 'text'
  return 'file'
}

const ICONS: Record<MediaKind, LucideIcon> = { file: File, image: Image, pdf: FileText, table: FileSpreadsheet, text: FileType }

/** Tint of each kind's icon tile (semantic tokens, so both themes read). */
export const MEDIA_TINTS: Record<MediaKind, string> = {
  file: 'bg-surface-muted text-ink-muted',
  image: 'bg-info-bg text-info-fg',
  pdf: 'bg-error-bg text-error-fg',
  table: 'bg-success-bg text-success-fg',
  text: 'bg-accent-soft text-accent-text',
}

export function mediaTypeIcon(mime: string | null | undefined): LucideIcon {
  return ICONS[mediaKind(mime)]
}

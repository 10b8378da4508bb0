// Names and failure texts of the documents' downloads.
import { ApiError, NETWORK_STATUS } from '@/core/http'

/** Shown when a download got no answer at all. */
export const DOWNLOAD_NO_ANSWER_TEXT = 'Download esuat (serverul nu a răspuns).'

const pad = (n: number) => String(n).padStart(2, '0')

/** "documente-2026-03-04.zip": the date in UTC, whatever the device's time zone. */
export function zipFileName(now: Date = new Date()): string {
  return `documente-${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}.zip`
}

/** The name a document is saved under: its own, or "document-{id}" when it has none. */
export function documentFileName(id: number, name: string | null | undefined): string {
  return name ? name : `document-${id}`
}

/** The error line's text after a failed single download. */
export function downloadFailureText(error: unknown): string {
  if (error instanceof ApiError) return error.status === NETWORK_STATUS ? DOWNLOAD_NO_ANSWER_TEXT : `Download esuat (HTTP ${error.status}).`
  return error instanceof Error && error.message ? error.message : DOWNLOAD_NO_ANSWER_TEXT
}

/**
 * The error line's text after a failed ZIP download: the answer's text, or the status when it is empty. The
 * backend answers refusals as JSON; its `message` is what a person reads, not the JSON around it.
 */
export function bulkFailureText(error: unknown): string {
  if (!(error instanceof ApiError)) return error instanceof Error && error.message ? error.message : DOWNLOAD_NO_ANSWER_TEXT
  if (error.status === NETWORK_STATUS) return DOWNLOAD_NO_ANSWER_TEXT
  const body = (error.data.message ?? '').trim()
  if (!body) return `Bulk download esuat (HTTP ${error.status}).`
  try {
    const parsed = JSON.parse(body) as unknown
    if (parsed && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string' && (parsed as { message: string }).message) {
      return (parsed as { message: string }).message
    }
  } catch {
    // Not JSON: the text as it came.
  }
  return body
}

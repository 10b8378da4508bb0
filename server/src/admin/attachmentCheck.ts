import path from 'node:path'

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024

/** The kinds of file the firm exchanges with its clients, by extension and the types browsers give them. */
const ALLOWED: Record<string, string[]> = {
  '.pdf': ['application/pdf'],
  '.jpg': ['image/jpeg'],
  '.jpeg': ['image/jpeg'],
  '.png': ['image/png'],
  '.gif': ['image/gif'],
  '.webp': ['image/webp'],
  '.doc': ['application/msword'],
  '.docx': ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  '.xls': ['application/vnd.ms-excel'],
  '.xlsx': ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  '.csv': ['text/csv', 'application/vnd.ms-excel', 'text/plain'],
  '.txt': ['text/plain'],
  '.xml': ['application/xml', 'text/xml'],
  '.zip': ['application/zip', 'application/x-zip-compressed'],
}

// Browsers send this when they do not know the type; the extension then decides.
const UNKNOWN_TYPES = new Set(['', 'application/octet-stream'])

/** The refusal text for a file that may not be attached, none when it may. */
export function attachmentRefusal(fileName: string, mimeType: string): string | null {
  const ext = path.extname(fileName).toLowerCase()
  const types = ALLOWED[ext]
  if (!types) return 'Tipul fișierului nu este acceptat.'
  const type = mimeType.toLowerCase().split(';')[0].trim()
  if (!UNKNOWN_TYPES.has(type) && !types.includes(type)) return 'Tipul fișierului nu corespunde extensiei.'
  return null
}

/** A name safe to show and to send as an attachment's file name: no folders, no control characters. */
export function cleanFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = base.replace(/[\u0000-\u001f\u007f"]/g, '').trim().slice(0, 200)
  return clean || 'atasament'
}

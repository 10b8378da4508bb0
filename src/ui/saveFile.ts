/** How long a downloaded file's temporary address lives after the click. */
export const OBJECT_URL_TTL_MS = 1500

/** Saves bytes on the device under the given name. */
export function saveBytes(bytes: Uint8Array | Blob, fileName: string, type = 'application/octet-stream'): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_TTL_MS)
}

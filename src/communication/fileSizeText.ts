const KB = 1024
const MB = 1024 * 1024

/** "1023 B", "1.0 KB", "1024.0 KB", "1.0 MB": one decimal with a point, whatever the language. */
export function fileSizeText(bytes: number | null | undefined): string {
  const size = Number.isFinite(bytes) ? Math.max(0, Number(bytes)) : 0
  if (size < KB) return `${size} B`
  if (size < MB) return `${(size / KB).toFixed(1)} KB`
  return `${(size / MB).toFixed(1)} MB`
}

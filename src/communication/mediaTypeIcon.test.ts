/*
 * Checks how a media type is sorted into a kind and that the kind leads to the right icon
 * component. The rows cover empty input, the overlap between spreadsheet and document types, and
 * types that match no rule and end as "file".
 */
import { describe, expect, it } from 'vitest'
import { File, FileSpreadsheet } from 'lucide-vue-next'
import { mediaKind, mediaTypeIcon } from './mediaTypeIcon'

describe('media type icon', () => {
  it.each([
    [null, 'file'],
    ['', 'file'],
    ['image/png', 'image'],
    ['image/svg+xml', 'image'],
    ['application/pdf', 'pdf'],
    ['application/vnd.ms-excel', 'table'],
    ['text/csv', 'table'],
    // Names both "spreadsheet" and "document": the table rule comes first.
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'table'],
    ['application/msword', 'text'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'text'],
    ['application/vnd.oasis.opendocument.text', 'text'],
    ['text/plain', 'file'],
    ['application/zip', 'file'],
  ])('%j shows the %s icon', (mime, kind) => {
    expect(mediaKind(mime)).toBe(kind)
  })

  // Compares component identity through the whole path: "text/csv" becomes "table" and then
  // `FileSpreadsheet`, while undefined becomes "file" and then `File`.
  it('gives the component of the kind', () => {
    expect(mediaTypeIcon('text/csv')).toBe(FileSpreadsheet)
    expect(mediaTypeIcon(undefined)).toBe(File)
  })
})

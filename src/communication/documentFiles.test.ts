/*
 * Checks the names that downloads are saved under and the error texts shown when they fail. The
 * ZIP name is tried in several time zones because it must follow the UTC date, and the failure
 * tables keep the single download apart from the ZIP download, which treat an answer's body
 * differently.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ApiError, NETWORK_STATUS } from '@/core/http'
import { DOWNLOAD_NO_ANSWER_TEXT, bulkFailureText, documentFileName, downloadFailureText, zipFileName } from './documentFiles'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('download names', () => {
  it.each(['Europe/Bucharest', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('names the ZIP after the UTC date in %s', (tz) => {
    process.env.TZ = tz
    // 01:30 on 5 March in Bucharest is still 4 March in UTC.
    expect(zipFileName(new Date('2026-03-04T23:30:00Z'))).toBe('documente-2026-03-04.zip')
    // In Pago_Pago this moment is still 13:00 on 31 December 2025, so reading the local date would
    // change even the year.
    expect(zipFileName(new Date('2026-01-01T00:00:00Z'))).toBe('documente-2026-01-01.zip')
  })

  it('saves a document without a name as document-{id}', () => {
    expect(documentFileName(42, '')).toBe('document-42')
    expect(documentFileName(42, null)).toBe('document-42')
    expect(documentFileName(42, 'a.pdf')).toBe('a.pdf')
  })
})

describe('download failure texts', () => {
  // A single download reports just the status: the 404 row carries a readable message in its body,
  // and the text still leaves it out.
  it.each([
    ['a refusal', new ApiError(404, { message: '{"message":"Documentul nu a fost găsit."}' }), 'Download esuat (HTTP 404).'],
    ['a server failure', new ApiError(500, {}), 'Download esuat (HTTP 500).'],
    ['no answer', new ApiError(NETWORK_STATUS, {}), DOWNLOAD_NO_ANSWER_TEXT],
    ['anything else', new Error('Disc plin'), 'Disc plin'],
  ])('a single download after %s', (_case, error, text) => {
    expect(downloadFailureText(error)).toBe(text)
  })

  // Here the body counts. It is trimmed first, so two spaces are treated as empty, and JSON
  // without a `message` is shown whole.
  it.each([
    ['an empty body', new ApiError(500, {}), 'Bulk download esuat (HTTP 500).'],
    ['a blank body', new ApiError(502, { message: '  ' }), 'Bulk download esuat (HTTP 502).'],
    ['a text body', new ApiError(500, { message: 'Arhiva nu a putut fi creată' }), 'Arhiva nu a putut fi creată'],
    ['a JSON body with a message', new ApiError(404, { message: '{"message":"Unele documente nu au fost găsite."}' }), 'Unele documente nu au fost găsite.'],
    ['a JSON body without a message', new ApiError(422, { message: '{"errors":{}}' }), '{"errors":{}}'],
    ['no answer', new ApiError(NETWORK_STATUS, {}), DOWNLOAD_NO_ANSWER_TEXT],
  ])('a ZIP download after %s', (_case, error, text) => {
    expect(bulkFailureText(error)).toBe(text)
  })
})

/** The upload form of a document: the file streamed to a staged name and checked, and the text fields. */
import { pipeline } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { HttpError, invalid } from '../errors.js'
import { safeFileName } from '../files/fileName.js'
import { EMPTY_FILE_TEXT, UNSUPPORTED_TYPE_TEXT, UPLOAD_MAX_BYTES, checkUploadType, headCapture } from '../files/uploadTypes.js'
import { fileTooLarge, type Storage } from '../storage.js'

/** A file written under a staged name: commit it after the row, discard it otherwise. */
export interface StagedUpload {
  name: string
  size: number
  originalName: string
  mime: string
}

export interface DocumentForm {
  fields: Map<string, string>
  upload: StagedUpload | null
  /** Why the file was not kept (empty, of a kind we do not take). */
  refused: string | null
}

/** The refusal of a file, naming the field like every other 422. */
export const badFile = (text: string) => new HttpError(422, text, { file: [text] })

/**
 * Streams the part to a staged name while keeping its first bytes for the type check. The part's own limit sits
 * above ours, so the storage's count is the one that refuses, with our limit in its message.
 */
async function stageFilePart(storage: Storage, part: MultipartFile): Promise<StagedUpload | { refused: string }> {
  const originalName = safeFileName(part.filename)
  const head = headCapture()
  let stored
  try {
    stored = await storage.stage(
      pipeline(part.file, head, () => {}),
      { maxBytes: UPLOAD_MAX_BYTES },
    )
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fileTooLarge(UPLOAD_MAX_BYTES)
    throw error
  }
  const type = stored.size === 0 ? null : checkUploadType(originalName, head.head())
  if (!type) {
    await storage.discard(stored.name)
    return { refused: stored.size === 0 ? EMPTY_FILE_TEXT : UNSUPPORTED_TYPE_TEXT }
  }
  return { name: stored.name, size: stored.size, originalName, mime: type.mime }
}

/**
 * Reads the parts in the order they come (the company follows the file, so the file is staged before the
 * account's access to the company is known). Only the first `file` part is kept; when reading fails, nothing
 * staged stays behind.
 */
export async function readDocumentForm(request: FastifyRequest, storage: Storage): Promise<DocumentForm> {
  if (!request.isMultipart()) throw invalid({ file: ['Trimiteți formularul ca multipart/form-data.'] })
  const form: DocumentForm = { fields: new Map(), upload: null, refused: null }
  try {
    for await (const part of request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES + 1024 * 1024, files: 2, parts: 20 } })) {
      if (part.type !== 'file') {
        form.fields.set(part.fieldname, String(part.value ?? ''))
        continue
      }
      if (part.fieldname !== 'file' || form.upload || form.refused) {
        // Only the first file counts; the others are read past, never kept.
        part.file.resume()
        continue
      }
      const result = await stageFilePart(storage, part)
      if (!('refused' in result)) form.upload = result
      // A form posted with no file chosen sends an empty, nameless part: that is a missing file.
      else if (result.refused !== EMPTY_FILE_TEXT || part.filename) form.refused = result.refused
    }
  } catch (error) {
    if (form.upload) await storage.discard(form.upload.name)
    const code = (error as { code?: string }).code
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw badFile('Trimiteți un singur fișier pe rând.')
    throw error
  }
  return form
}

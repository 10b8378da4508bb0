/*
 * Serves the HTTP routes for company documents: listing, upload, labelling, status, comments,
 * download and deletion. Routes with a document id go through accessibleDocument, which loads the
 * row and then checks the account against the row's company; the list, upload and bulk routes
 * check the company named in the request. A change and its activity entry are written in one
 * transaction, so neither is saved without the other. Stored files lie outside that transaction:
 * an upload commits its file after the row is saved, and a deletion removes the file after the row
 * is gone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { changedFields, recordActivity } from '../activity.js'
import { requireCompanyAccess, requireStaff, requireUser } from '../auth.js'
import { HttpError, invalid, notFound } from '../errors.js'
import { contentDisposition } from '../balance-sheets/files.js'
import { isActiveContent } from '../files/uploadTypes.js'
import type { User } from '../db/schema.js'
import { labelRoutes } from './labelRoutes.js'
import { streamArchive } from './archive.js'
import { badFile, readDocumentForm, type StagedUpload } from './uploadForm.js'
import {
  commentRecord,
  deleteDocument,
  documentById,
  findDocument,
  findDocuments,
  findLabel,
  insertComment,
  insertDocument,
  listComments,
  listDocuments,
  monthGroups,
  updateDocument,
  type DocumentFilters,
} from './repository.js'
import type { Document } from './schema.js'

/**
 * Feeds both the list filter's enum and the check on upload, so a value added here is accepted by
 * both.
 */
export const DEPARTMENTS = ['contabilitate', 'juridic', 'it', 'hr'] as const
/**
 * Used in the upload's log message. The Record<string, string> type does not make the compiler ask
 * for every department, so a new one has to be added here by hand.
 */
const DEPARTMENT_NAMES: Record<string, string> = { contabilitate: 'Contabilitate', juridic: 'Juridic', it: 'IT', hr: 'Resurse Umane' }

/**
 * The same text answers an unknown id and a document of another company, so the two cannot be told
 * apart.
 */
const NOT_FOUND = 'Documentul nu a fost găsit.'
/**
 * Compared with the string's length after trimming, so it counts UTF-16 units: most letters are
 * one, many emoji two or more.
 */
const MAX_COMMENT = 2000
/** Documents in one archive. */
export const MAX_BULK = 1000

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
/**
 * Empty strings are allowed so that a filter form with nothing chosen still passes; the handler
 * reads them as no filter. With Fastify's default coercion "7" becomes the number 7, while an
 * empty label_id stays a string.
 */
const listQuery = {
  type: 'object',
  properties: {
    company_id: { type: 'string' },
    department: { type: 'string', enum: ['', ...DEPARTMENTS] },
    label_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', maxLength: 0 }] },
    status: { type: 'string', enum: ['', 'toate', 'neclare', 'necontate'] },
  },
} as const
/**
 * The field must be present: null takes the label off, and leaving label_id out is refused instead
 * of being read as a removal.
 */
const labelBody = {
  type: 'object',
  required: ['label_id'],
  properties: { label_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] } },
} as const
/**
 * Either flag may be sent alone, but an empty object is refused.
 */
const statusBody = {
  type: 'object',
  minProperties: 1,
  properties: { is_unclear: { type: 'boolean' }, is_posted: { type: 'boolean' } },
  additionalProperties: false,
} as const
const commentBody = { type: 'object', required: ['comment'], properties: { comment: { type: 'string' } } } as const
/**
 * The limit counts ids as sent, before duplicates are dropped, so 1001 copies of one id are
 * refused.
 */
const bulkBody = {
  type: 'object',
  required: ['ids', 'company_id'],
  properties: {
    ids: { type: 'array', minItems: 1, maxItems: MAX_BULK, items: { type: 'integer', minimum: 1 } },
    company_id: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
  },
} as const

interface ListQuery {
  company_id?: string
  department?: string
  label_id?: number | string
  status?: string
}

/** What the log shows of a document. */
const described = (doc: Pick<Document, 'original_name' | 'department'>) => ({ original_name: doc.original_name, department: doc.department })

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  // Read once, when the routes are registered, so the app must already have its database by then.
  const db = app.db

  /** The document, when the account may work on its company; a document of another company does not exist for it. */
  async function accessibleDocument(request: FastifyRequest, id: number): Promise<{ doc: Document; user: User }> {
    // Signed in first: a stranger must not learn which ids exist.
    await requireUser(request)
    const doc = await findDocument(db, id)
    if (!doc) throw notFound(NOT_FOUND)
    try {
      const { user } = await requireCompanyAccess(request, doc.company_id)
      return { doc, user }
    } catch (error) {
      // Only a 403 is turned into "not found". A database failure or another status passes on
      // unchanged, so it is not mistaken for a missing document.
      if (error instanceof HttpError && error.statusCode === 403) throw notFound(NOT_FOUND)
      throw error
    }
  }

  app.get<{ Querystring: ListQuery }>('/documents', { schema: { querystring: listQuery } }, async (request) => {
    const { company } = await requireCompanyAccess(request, request.query.company_id)
    const { department, label_id: labelId, status } = request.query
    const filters: DocumentFilters = {}
    if (department) filters.department = department
    // An empty label_id is still a string here and sets no filter.
    if (typeof labelId === 'number') filters.label_id = labelId
    // 'toate' and the empty string leave the status unset, so the list is not narrowed by it.
    if (status === 'neclare' || status === 'necontate') filters.status = status
    return monthGroups(await listDocuments(db, company.id, filters))
  })

  app.post('/documents', async (request, reply) => {
    // Checked before the body is read, so a stranger's request never gets a file written to
    // storage.
    await requireUser(request)
    // Non-null means a file is staged that no saved row refers to yet; the finally block discards
    // whatever is still held here.
    let upload: StagedUpload | null = null
    try {
      const form = await readDocumentForm(request, app.storage)
      // Set before the checks below, so that a refusal by any of them still discards the file.
      upload = form.upload
      // The company id travels in the form itself, so access can only be checked once the form has
      // been read.
      const { user, company } = await requireCompanyAccess(request, form.fields.get('company_id'))
      // A missing or blank department falls back to 'contabilitate'.
      const department = (form.fields.get('department') ?? '').trim() || 'contabilitate'
      if (!(DEPARTMENTS as readonly string[]).includes(department)) throw invalid({ department: ['Departamentul nu este valid.'] })
      // Problems with the file are reported only after access and department have passed, so those
      // refusals come first.
      if (form.refused) throw badFile(form.refused)
      if (!form.upload) throw badFile('Alegeți fișierul de încărcat.')

      // The constant keeps the non-null type inside the transaction callback, where TypeScript
      // would drop the narrowing of form.upload.
      const staged = form.upload
      const doc = await db.transaction().execute(async (trx) => {
        const created = await insertDocument(trx, {
          company_id: company.id,
          department,
          label_id: null,
          original_name: staged.originalName,
          mime_type: staged.mime,
          file_path: staged.name,
          file_size: staged.size,
          uploaded_by_id: user.id,
          uploaded_by_name: user.name,
        })
        await recordActivity(trx, {
          companyId: company.id,
          userId: user.id,
          category: 'documents',
          action: 'created',
          subjectType: 'document',
          subjectId: created.id,
          message: `Documentul „${created.original_name}” a fost încărcat la ${DEPARTMENT_NAMES[department]}.`,
          newValues: { ...described(created), file_size: created.file_size },
        })
        return created
      })
      // The row is saved and points at the file, so from here the finally block must not discard
      // it, even if the commit below throws.
      upload = null
      await app.storage.commit(doc.file_path)
      return reply.status(201).send({ ...(await documentById(db, doc.id)), message: 'Documentul a fost încărcat.' })
    } catch (error) {
      // Refused before the browser finished sending: closing the connection stops the rest of the upload, which
      // would otherwise hold the connection and the requests queued behind it.
      if (!request.raw.complete) reply.header('Connection', 'close')
      throw error
    } finally {
      // Whatever failed after the file was written, nothing of it stays.
      if (upload) await app.storage.discard(upload.name)
    }
  })

  app.put<{ Params: { id: number }; Body: { label_id: number | null } }>(
    '/documents/:id/label',
    { schema: { params: idParams, body: labelBody } },
    async (request) => {
      const { doc, user } = await accessibleDocument(request, request.params.id)
      const labelId = request.body.label_id
      const label = labelId === null ? null : await findLabel(db, labelId)
      if (labelId !== null && !label) throw invalid({ label_id: ['Eticheta nu există.'] })
      // A document without a label looks up id 0, below the smallest id the routes accept, and is
      // logged as null. The log compares names, not ids: a first label "Urgent" is recorded as
      // null to "Urgent".
      const before = await findLabel(db, doc.label_id ?? 0)
      await db.transaction().execute(async (trx) => {
        await updateDocument(trx, doc.id, { label_id: labelId })
        await recordActivity(trx, {
          companyId: doc.company_id,
          userId: user.id,
          category: 'documents',
          action: 'updated',
          subjectType: 'document',
          subjectId: doc.id,
          message: label ? `Documentul „${doc.original_name}” a primit eticheta „${label.name}”.` : `Documentul „${doc.original_name}” nu mai are etichetă.`,
          ...changedFields({ label: before?.name ?? null }, { label: label?.name ?? null }),
        })
      })
      return documentById(db, doc.id)
    },
  )

  // Marking a document unclear or posted is the firm's bookkeeping, not the client's.
  app.put<{ Params: { id: number }; Body: { is_unclear?: boolean; is_posted?: boolean } }>(
    '/documents/:id/status',
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      await requireStaff(request)
      const { doc, user } = await accessibleDocument(request, request.params.id)
      // A flag left out keeps its stored value, and the sent booleans become 0 or 1 as in the row.
      // With is_unclear 1 and is_posted 0 stored, a body of is_posted true gives 1 and 1.
      const next = {
        is_unclear: request.body.is_unclear === undefined ? doc.is_unclear : Number(request.body.is_unclear),
        is_posted: request.body.is_posted === undefined ? doc.is_posted : Number(request.body.is_posted),
      }
      // Compared as booleans so the log shows true and false. In the example above only is_posted
      // differs, and the message says just "marcat contat".
      const change = changedFields({ is_unclear: Boolean(doc.is_unclear), is_posted: Boolean(doc.is_posted) }, { is_unclear: Boolean(next.is_unclear), is_posted: Boolean(next.is_posted) })
      // Sending the values already stored writes neither row nor log entry, and the reply is the
      // document as it stands.
      if (Object.keys(change.newValues).length) {
        await db.transaction().execute(async (trx) => {
          await updateDocument(trx, doc.id, next)
          const words = [
            'is_unclear' in change.newValues ? (next.is_unclear ? 'marcat neclar' : 'marcat clar') : null,
            'is_posted' in change.newValues ? (next.is_posted ? 'marcat contat' : 'marcat necontat') : null,
          ].filter(Boolean)
          await recordActivity(trx, {
            companyId: doc.company_id,
            userId: user.id,
            category: 'documents',
            action: 'updated',
            subjectType: 'document',
            subjectId: doc.id,
            message: `Documentul „${doc.original_name}” a fost ${words.join(' și ')}.`,
            ...change,
          })
        })
      }
      return documentById(db, doc.id)
    },
  )

  app.get<{ Params: { id: number } }>('/documents/:id/comments', { schema: { params: idParams } }, async (request) => {
    const { doc } = await accessibleDocument(request, request.params.id)
    return listComments(db, doc.id)
  })

  app.post<{ Params: { id: number }; Body: { comment: string } }>(
    '/documents/:id/comments',
    { schema: { params: idParams, body: commentBody } },
    async (request, reply) => {
      // The document is looked up before the staff check, so an account without access to its
      // company gets "not found" whatever its role.
      const { doc, user } = await accessibleDocument(request, request.params.id)
      // A client reads the firm's comments; only the firm writes them.
      await requireStaff(request)
      // The trimmed text is what is measured, stored and logged: 2000 letters with spaces around
      // them still pass, and spaces alone count as empty.
      const text = request.body.comment.trim()
      if (!text) throw invalid({ comment: ['Scrieți comentariul.'] })
      if (text.length > MAX_COMMENT) throw invalid({ comment: [`Comentariul poate avea cel mult ${MAX_COMMENT} de caractere.`] })
      const comment = await db.transaction().execute(async (trx) => {
        const created = await insertComment(trx, { document_id: doc.id, user_id: user.id, user_name: user.name, comment: text })
        await recordActivity(trx, {
          companyId: doc.company_id,
          userId: user.id,
          category: 'documents',
          action: 'created',
          subjectType: 'document_comment',
          subjectId: created.id,
          message: `Comentariu nou la documentul „${doc.original_name}”.`,
          newValues: { document_id: doc.id, comment: text },
        })
        return created
      })
      return reply.status(201).send(commentRecord(comment))
    },
  )

  app.get<{ Params: { id: number } }>('/documents/:id/download', { schema: { params: idParams } }, async (request, reply) => {
    const { doc } = await accessibleDocument(request, request.params.id)
    const body = await app.storage.read(doc.file_path)
    // A page or a drawing with scripts must not run under our address: it always arrives as an opaque download.
    const type = !doc.mime_type || isActiveContent(doc.mime_type) ? 'application/octet-stream' : doc.mime_type
    // The length comes from the row, so file_size must match the stored bytes. The nosniff header
    // holds the browser to the type chosen above, and no-store keeps the document out of caches.
    return reply
      .header('Content-Type', type)
      .header('Content-Length', String(doc.file_size))
      .header('Content-Disposition', contentDisposition('attachment', doc.original_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, no-store')
      .send(body)
  })

  app.post<{ Body: { ids: number[]; company_id: number | string } }>('/documents/bulk-download', { schema: { body: bulkBody } }, async (request, reply) => {
    const { company } = await requireCompanyAccess(request, request.body.company_id)
    // Ids 5, 5, 7 become 5, 7, so a document asked for twice is looked up once.
    const ids = [...new Set(request.body.ids)]
    const docs = await findDocuments(db, ids)
    // Every id asked for must be one of this company's: an archive quietly missing files reads as complete.
    const missing = ids.filter((id) => !docs.some((d) => d.id === id && d.company_id === company.id))
    // One missing id refuses the whole request. This has to come before streaming starts, because
    // the status can no longer change once the archive is being sent.
    if (missing.length) throw notFound(missing.length === 1 ? NOT_FOUND : 'Unele documente nu au fost găsite.')
    // The day is in UTC, so at 01:00 in a UTC+2 zone the file name still carries the previous
    // date.
    const stamp = new Date().toISOString().slice(0, 10)
    reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', contentDisposition('attachment', `documente-${stamp}.zip`))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
    return reply.send(streamArchive(app.storage, docs.map((d) => ({ name: d.original_name, file: d.file_path, created_at: d.created_at }))))
  })

  app.delete<{ Params: { id: number } }>('/documents/:id', { schema: { params: idParams } }, async (request) => {
    const { doc, user } = await accessibleDocument(request, request.params.id)
    // The row goes first and the file after: if the transaction rolls back, the document still has
    // its file. The log entry keeps the name, department and size, which can no longer be read
    // from the row.
    await db.transaction().execute(async (trx) => {
      await deleteDocument(trx, doc.id)
      await recordActivity(trx, {
        companyId: doc.company_id,
        userId: user.id,
        category: 'documents',
        action: 'deleted',
        subjectType: 'document',
        subjectId: doc.id,
        message: `Documentul „${doc.original_name}” a fost șters.`,
        oldValues: { ...described(doc), file_size: doc.file_size },
      })
    })
    // The document is gone whatever happens to its file; a file left behind is removed by the start-up sweep.
    await app.storage.remove(doc.file_path).catch((error: unknown) => request.log.warn({ err: error }, 'stored file not removed'))
    return { success: true, message: 'Documentul a fost șters.' }
  })

  // Registered on this instance, so the label routes inherit its prefix, hooks and decorators.
  await app.register(labelRoutes)
}

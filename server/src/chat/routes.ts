/*
 * Registers the HTTP routes for two-person chat inside a company and department: reading, sending
 * with files, editing, labelling, redirecting, downloading, presence and CSV export. Requests
 * first pass a user, staff or company check; routes that take a message id load the row through
 * one visibility helper. Sending, editing, labelling and redirecting write to chat_messages, then
 * re-read the message as a record, broadcast it and return it. Uploaded files move through
 * staging, row insertion and commit in that order, so a refused request can still drop them. The
 * database, storage and realtime services come from the Fastify instance.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { Readable } from 'node:stream'
import { accessibleCompanyIds, isStaff, requireCompanyAccess, requireStaff, requireUser } from '../auth.js'
import { HttpError, invalid, notFound } from '../errors.js'
import { now } from '../db/index.js'
import type { User } from '../db/schema.js'
import { recordActivity } from '../activity.js'
import { storedFileMissing } from '../storage.js'
import { markConversationRead, unreadCounts } from './unread.js'
import { CHAT_DEPARTMENTS, isDepartment, type DepartmentCode } from './departments.js'
import {
  MAX_PAGE_LIMIT,
  PAGE_LIMIT,
  conversationAll,
  conversationPage,
  departmentPeers,
  findUser,
  mayWrite,
  messageRecord,
  messageRow,
  touchPresence,
  type ChatMessageRecord,
} from './repository.js'
import { MAX_CHAT_FILES, MAX_CHAT_FILE_BYTES, cleanFileName, contentDisposition, typeChecked } from './files.js'
import { conversationCsv, exportFileName } from './export.js'
import { chatChannel } from './channels.js'
import type { ChatMessage } from './schema.js'

/**
 * Edits, label changes and redirects are published under this same event name, so a client can
 * receive it for a message it already shows.
 */
export const MESSAGE_SENT = 'MessageSent'
/**
 * Both limits are applied on sending and on editing; changing one here changes both routes, while
 * the error texts on sending are built from the same numbers.
 */
const MAX_TEXT = 10_000
const MAX_NOTE = 500

/**
 * An absent and a null department both pass the schema and reach markConversationRead as they are.
 */
interface MarkReadBody {
  company_id: number
  peer_user_id: number
  department?: string | null
}

/**
 * With Fastify's default type coercion the path text '12' reaches the handler as the number 12,
 * which is what the `id: number` typings rely on; '0' and 'abc' fail validation before the handler
 * runs.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

/**
 * Narrows an unchecked value to a known code or throws. `field` is the key the error is reported
 * under, so the redirect route can point at target_department instead of department.
 */
function department(code: unknown, field = 'department'): DepartmentCode {
  if (!isDepartment(code)) throw invalid({ [field]: ['Departamentul nu este valid.'] })
  return code
}

/**
 * Accepts text as well as numbers, since query strings and multipart fields arrive as strings:
 * '12' gives 12, while '1.5', '0', '-3', 'abc' and an empty value are refused under the given
 * field name. The result is at least 1, so callers may treat a falsy id as absent.
 */
function positiveId(value: unknown, field: string): number {
  const id = Number(value)
  if (value === undefined || value === null || value === '' || !Number.isInteger(id) || id <= 0) throw invalid({ [field]: [`Câmpul ${field} nu este valid.`] })
  return id
}

/** The message, when the user may see it: a party to it, or staff. Anyone else gets a 404, as if it did not exist. */
async function visibleMessage(request: FastifyRequest, id: number): Promise<{ user: User; row: ChatMessage }> {
  const user = await requireUser(request)
  const row = await messageRow(request.server.db, id)
  if (!row) throw notFound('Mesajul nu a fost găsit.')
  const party = row.user_id === user.id || row.recipient_id === user.id
  // Staff pass without being a party, but the company check below still applies to them.
  if (!party && !isStaff(user)) throw notFound('Mesajul nu a fost găsit.')
  // A null list means no company restriction. An empty array is truthy, so it goes on to the
  // includes test and hides the message.
  const companies = await accessibleCompanyIds(request, user)
  if (companies && !companies.includes(row.company_id)) throw notFound('Mesajul nu a fost găsit.')
  return { user, row }
}

/** The peer of a conversation the user asks for, checked to exist. */
async function peerOf(request: FastifyRequest, value: unknown): Promise<User> {
  // A malformed id is a validation error on recipient_id, while a well-formed id with no user
  // behind it is a 404.
  const peer = await findUser(request.server.db, positiveId(value, 'recipient_id'))
  if (!peer) throw notFound('Utilizatorul nu a fost găsit.')
  return peer
}

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Resolves even when publishing fails, so callers can await it after their write without risking
  // the response. The channel is derived from the record's department and two parties, so callers
  // must pass a record read after the change: a redirected message then goes to its new pair.
  async function broadcast(record: ChatMessageRecord): Promise<void> {
    try {
      await app.realtime.publish({ channels: [`private-${chatChannel(record.department, record.user_id, record.recipient_id)}`], name: MESSAGE_SENT, data: { message: record } })
    } catch (error) {
      // The message is saved; the peer sees it on the next read even when the push failed.
      app.log.warn({ err: error }, 'realtime publish failed')
    }
  }

  app.get('/chat/unread', async (request) => {
    const user = await requireUser(request)
    return unreadCounts(db, user.id, await accessibleCompanyIds(request, user))
  })

  app.post<{ Body: MarkReadBody }>(
    '/chat/mark-read',
    {
      // A post without a body is told which field it lacks, like one with an incomplete body.
      preValidation: async (request) => {
        // This has to happen in preValidation, because Fastify validates the body before
        // preHandler hooks and the handler run.
        request.body ??= {} as MarkReadBody
      },
      schema: {
        body: {
          type: 'object',
          required: ['company_id', 'peer_user_id'],
          properties: {
            company_id: { type: 'integer', minimum: 1 },
            peer_user_id: { type: 'integer', minimum: 1 },
            department: { type: ['string', 'null'], maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const { user, company } = await requireCompanyAccess(request, request.body.company_id)
      const marked = await markConversationRead(db, user.id, {
        companyId: company.id,
        peerUserId: request.body.peer_user_id,
        department: request.body.department,
      })
      return { success: true, marked }
    },
  )

  app.get('/chat/departments', async (request) => {
    await requireUser(request)
    return CHAT_DEPARTMENTS
  })

  app.get<{ Params: { code: string }; Querystring: { company_id?: string } }>('/chat/departments/:code/users', async (request) => {
    const user = await requireUser(request)
    const code = department(request.params.code)
    // An absent or empty company_id becomes null and skips the company check; a given one must be
    // a company the user can access.
    const companyId = request.query.company_id ? (await requireCompanyAccess(request, request.query.company_id)).company.id : null
    return departmentPeers(db, user, code, companyId)
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/chat/messages', async (request) => {
    const { user, company } = await requireCompanyAccess(request, request.query.company_id)
    const code = department(request.query.department)
    const peer = await peerOf(request, request.query.recipient_id)
    // A limit above the maximum is lowered to MAX_PAGE_LIMIT rather than refused, but 0 or text is
    // an error.
    const limit = request.query.limit === undefined ? PAGE_LIMIT : Math.min(positiveId(request.query.limit, 'limit'), MAX_PAGE_LIMIT)
    const before = request.query.before_id === undefined ? undefined : positiveId(request.query.before_id, 'before_id')
    const conversation = { companyId: company.id, department: code, userId: user.id, peerId: peer.id }
    // Opening the conversation reads what the peer wrote: the counters and the double tick follow.
    if (!before) await markConversationRead(db, user.id, { companyId: company.id, peerUserId: peer.id, department: code })
    return conversationPage(db, conversation, limit, before)
  })

  // The body limit here is for the JSON form; multipart uploads get their own file and field
  // limits in request.parts below. The user is identified before any file is staged.
  app.post('/chat/messages', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const user = await requireUser(request)
    const fields: Record<string, string> = {}
    const files: { name: string; stored: string; size: number; mime: string }[] = []
    // A failed discard is swallowed so that it neither stops the others nor hides the error that
    // caused the cleanup.
    const discardAll = () => Promise.all(files.map((f) => app.storage.discard(f.stored).catch(() => undefined)))

    try {
      if (request.isMultipart()) {
        for await (const part of request.parts({ limits: { fileSize: MAX_CHAT_FILE_BYTES, files: MAX_CHAT_FILES, fields: 20, fieldSize: 64 * 1024 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'attachment' && part.fieldname !== 'attachments[]') {
              // An unwanted file must still be drained, otherwise the multipart parser stalls and
              // the next part never arrives.
              part.file.resume()
              continue
            }
            // Files are staged before company, department and recipient are checked, because their
            // fields may come later in the same stream. A refusal further down relies on the catch
            // block to remove what was staged.
            files.push(await stageFile(part))
          } else {
            // When a field name is repeated, the last value wins.
            fields[part.fieldname] = String(part.value ?? '')
          }
        }
      } else {
        const body = (request.body ?? {}) as Record<string, unknown>
        for (const [key, value] of Object.entries(body)) {
          // JSON values are turned into strings so both body formats share the checks below:
          // company_id 7 becomes '7'. Null is dropped and so counts as absent.
          if (value !== undefined && value !== null) fields[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
        }
      }

      const { company } = await requireCompanyAccess(request, fields.company_id)
      const code = department(fields.department)
      const recipient = await peerOf(request, fields.recipient_id)
      if (!(await mayWrite(db, user, recipient, code, company.id))) {
        throw invalid({ recipient_id: ['Nu puteți scrie acestui utilizator în acest departament.'] })
      }
      // With files, the text may be empty and keeps its surrounding spaces. Without files it is
      // trimmed first, so a message of only spaces becomes empty and is refused on the next line.
      const text = files.length ? (fields.message ?? '') : (fields.message ?? '').trim()
      if (!files.length && !text) throw invalid({ message: ['Mesajul nu poate fi gol.'] })
      if (text.length > MAX_TEXT) throw invalid({ message: [`Mesajul poate avea cel mult ${MAX_TEXT} de caractere.`] })
      const note = (fields.attachment_note ?? '').trim()
      if (note.length > MAX_NOTE) throw invalid({ attachment_note: [`Notița poate avea cel mult ${MAX_NOTE} de caractere.`] })
      const labelId = fields.document_label_id ? await existingLabel(fields.document_label_id) : null

      // One timestamp serves the whole request, so rows made from several files share the same
      // created_at.
      const at = now()
      const base = {
        company_id: company.id,
        department: code,
        user_id: user.id,
        recipient_id: recipient.id,
        attachment_note: null as string | null,
        document_label_id: null as number | null,
        created_at: at,
        updated_at: at,
        edited_at: null,
        read_at: null,
        redirected_at: null,
      }
      // All rows are inserted or none are. The ids come back in upload order, which the response
      // and the broadcasts below keep.
      const ids = await db.transaction().execute(async (trx) => {
        if (!files.length) {
          const row = await trx.insertInto('chat_messages').values({ ...base, message: text, attachment_name: null, attachment_mime: null, attachment_path: null, attachment_size: null }).returning('id').executeTakeFirstOrThrow()
          return [row.id]
        }
        const out: number[] = []
        // The text, label and note go with the first file; the others are bare attachments.
        for (const [i, file] of files.entries()) {
          const row = await trx
            .insertInto('chat_messages')
            .values({
              ...base,
              message: i === 0 && text ? text : null,
              attachment_name: file.name,
              attachment_mime: file.mime,
              attachment_path: file.stored,
              attachment_size: file.size,
              attachment_note: i === 0 && note ? note : null,
              document_label_id: i === 0 ? labelId : null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          out.push(row.id)
        }
        return out
      })
      // Commit waits until the transaction has succeeded, so a failed insert leaves the files
      // merely staged and discardAll can remove them.
      for (const file of files) await app.storage.commit(file.stored)
      // Emptying the list disarms discardAll: from here on the rows refer to these files, and an
      // error while loading the records must not delete them.
      files.length = 0
      const records = (await Promise.all(ids.map((id) => messageRecord(db, id)))).filter((r): r is ChatMessageRecord => r !== null)
      for (const record of records) await broadcast(record)
      reply.status(201)
      // The response shape depends on the count: one row returns the bare record, two files return
      // `{ messages: [...] }`.
      return records.length === 1 ? records[0] : { messages: records }
    } catch (error) {
      await discardAll()
      throw error
    }

    // Stores one upload in staging and returns what its row needs. `mime` is filled by the
    // callback while the stream is being consumed, so it may only be read after stage has
    // resolved.
    async function stageFile(part: MultipartFile) {
      const name = cleanFileName(part.filename)
      let mime = ''
      const stored = await app.storage.stage(Readable.from(typeChecked(part.file, name, (m) => (mime = m))), { maxBytes: MAX_CHAT_FILE_BYTES })
      // Truncation is known only once the stream has been consumed, hence the check after staging.
      // The cut file is not in `files` yet, so discardAll would miss it and it has to be discarded
      // here.
      if (part.file.truncated) {
        await app.storage.discard(stored.name)
        throw new HttpError(413, `Fișierul ${name} depășește limita de 20 MB.`)
      }
      return { name, stored: stored.name, size: stored.size, mime }
    }
  })

  // Null, undefined and an empty string mean "no label" and return null; another value must be the
  // id of an existing label. Sending and labelling both use it.
  async function existingLabel(value: unknown): Promise<number | null> {
    if (value === null || value === undefined || value === '') return null
    const id = positiveId(value, 'document_label_id')
    const label = await db.selectFrom('document_labels').select('id').where('id', '=', id).executeTakeFirst()
    if (!label) throw invalid({ document_label_id: ['Eticheta nu există.'] })
    return id
  }

  app.put<{ Params: { id: number }; Body: { message?: string | null; attachment_note?: string | null } }>(
    '/chat/messages/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { message: { type: ['string', 'null'], maxLength: MAX_TEXT }, attachment_note: { type: ['string', 'null'], maxLength: MAX_NOTE } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { user, row } = await visibleMessage(request, request.params.id)
      // The recipient can already see the message, so a refusal here is a 403 instead of the 404
      // used for hidden messages.
      if (row.user_id !== user.id && !isStaff(user)) throw new HttpError(403, 'Puteți edita doar mesajele proprii.')
      const changes: { message?: string | null; attachment_note?: string | null } = {}
      // An absent field leaves the column untouched, while null or only spaces clears it: '  ' is
      // trimmed to '' and stored as null.
      if (request.body.message !== undefined) changes.message = request.body.message?.trim() || null
      // A note belongs to a file, so one sent for a plain text message is ignored without an
      // error.
      if (request.body.attachment_note !== undefined && row.attachment_path) changes.attachment_note = request.body.attachment_note?.trim() || null
      // Text may be cleared only when a file remains to show. An absent message is undefined, not
      // null, and passes.
      if (!row.attachment_path && changes.message === null) throw invalid({ message: ['Mesajul nu poate fi gol.'] })
      const at = now()
      await db.updateTable('chat_messages').set({ ...changes, edited_at: at, updated_at: at }).where('id', '=', row.id).execute()
      const record = (await messageRecord(db, row.id))!
      await broadcast(record)
      return record
    },
  )

  app.put<{ Params: { id: number }; Body: { document_label_id?: number | null } }>(
    '/chat/messages/:id/label',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['document_label_id'], properties: { document_label_id: { type: ['integer', 'null'], minimum: 1 } } },
      },
    },
    async (request) => {
      const { user, row } = await visibleMessage(request, request.params.id)
      if (!row.attachment_path) throw invalid({ document_label_id: ['Doar un fișier atașat poate primi o etichetă.'] })
      const labelId = await existingLabel(request.body.document_label_id)
      // Setting the label it already has writes no row and no activity entry, yet the record is
      // still returned and broadcast.
      if (labelId !== row.document_label_id) {
        // The label change and its activity entry share a transaction, so neither is stored
        // without the other.
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('chat_messages').set({ document_label_id: labelId, updated_at: now() }).where('id', '=', row.id).execute()
          await recordActivity(trx, {
            companyId: row.company_id,
            userId: user.id,
            category: 'documents',
            action: 'updated',
            subjectType: 'chat_message',
            subjectId: row.id,
            message: labelId ? `Etichetă pusă pe fișierul ${row.attachment_name} din chat` : `Etichetă scoasă de pe fișierul ${row.attachment_name} din chat`,
            oldValues: { document_label_id: row.document_label_id },
            newValues: { document_label_id: labelId },
          })
        })
      }
      const record = (await messageRecord(db, row.id))!
      await broadcast(record)
      return record
    },
  )

  app.post<{ Params: { id: number }; Body: { target_user_id: number; target_department: string } }>(
    '/chat/messages/:id/redirect',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['target_user_id', 'target_department'],
          properties: { target_user_id: { type: 'integer', minimum: 1 }, target_department: { type: 'string', maxLength: 50 } },
        },
      },
    },
    async (request) => {
      const staff = await requireStaff(request)
      const { row } = await visibleMessage(request, request.params.id)
      const code = department(request.body.target_department, 'target_department')
      const target = await findUser(db, request.body.target_user_id)
      if (!target) throw invalid({ target_user_id: ['Utilizatorul nu există.'] })
      // The client's side of the conversation stays; the other side becomes the target.
      const [author, recipient] = await Promise.all([findUser(db, row.user_id), findUser(db, row.recipient_id)])
      // Decides which side stays. A non-staff author is kept; otherwise a non-staff recipient is
      // kept; when both are staff, the author is.
      const keepAuthor = author && !isStaff(author) ? true : recipient && !isStaff(recipient) ? false : true
      const kept = keepAuthor ? author! : recipient!
      // The target cannot be the kept person, which would pair a user with themselves. A kept
      // client may only be handed to staff; a kept staff member must be allowed to write to the
      // target in the new department.
      const allowed = target.id !== kept.id && (isStaff(kept) ? await mayWrite(db, kept, target, code, row.company_id) : isStaff(target))
      if (!allowed) {
        throw invalid({ target_user_id: ['Mesajul nu poate fi redirecționat către acest utilizator.'] })
      }
      const at = now()
      // The direction of the message is preserved. If client 5 wrote to staff 2 and the target is
      // 9, the pair becomes 5 to 9; if staff 2 wrote to client 5, it becomes 9 to 5, with the
      // target as author.
      const next = { department: code, user_id: keepAuthor ? row.user_id : target.id, recipient_id: keepAuthor ? target.id : row.recipient_id }
      await db.transaction().execute(async (trx) => {
        // Clearing read_at makes the message unread again, since the old mark belonged to the
        // earlier pair.
        await trx.updateTable('chat_messages').set({ ...next, read_at: null, redirected_at: at, updated_at: at }).where('id', '=', row.id).execute()
        await recordActivity(trx, {
          companyId: row.company_id,
          userId: staff.id,
          category: 'company',
          action: 'redirected',
          subjectType: 'chat_message',
          subjectId: row.id,
          message: `Mesaj din chat redirecționat către ${target.name} (${CHAT_DEPARTMENTS.find((d) => d.key === code)!.label})`,
          oldValues: { department: row.department, user_id: row.user_id, recipient_id: row.recipient_id },
          newValues: next,
        })
      })
      const record = (await messageRecord(db, row.id))!
      await broadcast(record)
      return { success: true, message: record }
    },
  )

  app.get<{ Params: { id: number } }>('/chat/messages/:id/attachment', { schema: { params: idParams } }, async (request, reply) => {
    const { row } = await visibleMessage(request, request.params.id)
    if (!row.attachment_path || !row.attachment_name) throw storedFileMissing()
    // The file is opened before the headers are set, so a failed read does not send an error under
    // the attachment's type and disposition.
    const stream = await app.storage.read(row.attachment_path)
    const mime = row.attachment_mime ?? 'application/octet-stream'
    reply
      .header('Content-Type', mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', contentDisposition(mime.startsWith('image/') ? 'inline' : 'attachment', row.attachment_name))
    // Sent only when a size was recorded, and compared with null so that a size of 0 still counts.
    // It must equal the number of bytes streamed, or the client sees a broken download.
    if (row.attachment_size !== null) reply.header('Content-Length', String(row.attachment_size))
    return reply.send(stream)
  })

  app.post('/chat/heartbeat', async (request) => {
    const user = await requireUser(request)
    // The heartbeat and offline routes differ only in this flag.
    await touchPresence(db, user.id, true)
    return { success: true }
  })

  app.post('/chat/offline', async (request) => {
    const user = await requireUser(request)
    await touchPresence(db, user.id, false)
    return { success: true }
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/chat/export', async (request, reply) => {
    const { user, company } = await requireCompanyAccess(request, request.query.company_id)
    const code = department(request.query.department)
    const peer = await peerOf(request, request.query.recipient_id)
    // Takes the whole conversation without a page limit and, unlike opening it through GET
    // /chat/messages, does not mark anything read here. One side is the requesting user, so staff
    // cannot export a conversation between two other people this way.
    const messages = await conversationAll(db, { companyId: company.id, department: code, userId: user.id, peerId: peer.id })
    reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', contentDisposition('attachment', exportFileName(company.name, peer.name, code)))
    // The names are keyed by user id, covering the two parties whose messages the export holds.
    return conversationCsv(messages, { [user.id]: user.name, [peer.id]: peer.name })
  })
}

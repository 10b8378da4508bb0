/*
 * Serves the staff routes for newsletter lists and for sending to them. Changes to a list are
 * written in one transaction with their activity entry. A send reads the multipart form and stages
 * the attachment, then claims the send and stores one mail per address in a transaction. Only
 * after that transaction commits is the file committed and the mails delivered. On a duplicate or
 * an error, the staged file is discarded.
 */
import { createHash } from 'node:crypto'
import { Transform } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireStaff } from '../auth.js'
import { invalid, notFound } from '../errors.js'
import { recordActivity } from '../activity.js'
import { readFileBytes, type StoredFile } from '../storage.js'
import type { Mail, MailFile } from '../mail.js'
import { MAX_ATTACHMENT_BYTES, attachmentRefusal, cleanFileName } from './attachmentCheck.js'
import { claimSend, createList, deleteList, listRecord, listRecords, recipients, updateList, type ListInput } from './newsletterRepository.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const listBody = {
  type: 'object',
  required: ['name', 'company_ids'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    description: { type: ['string', 'null'], maxLength: 2000 },
    company_ids: { type: 'array', maxItems: 5000, items: { type: 'integer', minimum: 1 } },
  },
} as const

/**
 * Both limits are measured in characters on the text as typed, surrounding spaces included.
 */
const MAX_SUBJECT = 300
const MAX_MESSAGE = 50_000

export async function newsletterRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Collects the errors of all fields before refusing, so the form can show them together. Returns
  // the input with repeated company ids removed and blank descriptions turned into null.
  async function checkedInput(body: ListInput): Promise<ListInput> {
    const errors: Record<string, string[]> = {}
    if (!body.name.trim()) errors.name = ['Introduceți numele listei.']
    // Must come before the count check below: [4, 4, 7] becomes [4, 7], and two found companies
    // then match two ids. With the repeat left in, a valid choice would be refused.
    const ids = [...new Set(body.company_ids)]
    if (!ids.length) errors.company_ids = ['Alegeți cel puțin o firmă.']
    else {
      const found = await db.selectFrom('companies').select('id').where('id', 'in', ids).execute()
      if (found.length !== ids.length) errors.company_ids = ['Una dintre firmele alese nu există.']
    }
    if (Object.keys(errors).length) throw invalid(errors)
    // The name is kept as typed; an empty description is none.
    return { name: body.name, description: body.description?.trim() ? body.description : null, company_ids: ids }
  }

  app.get('/admin/newsletter', async (request) => {
    await requireStaff(request)
    return { lists: await listRecords(db) }
  })

  app.post<{ Body: ListInput }>('/admin/newsletter', { schema: { body: listBody } }, async (request) => {
    const user = await requireStaff(request)
    const input = await checkedInput(request.body)
    // The list, its companies and the activity entry are saved together or not at all.
    const id = await db.transaction().execute(async (trx) => {
      const created = await createList(trx, input, user.id)
      await recordActivity(trx, {
        companyId: null,
        userId: user.id,
        category: 'admin',
        action: 'created',
        subjectType: 'newsletter_list',
        subjectId: created,
        message: `Lista de newsletter „${input.name.trim()}” a fost creată.`,
        newValues: { name: input.name, company_ids: input.company_ids },
      })
      return created
    })
    // Read again after the commit, so the answer has the same shape as the listing, with company
    // names and creator.
    return { list: await listRecord(db, id) }
  })

  app.put<{ Params: { id: number }; Body: ListInput }>('/admin/newsletter/:id', { schema: { params: idParams, body: listBody } }, async (request) => {
    const user = await requireStaff(request)
    // Serves both the not-found check and the old values in the activity entry, so it has to be
    // read before the update.
    const before = await listRecord(db, request.params.id)
    if (!before) throw notFound('Lista nu a fost găsită.')
    const input = await checkedInput(request.body)
    await db.transaction().execute(async (trx) => {
      await updateList(trx, before.id, input)
      await recordActivity(trx, {
        companyId: null,
        userId: user.id,
        category: 'admin',
        action: 'updated',
        subjectType: 'newsletter_list',
        subjectId: before.id,
        message: `Lista de newsletter „${input.name.trim()}” a fost modificată.`,
        oldValues: { name: before.name, description: before.description, company_ids: before.companies.map((c) => c.id) },
        newValues: { name: input.name, description: input.description, company_ids: input.company_ids },
      })
    })
    return { list: await listRecord(db, before.id) }
  })

  app.delete<{ Params: { id: number } }>('/admin/newsletter/:id', { schema: { params: idParams } }, async (request) => {
    const user = await requireStaff(request)
    // Loaded before the deletion because the activity entry still needs the name afterwards.
    const list = await listRecord(db, request.params.id)
    if (!list) throw notFound('Lista nu a fost găsită.')
    await db.transaction().execute(async (trx) => {
      await deleteList(trx, list.id)
      await recordActivity(trx, {
        companyId: null,
        userId: user.id,
        category: 'admin',
        action: 'deleted',
        subjectType: 'newsletter_list',
        subjectId: list.id,
        message: `Lista de newsletter „${list.name.trim()}” a fost ștearsă.`,
        oldValues: { name: list.name },
      })
    })
    return { message: 'Lista a fost ștearsă.' }
  })

  app.post<{ Params: { id: number } }>('/admin/newsletter/:id/send', { schema: { params: idParams } }, async (request) => {
    const user = await requireStaff(request)
    const list = await listRecord(db, request.params.id)
    if (!list) throw notFound('Lista nu a fost găsită.')
    // Comes after the list check, so no attachment is staged for a list that does not exist.
    const form = await readSendForm(request)
    // From here on this handler owns the staged file: each way out of the block below either
    // commits or discards it.
    const stored = form.file
    try {
      const subject = form.fields.get('subject') ?? ''
      const message = form.fields.get('message') ?? ''
      const errors: Record<string, string[]> = {}
      if (!subject.trim()) errors.subject = ['Introduceți subiectul.']
      else if (subject.length > MAX_SUBJECT) errors.subject = ['Subiectul este prea lung.']
      if (!message.trim()) errors.message = ['Introduceți mesajul.']
      else if (message.length > MAX_MESSAGE) errors.message = ['Mesajul este prea lung.']
      if (Object.keys(errors).length) throw invalid(errors)

      // Identifies a send by list, sender, text and attachment. The JSON array keeps the fields
      // apart, so text moved from the subject to the message gives another fingerprint. With the
      // user id included, the same newsletter sent by a colleague is not a duplicate.
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([list.id, user.id, subject, message, stored?.fileName ?? null, stored?.digest ?? null]))
        .digest('hex')
      const to = await recipients(db, list.id)
      // Filled inside the transaction and used after it, since delivery needs the ids of the
      // stored mails.
      const mails: (Mail & { id: number })[] = []
      // Claim, mails and activity entry stand or fall together. If storing one mail fails, the
      // claim is rolled back as well, and a retry is not mistaken for a duplicate.
      const queued = await db.transaction().execute(async (trx) => {
        const sendId = await claimSend(trx, list.id, fingerprint, user.id)
        // The same content was claimed moments ago; leaving here writes no mails and no activity
        // entry.
        if (sendId === null) return null
        for (const r of to) {
          const mail: Mail = {
            to: r.email,
            subject,
            body: message,
            category: 'newsletter',
            companyId: r.companyId,
            ...(stored ? { attachment: { name: stored.fileName, path: stored.file.name } } : {}),
          }
          // Storing through trx ties the mail row to this transaction; nothing is delivered yet.
          mails.push({ ...mail, id: await app.mailer.store(mail, trx) })
        }
        // Replaces the 0 that a repeated claim resets this count to.
        await trx.updateTable('newsletter_sends').set({ queued: mails.length }).where('id', '=', sendId).execute()
        await recordActivity(trx, {
          companyId: null,
          userId: user.id,
          category: 'admin',
          action: 'sent',
          subjectType: 'newsletter_list',
          subjectId: list.id,
          message: `Newsletterul „${subject.trim()}” a fost trimis către ${mails.length} adrese din lista „${list.name.trim()}”.`,
        })
        return mails.length
      })
      // A duplicate gets a normal answer with queued 0, not an error. Its freshly staged copy of
      // the file is not used by any mail, so it is dropped.
      if (queued === null) {
        if (stored) await app.storage.discard(stored.file.name)
        return { message: 'Newsletterul a fost deja trimis acestei liste.', queued: 0, duplicate: true }
      }
      if (stored) await app.storage.commit(stored.file.name)
      const files: MailFile[] = stored ? [{ filename: stored.fileName, content: await readFileBytes(app.storage, stored.file.name) }] : []
      // Runs after the commit, so a rollback can no longer undo a mail that has already been
      // handed over. The attachment is read once and shared by all the mails.
      for (const mail of mails) await app.mailer.deliver(mail.id, mail, files)
      return { message: `Newsletterul a fost pus la trimitere către ${queued} ${queued === 1 ? 'adresă' : 'adrese'}.`, queued }
    } catch (error) {
      // A failed discard is swallowed so that the original error is the one reported.
      if (stored) await app.storage.discard(stored.file.name).catch(() => undefined)
      throw error
    }
  })

  // file.name is the name in storage, while fileName is the cleaned name the recipients see.
  // digest is the SHA-256 of the content in hex.
  interface StagedAttachment {
    file: StoredFile
    fileName: string
    digest: string
  }

  /** Text fields in memory; the attachment, checked by name and type, staged as it arrives. */
  async function readSendForm(request: FastifyRequest): Promise<{ fields: Map<string, string>; file: StagedAttachment | null }> {
    if (!request.isMultipart()) throw invalid({ subject: ['Trimiteți formularul ca multipart/form-data.'] })
    const fields = new Map<string, string>()
    let file: StagedAttachment | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          // A repeated field keeps its last value.
          fields.set(part.fieldname, String(part.value ?? ''))
          continue
        }
        // Other file fields, a second attachment and an empty file input are ignored. Their
        // streams must still be drained, or the loop would not reach the next part.
        if (part.fieldname !== 'attachment' || file || !part.filename) {
          part.file.resume()
          continue
        }
        const refusal = attachmentRefusal(part.filename, part.mimetype)
        if (refusal) {
          part.file.resume()
          throw invalid({ attachment: [refusal] })
        }
        // The digest tells a second click from a different file of the same name.
        const hash = createHash('sha256')
        // Passes the bytes on unchanged while feeding the hash, so the file is hashed and stored
        // in one pass without being held in memory here.
        const hashing = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk)
            done(null, chunk)
          },
        })
        // pipe does not forward errors. Without this, a broken upload would leave the storage step
        // waiting for a stream that never ends.
        part.file.on('error', (error) => hashing.destroy(error))
        const staged = await app.storage.stage(part.file.pipe(hashing), { maxBytes: MAX_ATTACHMENT_BYTES })
        // The digest may be taken only once staging has finished, when all chunks have gone
        // through the hash. Setting file before the size check lets the catch below discard an
        // empty upload too.
        file = { file: staged, fileName: cleanFileName(part.filename), digest: hash.digest('hex') }
        if (staged.size === 0) throw invalid({ attachment: ['Fișierul atașat este gol.'] })
      }
    } catch (error) {
      // The caller has not received the file yet, so an error in a later part has to be cleaned up
      // here.
      if (file) await app.storage.discard(file.file.name).catch(() => undefined)
      throw error
    }
    return { fields, file }
  }
}

/*
 * Serves the endpoints for listing, creating, changing and deleting document labels. A handler
 * first establishes who is asking; the writing ones then check their input or look up the label
 * before touching the database. Each write runs in one transaction with its activity entry, so a
 * label never changes without a trace and a failed entry undoes the change. Queries live in the
 * repository, and answers carry the label in its public form.
 */
import type { FastifyInstance } from 'fastify'
import { changedFields, recordActivity } from '../activity.js'
import { requireStaff, requireUser } from '../auth.js'
import { invalid, notFound } from '../errors.js'
import { deleteLabel, findLabel, insertLabel, labelRecord, listLabels, updateLabel } from './repository.js'

/**
 * Anchored at both ends, so exactly six digits are needed. Either case passes, since checkLabel
 * lowers it afterwards.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/
const MAX_NAME = 100
const NOT_FOUND = 'Eticheta nu a fost găsită.'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
/**
 * The schema settles presence and type; length and colour format are left to checkLabel, which can
 * answer with a message per field.
 */
const labelBody = {
  type: 'object',
  required: ['name', 'color'],
  properties: { name: { type: 'string' }, color: { type: 'string' } },
} as const

type LabelBody = { name: string; color: string }

/** The trimmed name and the colour in lower case, or a 422 naming each wrong field. */
function checkLabel(body: LabelBody): LabelBody {
  // Errors are collected before anything is thrown, so a form with a bad name and a bad colour
  // hears about both at once.
  const errors: Record<string, string[]> = {}
  // Trimming comes before the length check: 100 letters with spaces around them pass, and a name
  // of spaces counts as empty.
  const name = body.name.trim()
  if (!name) errors.name = ['Numele etichetei este obligatoriu.']
  else if (name.length > MAX_NAME) errors.name = [`Numele etichetei poate avea cel mult ${MAX_NAME} de caractere.`]
  if (!HEX_COLOUR.test(body.color)) errors.color = ['Culoarea trebuie să fie „#” urmat de șase cifre hexazecimale.']
  if (Object.keys(errors).length) throw invalid(errors)
  // One spelling per colour means that sending "#14B8A6" for a stored "#14b8a6" is no change.
  return { name, color: body.color.toLowerCase() }
}

/** Labels are the firm's vocabulary: everyone reads them, staff write them. */
export async function labelRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/document-labels', async (request) => {
    await requireUser(request)
    return listLabels(db)
  })

  app.get('/document-labels/admin', async (request) => {
    await requireStaff(request)
    return listLabels(db)
  })

  app.post<{ Body: LabelBody }>('/document-labels', { schema: { body: labelBody } }, async (request, reply) => {
    const user = await requireStaff(request)
    const values = checkLabel(request.body)
    const label = await db.transaction().execute(async (trx) => {
      const created = await insertLabel(trx, values)
      await recordActivity(trx, {
        companyId: null,
        userId: user.id,
        category: 'documents',
        action: 'created',
        subjectType: 'document_label',
        subjectId: created.id,
        message: `Eticheta „${created.name}” a fost creată.`,
        newValues: values,
      })
      return created
    })
    // labelRecord reduces the full row to id, name and colour.
    return reply.status(201).send(labelRecord(label))
  })

  app.put<{ Params: { id: number }; Body: LabelBody }>('/document-labels/:id', { schema: { params: idParams, body: labelBody } }, async (request) => {
    const user = await requireStaff(request)
    const label = await findLabel(db, request.params.id)
    if (!label) throw notFound(NOT_FOUND)
    const values = checkLabel(request.body)
    const change = changedFields({ name: label.name, color: label.color }, values)
    // Saving a form without changes writes nothing: updated_at stays as it was and no activity
    // entry appears.
    if (Object.keys(change.newValues).length) {
      await db.transaction().execute(async (trx) => {
        await updateLabel(trx, label.id, values)
        await recordActivity(trx, {
          companyId: null,
          userId: user.id,
          category: 'documents',
          action: 'updated',
          subjectType: 'document_label',
          subjectId: label.id,
          message: `Eticheta „${values.name}” a fost modificată.`,
          ...change,
        })
      })
    }
    // Built from the checked values instead of a second read, so it holds for both the changed and
    // the unchanged case.
    return labelRecord({ id: label.id, ...values })
  })

  app.delete<{ Params: { id: number } }>('/document-labels/:id', { schema: { params: idParams } }, async (request) => {
    const user = await requireStaff(request)
    const label = await findLabel(db, request.params.id)
    if (!label) throw notFound(NOT_FOUND)
    await db.transaction().execute(async (trx) => {
      // The label was read before this point because its name and colour are still needed for the
      // entry once the row is gone. The counts record how many documents and messages lost it.
      const unlinked = await deleteLabel(trx, label.id)
      await recordActivity(trx, {
        companyId: null,
        userId: user.id,
        category: 'documents',
        action: 'deleted',
        subjectType: 'document_label',
        subjectId: label.id,
        message: `Eticheta „${label.name}” a fost ștearsă.`,
        oldValues: { name: label.name, color: label.color, documents: unlinked.documents, messages: unlinked.messages },
      })
    })
    return { success: true, message: 'Eticheta a fost ștearsă.' }
  })
}

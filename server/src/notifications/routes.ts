/*
 * Exposes the signed-in user's notifications: list, mark one read, mark all read, delete. Every
 * handler calls requireUser first and passes that user's id to the repository, so the user is
 * never taken from the request's parameters.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { notFound } from '../errors.js'
import { findOwn, listForUser, markAllRead, markRead, notificationRecord, remove } from './repository.js'

/**
 * Fastify converts the path text to a number by this schema, so handlers get a real integer; "abc"
 * or 0 is refused before they run.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const NOT_FOUND_TEXT = 'Notificarea nu a fost găsită.'

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/notifications', async (request) => {
    const user = await requireUser(request)
    return listForUser(db, user.id)
  })

  // Someone else's notification answers as if it did not exist.
  app.post<{ Params: { id: number } }>('/notifications/:id/read', { schema: { params: idParams } }, async (request) => {
    const user = await requireUser(request)
    const notification = await findOwn(db, user.id, request.params.id)
    if (!notification) throw notFound(NOT_FOUND_TEXT)
    return notificationRecord(await markRead(db, notification))
  })

  app.post('/notifications/read-all', async (request) => {
    const user = await requireUser(request)
    return { success: true, marked: await markAllRead(db, user.id) }
  })

  app.delete<{ Params: { id: number } }>('/notifications/:id', { schema: { params: idParams } }, async (request) => {
    const user = await requireUser(request)
    // The lookup has to come before remove, which deletes by id without looking at the owner.
    const notification = await findOwn(db, user.id, request.params.id)
    if (!notification) throw notFound(NOT_FOUND_TEXT)
    await remove(db, notification.id)
    return { success: true }
  })
}

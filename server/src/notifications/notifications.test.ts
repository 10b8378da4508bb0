/*
 * Runs the notification routes through a test app, with expected numbers that follow the rows
 * seedNotifications writes: five per staff member, four of them unread alerts, and one for the
 * client. Each test creates its own app, and most read the list again after a change to see its
 * effect on the count and the alerts.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestApp, login } from '../test/app.js'

async function list(app: FastifyInstance, headers: { authorization: string }) {
  const res = await app.inject({ url: '/api/v1/notifications', headers })
  expect(res.statusCode).toBe(200)
  return res.json() as {
    data: { id: number; read_at: string | null }[]
    unread_count: number
    alerts: { id: number; level: string; title: string; body: string; action_url: string | null; action_label: string | null }[]
  }
}

describe('notifications', () => {
  it('gives staff one alert of each level, with the unread count, and a client none', async () => {
    const app = await createTestApp()
    const staff = await list(app, await login(app, 'contabil@tarvio.ro'))
    // Alerts come in id order, which is the order the seed inserts them in.
    expect(staff.alerts.map((a) => a.level)).toEqual(['error', 'warning', 'success', 'info'])
    expect(staff.unread_count).toBe(4)
    // One more than the unread count: the welcome notification is seeded as already read.
    expect(staff.data).toHaveLength(5)
    // toEqual refuses extra defined keys, so a field added to alertRecord has to be added here
    // too.
    expect(staff.alerts[0]).toEqual({
      id: expect.any(Number),
      level: 'error',
      title: expect.any(String),
      body: expect.stringContaining('\n'),
      action_url: '/invoices',
      action_label: expect.any(String),
    })
    const client = await list(app, await login(app, 'client@tarvio.ro'))
    expect(client.alerts).toEqual([])
    // The client's notification has no level, so it counts as unread without being an alert.
    expect(client.unread_count).toBe(1)
  })

  it('marks one read, which takes it off the alerts, and then all', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'admin@tarvio.ro')
    const before = await list(app, headers)
    const first = before.alerts[0].id

    const res = await app.inject({ method: 'POST', url: `/api/v1/notifications/${first}/read`, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json().read_at).toEqual(expect.any(String))
    const after = await list(app, headers)
    expect(after.unread_count).toBe(3)
    expect(after.alerts.map((a) => a.id)).not.toContain(first)

    // Three, not four: the one read above is not counted again.
    expect((await app.inject({ method: 'POST', url: '/api/v1/notifications/read-all', headers })).json()).toEqual({ success: true, marked: 3 })
    const all = await list(app, headers)
    expect(all.unread_count).toBe(0)
    expect(all.alerts).toEqual([])
    expect(all.data.every((n) => n.read_at)).toBe(true)
  })

  it('deletes only the user\'s own notifications; another user\'s id answers 404 and changes nothing', async () => {
    const app = await createTestApp()
    const owner = await login(app, 'jurist@tarvio.ro')
    const stranger = await login(app, 'it@tarvio.ro')
    const id = (await list(app, owner)).alerts[1].id

    // Both calls carry a real id with the wrong user, so the 404 comes from the ownership
    // condition in findOwn.
    for (const [method, url] of [
      ['POST', `/api/v1/notifications/${id}/read`],
      ['DELETE', `/api/v1/notifications/${id}`],
    ] as const) {
      const res = await app.inject({ method, url, headers: stranger })
      expect(res.statusCode).toBe(404)
      expect(res.json().message).toEqual(expect.any(String))
    }
    // A count still at 4 shows that neither the read nor the delete took effect.
    const untouched = await list(app, owner)
    expect(untouched.unread_count).toBe(4)

    expect((await app.inject({ method: 'DELETE', url: `/api/v1/notifications/${id}`, headers: owner })).statusCode).toBe(200)
    const after = await list(app, owner)
    expect(after.data.map((n) => n.id)).not.toContain(id)
    expect(after.unread_count).toBe(3)
    // read-all by someone else leaves the owner's notifications alone.
    await app.inject({ method: 'POST', url: '/api/v1/notifications/read-all', headers: stranger })
    expect((await list(app, owner)).unread_count).toBe(3)
  })

  it('answers 404 for an id that never existed and 401 without a token', async () => {
    const app = await createTestApp()
    const headers = await login(app, 'admin@tarvio.ro')
    // The id satisfies the route's schema, so this 404 comes from the lookup and not from
    // parameter validation.
    expect((await app.inject({ method: 'POST', url: '/api/v1/notifications/999999/read', headers })).statusCode).toBe(404)
    expect((await app.inject({ url: '/api/v1/notifications' })).statusCode).toBe(401)
  })
})

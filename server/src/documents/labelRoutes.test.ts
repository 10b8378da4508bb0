/*
 * Drives the label endpoints over injected HTTP requests, then checks the answers together with
 * the rows left in the database. Each test builds its own app and signs in a client and a staff
 * account through setup. The first test follows one label from creation to renaming and compares
 * the activity log with those steps. The others cover refused input, unknown ids, and what a
 * deletion does to the documents and chat messages that used the label.
 */
import { describe, expect, it } from 'vitest'
import { companyIdByName, createTestApp, login } from '../test/app.js'

async function setup() {
  const app = await createTestApp()
  const [client, staff] = await Promise.all([login(app, 'client@tarvio.ro'), login(app, 'jurist@tarvio.ro')])
  return { app, client, staff }
}

describe('document labels', () => {
  it('are read by every account, by name, and written by staff only', async () => {
    const { app, client, staff } = await setup()
    // Kept as the baseline: the same list is compared again after the refused writes.
    const list = (await app.inject({ url: '/api/v1/document-labels', headers: client })).json()
    expect(list).toHaveLength(12)
    // The expected side is the same names sorted with Romanian collation, so letters with
    // diacritics must fall where a Romanian reader looks for them.
    expect(list.map((l: { name: string }) => l.name)).toEqual([...list.map((l: { name: string }) => l.name)].sort((a: string, b: string) => a.localeCompare(b, 'ro')))
    // An exact key list, so a timestamp or other column slipping into the answer fails the test.
    expect(Object.keys(list[0]).sort()).toEqual(['color', 'id', 'name'])

    const id = list[0].id
    // The bodies are valid and the id exists, so a 403 can come from the role alone and not from
    // validation or a failed lookup.
    const refusals = [
      await app.inject({ url: '/api/v1/document-labels/admin', headers: client }),
      await app.inject({ method: 'POST', url: '/api/v1/document-labels', headers: client, payload: { name: 'X', color: '#112233' } }),
      await app.inject({ method: 'PUT', url: `/api/v1/document-labels/${id}`, headers: client, payload: { name: 'X', color: '#112233' } }),
      await app.inject({ method: 'DELETE', url: `/api/v1/document-labels/${id}`, headers: client }),
    ]
    expect(refusals.map((r) => r.statusCode)).toEqual([403, 403, 403, 403])
    expect((await app.inject({ url: '/api/v1/document-labels', headers: client })).json()).toEqual(list)

    // Spaces around the name and capital hex digits are there to show that the stored values are
    // trimmed and in lower case.
    const created = await app.inject({ method: 'POST', url: '/api/v1/document-labels', headers: staff, payload: { name: '  Carte funciară ', color: '#14B8A6' } })
    expect(created.statusCode).toBe(201)
    expect(created.json()).toMatchObject({ name: 'Carte funciară', color: '#14b8a6' })
    const renamed = await app.inject({ method: 'PUT', url: `/api/v1/document-labels/${created.json().id}`, headers: staff, payload: { name: 'Extras CF', color: '#ef4444' } })
    expect(renamed.json()).toEqual({ id: created.json().id, name: 'Extras CF', color: '#ef4444' })
    const admin = (await app.inject({ url: '/api/v1/document-labels/admin', headers: staff })).json()
    expect(admin).toContainEqual({ id: created.json().id, name: 'Extras CF', color: '#ef4444' })

    const log = await app.db.selectFrom('activity_log').select(['action', 'old_values', 'new_values']).where('subject_type', '=', 'document_label').orderBy('id').execute()
    // The log stores its values as JSON text, and a creation has no old values, hence the 'null'
    // fallback. Exactly two rows are expected, so the client's refused writes must have logged
    // nothing.
    expect(log.map((e) => [e.action, JSON.parse(e.old_values ?? 'null'), JSON.parse(e.new_values ?? 'null')])).toEqual([
      ['created', null, { name: 'Carte funciară', color: '#14b8a6' }],
      ['updated', { name: 'Carte funciară', color: '#14b8a6' }, { name: 'Extras CF', color: '#ef4444' }],
    ])
  })

  // Each row breaks one field and names it last. The name of 101 characters is one above the limit
  // of 100.
  it.each([
    ['an empty name', { name: '   ', color: '#112233' }, 'name'],
    ['a name of 101 characters', { name: 'a'.repeat(101), color: '#112233' }, 'name'],
    ['a colour without "#"', { name: 'A', color: '112233' }, 'color'],
    ['a colour of three digits', { name: 'A', color: '#123' }, 'color'],
    ['a colour that is not hexadecimal', { name: 'A', color: '#12345g' }, 'color'],
    ['a colour name', { name: 'A', color: 'red' }, 'color'],
  ])('refuses %s with 422', async (_case, payload, field) => {
    const { app, staff } = await setup()
    const res = await app.inject({ method: 'POST', url: '/api/v1/document-labels', headers: staff, payload })
    expect(res.statusCode).toBe(422)
    // Comparing the whole key list also proves that the valid field is not reported.
    expect(Object.keys(res.json().errors)).toEqual([field])
  })

  it('answers 404 for a label that does not exist', async () => {
    const { app, staff } = await setup()
    // The id 9999 satisfies the route's schema and the body is valid, so the answer comes from the
    // lookup.
    expect((await app.inject({ method: 'PUT', url: '/api/v1/document-labels/9999', headers: staff, payload: { name: 'A', color: '#112233' } })).statusCode).toBe(404)
    expect((await app.inject({ method: 'DELETE', url: '/api/v1/document-labels/9999', headers: staff })).statusCode).toBe(404)
  })

  it('once deleted, leaves its documents and chat attachments in place without a label', async () => {
    const { app, staff } = await setup()
    const label = await app.db.selectFrom('document_labels').select('id').where('name', '=', 'Factură').executeTakeFirstOrThrow()
    const labelled = await app.db.selectFrom('documents').select(['id', 'file_path']).where('label_id', '=', label.id).execute()
    // Without at least one labelled document the comparison after the deletion would match two
    // empty lists and prove nothing.
    expect(labelled.length).toBeGreaterThan(0)
    const message = await app.db.selectFrom('chat_messages').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Put on the message directly in the database, so the deletion has a chat attachment to unlink
    // as well.
    await app.db.updateTable('chat_messages').set({ document_label_id: label.id }).where('id', '=', message.id).execute()
    const documentsBefore = Number((await app.db.selectFrom('documents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

    const res = await app.inject({ method: 'DELETE', url: `/api/v1/document-labels/${label.id}`, headers: staff })
    expect(res.statusCode).toBe(200)

    const after = await app.db.selectFrom('documents').select(['id', 'label_id', 'file_path']).where('id', 'in', labelled.map((d) => d.id)).execute()
    // The rows are fetched again by their old ids, so an equal number of nulls means that each one
    // survived and lost its label.
    expect(after.map((d) => d.label_id)).toEqual(labelled.map(() => null))
    expect(Number((await app.db.selectFrom('documents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(documentsBefore)
    expect((await app.db.selectFrom('chat_messages').select('document_label_id').where('id', '=', message.id).executeTakeFirstOrThrow()).document_label_id).toBeNull()
    // The documents still list and download.
    const alfa = await companyIdByName(app, 'Alfa Distribuție SRL')
    const groups = (await app.inject({ url: `/api/v1/documents?company_id=${alfa}`, headers: staff })).json()
    expect(groups.length).toBeGreaterThan(0)
    // Downloading goes beyond the row: it shows that the stored file outlived the label too.
    const download = await app.inject({ url: `/api/v1/documents/${labelled[0].id}/download`, headers: staff })
    expect(download.statusCode).toBe(200)
  })
})

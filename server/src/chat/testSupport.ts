import type { FastifyInstance } from 'fastify'
import { companyIdByName, login } from '../test/app.js'
import { demoPng } from './seedFiles.js'

export type Part = [string, string] | [string, { filename: string; content: Buffer }]

/** A multipart body with the parts in the given order, as a browser sends a form. */
export function multipart(parts: Part[]) {
  const boundary = '----tarvio-chat-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
      chunks.push(value.content, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG = demoPng(8, 8)
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

export async function userId(app: FastifyInstance, email: string): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('email', '=', email).where('auth_type', '=', 'user').executeTakeFirstOrThrow()).id
}

/** The demo's people and companies, signed in where a test needs them. */
export async function demo(app: FastifyInstance) {
  return {
    alfa: await companyIdByName(app, 'Alfa Distribuție SRL'),
    carpatica: await companyIdByName(app, 'Carpatica Logistic SRL'),
    luminis: await companyIdByName(app, 'Luminis Design SRL'),
    client: await userId(app, 'client@tarvio.ro'),
    otherClient: await userId(app, 'client1@tarvio.ro'),
    accountant: await userId(app, 'contabil@tarvio.ro'),
    accountant2: await userId(app, 'contabil2@tarvio.ro'),
    lawyer: await userId(app, 'jurist@tarvio.ro'),
    asClient: await login(app, 'client@tarvio.ro'),
    asOtherClient: await login(app, 'client1@tarvio.ro'),
    asAccountant: await login(app, 'contabil@tarvio.ro'),
  }
}

export async function addLabel(app: FastifyInstance, name: string, color = '#3b82f6'): Promise<number> {
  const at = new Date().toISOString()
  return (await app.db.insertInto('document_labels').values({ name, color, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id
}

export async function sendText(app: FastifyInstance, headers: { authorization: string }, body: { company_id: number; department: string; recipient_id: number; message: string }) {
  return app.inject({ method: 'POST', url: '/api/v1/chat/messages', headers, payload: body })
}

import type { FastifyInstance } from 'fastify'

/** A body that passes every check; tests change only what they are about. */
export const validBody = (over: Record<string, unknown> = {}) => ({
  type: 'factura',
  client_name: 'Mega Market Retail SRL',
  client_cui: '',
  client_iban: '',
  client_country: 'RO',
  issue_date: '2026-03-05',
  due_date: '2026-04-04',
  currency: 'RON',
  notes: '',
  items: [{ description: 'Consultanță', unit: 'ore', quantity: 2, unit_price: 15000, vat_rate: 21 }],
  ...over,
})

export const invoiceCount = async (app: FastifyInstance) =>
  Number((await app.db.selectFrom('invoices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

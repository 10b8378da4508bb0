/*
 * Registers the HTTP routes through which client and staff accounts list, read, write, issue,
 * cancel and export a company's invoices. Routes for one invoice load it through
 * `accessibleInvoice`; those for a whole company go through `companyOf`, so role and company are
 * checked before the work starts. Each change runs in one transaction with its activity log entry,
 * so both are kept or neither is. Status is tested once on the loaded invoice for a quick answer,
 * and the repository call inside the transaction has the last word. The two ANAF routes check
 * access and then answer 501.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { changedFields, recordActivity } from '../activity.js'
import { requireCompanyAccess, requireRole, STAFF_ROLES } from '../auth.js'
import { HttpError, invalid, notFound } from '../errors.js'
import { contentDisposition } from '../balance-sheets/files.js'
import { INVOICE_STATUSES, INVOICE_TYPES, parseInvoiceBody, type InvoiceInput } from './validation.js'
import {
  allInvoices,
  assignNumber,
  cancelInvoice,
  deleteDraft,
  efacturaSettings,
  findInvoice,
  insertDraft,
  isUniqueViolation,
  listInvoices,
  updateDraft,
  type InvoiceRecord,
  type ListQuery,
} from './repository.js'
import { invoiceTotals } from '../../../src/invoicing/invoiceTotals.js'
import { invoicesCsv, invoicesXlsx } from './exports.js'

/** Drivers keep route sheets, not invoices. */
const INVOICING_ROLES = ['client', ...STAFF_ROLES]

/**
 * The same text serves an invoice that does not exist and one of a company the account may not
 * reach, so the answer does not tell the two apart. The 409 texts below are likewise shared by the
 * early status check and the one inside the transaction.
 */
const NOT_FOUND = 'Factura nu a fost găsită.'
const ONLY_DRAFT_EDIT = 'Doar facturile draft pot fi modificate.'
const ONLY_DRAFT_DELETE = 'Doar facturile draft pot fi șterse.'
const ONLY_DRAFT_ISSUE = 'Factura a fost deja emisă.'
const ALREADY_CANCELLED = 'Factura este deja anulată.'
const ANAF_LATER = 'Transmiterea către ANAF e-Factura nu este încă disponibilă.'
/** Enough for every issue of a busy moment to find a free number; each retry reads the last number again. */
const ISSUE_ATTEMPTS = 40

/**
 * Fastify checks this before the handler runs and, with its default coercion, turns the path text
 * into a number, which is what makes `id: number` in `IdRequest` true.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const companyQuery = { type: 'object', properties: { company_id: { type: 'string' } } } as const
/**
 * Lets a filter left blank in a form, as in `?status=`, pass the enum check instead of being
 * refused. The optional group in the date patterns does the same for `date_from` and `date_to`.
 */
const withEmpty = (values: readonly string[]) => ['', ...values]
/**
 * The defaults make a bare request mean page 1, newest issue date first. The date patterns check
 * shape alone: `2026-02-30` passes here.
 */
const listQuery = {
  type: 'object',
  properties: {
    company_id: { type: 'string' },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    sort_by: { type: 'string', enum: ['invoice_number', 'issue_date', 'total'], default: 'issue_date' },
    sort_dir: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
    status: { type: 'string', enum: withEmpty(INVOICE_STATUSES) },
    type: { type: 'string', enum: withEmpty(INVOICE_TYPES) },
    search: { type: 'string', maxLength: 200 },
    date_from: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    date_to: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  },
} as const
/**
 * Asks for no more than an object, which lets handlers read `request.body.company_id` directly.
 * The fields are checked by `parseInvoiceBody`, which reports errors by field name.
 */
const invoiceBody = { type: 'object' } as const

type IdRequest = { Params: { id: number } }

/** The fields the activity log shows of an invoice. */
function loggedFields(invoice: Pick<InvoiceRecord, 'client_name' | 'type' | 'issue_date' | 'due_date' | 'currency' | 'total'> & { invoice_number?: string | null; status?: string }) {
  // A draft without a number gets no `invoice_number` key at all, rather than a null one. `status`
  // is accepted but not copied; the issue and cancel routes log it themselves.
  return {
    ...(invoice.invoice_number ? { invoice_number: invoice.invoice_number } : {}),
    type: invoice.type,
    client_name: invoice.client_name,
    issue_date: invoice.issue_date,
    due_date: invoice.due_date,
    currency: invoice.currency,
    total: invoice.total,
  }
}

/**
 * Names an invoice in log messages. A draft has no number yet, so its client stands in for it.
 */
const label = (invoice: Pick<InvoiceRecord, 'invoice_number' | 'client_name'>) =>
  invoice.invoice_number ? `Factura ${invoice.invoice_number}` : `Factura draft pentru ${invoice.client_name}`

export async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  // Read once, at registration, so the database must be on `app` before this plugin is registered.
  const db = app.db

  /** The invoice when the signed-in account may work on its company; another company's reads as missing. */
  async function accessibleInvoice(request: FastifyRequest, id: number) {
    // The role comes before the lookup, so a role outside `INVOICING_ROLES` gets the same answer
    // whether or not the id exists.
    await requireRole(request, INVOICING_ROLES)
    const invoice = await findInvoice(db, id)
    if (!invoice) throw notFound(NOT_FOUND)
    try {
      const { user, company } = await requireCompanyAccess(request, invoice.company_id)
      return { invoice, user, company }
    } catch (error) {
      // Only the 403 is turned into a 404. Other failures, such as a database error, pass through
      // unchanged and are not mistaken for a missing invoice.
      if (error instanceof HttpError && error.statusCode === 403) throw notFound(NOT_FOUND)
      throw error
    }
  }

  // For routes that start from a company instead of an invoice. The id comes straight from the
  // query or body, hence `unknown`; callers go on with the `company.id` returned, not with the raw
  // value.
  async function companyOf(request: FastifyRequest, companyId: unknown) {
    await requireRole(request, INVOICING_ROLES)
    return requireCompanyAccess(request, companyId)
  }

  // `no-store` keeps browsers and proxies from saving copies of these company documents.
  const send = (reply: FastifyReply, type: string, disposition: string, body: Buffer | string) =>
    reply.header('Content-Type', type).header('Content-Disposition', disposition).header('Cache-Control', 'private, no-store').send(body)

  app.get<{ Querystring: ListQuery & { company_id?: string } }>('/invoices', { schema: { querystring: listQuery } }, async (request) => {
    const { company } = await companyOf(request, request.query.company_id)
    return listInvoices(db, company.id, request.query)
  })

  app.get<IdRequest>('/invoices/:id', { schema: { params: idParams } }, async (request) => {
    return (await accessibleInvoice(request, request.params.id)).invoice
  })

  app.post<{ Body: Record<string, unknown> }>('/invoices', { schema: { body: invoiceBody } }, async (request, reply) => {
    const { user, company } = await companyOf(request, request.body.company_id)
    // Parsing follows the access check, so field errors go only to accounts that may use the
    // company, and precedes the transaction, so a bad body opens none.
    const input = parseInvoiceBody(request.body)
    const id = await db.transaction().execute(async (trx) => {
      const id = await insertDraft(trx, company.id, user.id, input)
      // The input carries lines but no total, so the logged total is worked out here from the same
      // items.
      await recordActivity(trx, {
        companyId: company.id,
        userId: user.id,
        category: 'invoicing',
        action: 'created',
        subjectType: 'invoice',
        subjectId: id,
        message: `Factura draft pentru ${input.client_name} a fost creată.`,
        newValues: loggedFields({ ...input, total: invoiceTotals(input.items).total }),
      })
      return id
    })
    // Read back after the commit, so the reply shows the stored invoice and not the request.
    const created = await findInvoice(db, id)
    return reply.status(201).send(created)
  })

  app.put<IdRequest & { Body: Record<string, unknown> }>('/invoices/:id', { schema: { params: idParams, body: invoiceBody } }, async (request) => {
    const { invoice, user } = await accessibleInvoice(request, request.params.id)
    if (invoice.status !== 'draft') throw new HttpError(409, ONLY_DRAFT_EDIT)
    const input: InvoiceInput = parseInvoiceBody(request.body)
    await db.transaction().execute(async (trx) => {
      // The invoice may have been issued or deleted since it was loaded above. Throwing inside the
      // callback rolls the transaction back, so no log entry remains.
      if (!(await updateDraft(trx, invoice.id, input))) throw new HttpError(409, ONLY_DRAFT_EDIT)
      // Must read through `trx`: the update is not committed yet, and `db` would still show the
      // old row.
      const after = await findInvoice(trx, invoice.id)
      // Lines are compared by count alone. Swapping one line for another of the same amount leaves
      // `lines` and `total` equal on both sides, and a change to the notes is not among the
      // compared fields.
      const { oldValues, newValues } = changedFields(
        { ...loggedFields(invoice), lines: invoice.items.length },
        { ...loggedFields(after ?? invoice), lines: input.items.length },
      )
      // The message uses the invoice as it was before the edit, so a renamed client appears there
      // under the old name.
      await recordActivity(trx, {
        companyId: invoice.company_id,
        userId: user.id,
        category: 'invoicing',
        action: 'updated',
        subjectType: 'invoice',
        subjectId: invoice.id,
        message: `${label(invoice)} a fost modificată.`,
        oldValues,
        newValues,
      })
    })
    return findInvoice(db, invoice.id)
  })

  app.delete<IdRequest>('/invoices/:id', { schema: { params: idParams } }, async (request) => {
    const { invoice, user } = await accessibleInvoice(request, request.params.id)
    if (invoice.status !== 'draft') throw new HttpError(409, ONLY_DRAFT_DELETE)
    await db.transaction().execute(async (trx) => {
      if (!(await deleteDraft(trx, invoice.id))) throw new HttpError(409, ONLY_DRAFT_DELETE)
      // The row is gone by now; the entry is built from the copy loaded before the delete, which
      // keeps a record of what was removed.
      await recordActivity(trx, {
        companyId: invoice.company_id,
        userId: user.id,
        category: 'invoicing',
        action: 'deleted',
        subjectType: 'invoice',
        subjectId: invoice.id,
        message: `${label(invoice)} a fost ștearsă.`,
        oldValues: loggedFields(invoice),
      })
    })
    return { success: true, message: 'Factura a fost ștearsă.' }
  })

  app.post<IdRequest>('/invoices/:id/issue', { schema: { params: idParams } }, async (request) => {
    const { invoice, user } = await accessibleInvoice(request, request.params.id)
    if (invoice.status !== 'draft') throw new HttpError(409, ONLY_DRAFT_ISSUE)
    // Both problems are collected before throwing, so the user sees them in one answer.
    const errors: Record<string, string[]> = {}
    if (!invoice.client_name.trim()) errors.client_name = ['Denumirea clientului este obligatorie.']
    if (!invoice.items.length) errors.items = ['Factura trebuie să aibă cel puțin un articol.']
    if (Object.keys(errors).length) throw invalid(errors)

    // The loop has no end condition: it leaves by `break` after a commit or by a rethrow. Each
    // attempt needs a new transaction, because PostgreSQL refuses further statements in one where
    // a statement has failed.
    for (let attempt = 1; ; attempt++) {
      try {
        await db.transaction().execute(async (trx) => {
          // Read again on every attempt, so an invoice that another request issued in the meantime
          // ends in a 409 instead of receiving a second number.
          const current = await findInvoice(trx, invoice.id)
          const number = current && (await assignNumber(trx, current))
          if (!current || !number) throw new HttpError(409, ONLY_DRAFT_ISSUE)
          await recordActivity(trx, {
            companyId: invoice.company_id,
            userId: user.id,
            category: 'invoicing',
            action: 'issued',
            subjectType: 'invoice',
            subjectId: invoice.id,
            message: `Factura ${number} pentru ${current.client_name} a fost emisă.`,
            oldValues: { status: 'draft', invoice_number: null },
            newValues: { status: 'issued', invoice_number: number },
          })
        })
        break
      } catch (error) {
        // Only a clash over a unique value is retried; the 409 above goes straight out. The 40th
        // clash is rethrown, so there are at most 39 waits: under 5 ms after the first, under 195
        // ms after the last, and under 3.9 seconds together.
        if (!isUniqueViolation(error) || attempt >= ISSUE_ATTEMPTS) throw error
        // Another issue took this number; spread the retries so they do not collide again in step.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
      }
    }
    return findInvoice(db, invoice.id)
  })

  app.post<IdRequest>('/invoices/:id/cancel', { schema: { params: idParams } }, async (request) => {
    const { invoice, user } = await accessibleInvoice(request, request.params.id)
    // Only an invoice already cancelled is refused here, so any other status goes on to
    // `cancelInvoice`, whose falsy result covers a second cancel arriving at the same time.
    if (invoice.status === 'cancelled') throw new HttpError(409, ALREADY_CANCELLED)
    await db.transaction().execute(async (trx) => {
      if (!(await cancelInvoice(trx, invoice.id))) throw new HttpError(409, ALREADY_CANCELLED)
      await recordActivity(trx, {
        companyId: invoice.company_id,
        userId: user.id,
        category: 'invoicing',
        action: 'cancelled',
        subjectType: 'invoice',
        subjectId: invoice.id,
        message: `${label(invoice)} a fost anulată.`,
        oldValues: { status: invoice.status },
        newValues: { status: 'cancelled' },
      })
    })
    return findInvoice(db, invoice.id)
  })

  app.get<IdRequest>('/invoices/:id/pdf', { schema: { params: idParams } }, async (request, reply) => {
    const { invoice, company, user } = await accessibleInvoice(request, request.params.id)
    const settings = await efacturaSettings(db, company.id)
    const { name, cui, reg_com, address, city, county } = company
    // Fields are picked by name because the settings row also has columns for ANAF credentials,
    // which the PDF job has no use for. A company without settings passes the empty value on.
    const pdf = await app.work.run(
      'invoicePdf',
      { invoice, company: { name, cui, reg_com, address, city, county }, settings: settings && { bank_name: settings.bank_name, bank_iban: settings.bank_iban, default_notes: settings.default_notes } },
      { account: user.id },
    )
    // The byte offset and length matter, since the array may be a window on a larger buffer; with
    // `pdf.buffer` alone, unrelated bytes could be sent. An unnumbered invoice with id 7 downloads
    // as `factura-draft-7.pdf`.
    return send(reply, 'application/pdf', contentDisposition('attachment', `factura-${invoice.invoice_number ?? `draft-${invoice.id}`}.pdf`), Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength))
  })

  app.post<IdRequest>('/invoices/:id/send-anaf', { schema: { params: idParams } }, async (request, reply) => {
    // Checked even though nothing is sent, so an invoice out of reach answers 404 here as
    // elsewhere, not 501.
    await accessibleInvoice(request, request.params.id)
    return reply.status(501).send({ message: ANAF_LATER })
  })

  app.get<IdRequest>('/invoices/:id/anaf-status', { schema: { params: idParams } }, async (request, reply) => {
    await accessibleInvoice(request, request.params.id)
    return reply.status(501).send({ message: ANAF_LATER })
  })

  app.get<{ Querystring: { company_id?: string } }>('/invoices-export/csv', { schema: { querystring: companyQuery } }, async (request, reply) => {
    const { company } = await companyOf(request, request.query.company_id)
    // The exports take no filters or pages: whatever the list on screen shows, the file is built
    // from `allInvoices` for the company.
    return send(reply, 'text/csv; charset=utf-8', contentDisposition('attachment', 'facturi-export.csv'), invoicesCsv(await allInvoices(db, company.id)))
  })

  app.get<{ Querystring: { company_id?: string } }>('/invoices-export/xlsx', { schema: { querystring: companyQuery } }, async (request, reply) => {
    const { company } = await companyOf(request, request.query.company_id)
    const bytes = await invoicesXlsx(await allInvoices(db, company.id), company.name)
    return send(reply, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', contentDisposition('attachment', 'facturi-export.xlsx'), bytes)
  })
}


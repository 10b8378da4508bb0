/*
 * Serves the document list, the invoice register and a balance sheet as PDF, XLSX or CSV
 * downloads. Each handler checks access, then the format and any period, and only then describes a
 * table: columns, subtitle lines and a lazy source of rows. tableStream turns that table into a
 * stream, and send puts the download headers on it. The checks have to come first, because rows
 * are read while the answer is already on its way and an error can then no longer become a clean
 * JSON status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { requireCompanyAccess, requireUser } from '../auth.js'
import { invalid, notFound } from '../errors.js'
import type { Company } from '../db/schema.js'
import { contentDisposition, periodSlug } from '../balance-sheets/files.js'
import { findSheet } from '../balance-sheets/repository.js'
import { CONTENT_TYPES, EXPORT_FORMATS, tableStream, type Column, type ExportFormat, type TableExport } from './table.js'
import { roDate } from './format.js'
import { documentRows, invoiceRows, sheetAccountRows, type DocumentExportRow, type InvoiceExportRow, type SheetExportRow } from './repository.js'

/**
 * Used for display only: a department without an entry is shown under its stored code.
 */
const DEPARTMENT_NAMES: Record<string, string> = { contabilitate: 'Contabilitate', juridic: 'Juridic', it: 'IT', hr: 'Resurse umane' }
/**
 * The keys also form the list of statuses the invoice filter accepts, so adding or removing one
 * changes what the route allows as well as what it prints.
 */
const STATUS_NAMES: Record<string, string> = { draft: 'Ciornă', issued: 'Emisă', sent: 'Trimisă', accepted: 'Acceptată', rejected: 'Respinsă', cancelled: 'Anulată' }
const TYPE_NAMES: Record<string, string> = { factura: 'Factură', proforma: 'Proformă', storno: 'Storno' }

/**
 * Year first with fixed widths, so two such texts compare in date order; checkRange and the
 * queries rely on this.
 */
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const format = { type: 'string', enum: [...EXPORT_FORMATS] } as const
const companyId = { type: 'string' } as const

interface Common {
  company_id?: string
  format?: ExportFormat
  date_from?: string
  date_to?: string
}
type DocumentsQuery = Common & { department?: string; status?: 'toate' | 'neclare' | 'necontate' }
type InvoicesQuery = Common & { type?: string; status?: string }

/**
 * The schema lists the allowed formats but doesn't require one, so a missing format arrives here
 * and gets a 422 with a text for that field.
 */
function requireFormat(value: ExportFormat | undefined): ExportFormat {
  if (!value) throw invalid({ format: ['Alegeți formatul exportului: pdf, xlsx sau csv.'] })
  return value
}

/**
 * Equal dates pass and mean a single day. With either end missing there is nothing to compare and
 * the period stays open on that side.
 */
function checkRange(from?: string, to?: string): void {
  if (from && to && from > to) throw invalid({ date_to: ['Data de sfârșit este înaintea datei de început.'] })
}

/** "01.11.2026 – 30.11.2026", "de la 01.11.2026", "toată perioada". */
function rangeText(from?: string, to?: string): string {
  if (from && to) return `${roDate(from)} – ${roDate(to)}`
  if (from) return `de la ${roDate(from)}`
  if (to) return `până la ${roDate(to)}`
  return 'toată perioada'
}

/** "lista-documente-alfa-distributie-srl-2026-11-01-2026-11-30.pdf" */
function fileName(kind: string, company: Company, from: string | undefined, to: string | undefined, ext: ExportFormat): string {
  return [kind, periodSlug(company.name), from, to].filter(Boolean).join('-') + `.${ext}`
}

/**
 * A missing CUI or registration number is dropped together with its separator, so no stray dots
 * are left in the line.
 */
function firmLine(company: Company): string {
  return [company.name, company.cui && `CUI ${company.cui}`, company.reg_com].filter(Boolean).join(' · ')
}

/**
 * The headers must be set before the body is handed over, since they leave ahead of the first
 * chunk. "no-store" keeps the downloaded figures out of browser and proxy caches.
 */
async function send(reply: FastifyReply, fmt: ExportFormat, name: string, body: Readable) {
  reply.header('Content-Type', CONTENT_TYPES[fmt])
  reply.header('Content-Disposition', contentDisposition('attachment', name))
  reply.header('Cache-Control', 'no-store')
  return reply.send(body)
}

/**
 * Adding fractions leaves tiny remainders, such as 0.1 + 0.2 = 0.30000000000000004; this brings a
 * sum back to two decimals, here 0.3.
 */
const round2 = (v: number) => Math.round(v * 100) / 100

/**
 * Passes every row on unchanged and adds to the caller's sums object on the way, which avoids
 * reading the invoices twice. The sums are complete only after the last row has been taken.
 * Cancelled invoices and other currencies are still listed but not added; drafts in RON are added.
 */
async function* withRonSums(rows: AsyncIterable<InvoiceExportRow>, sums: { subtotal: number; vat: number; total: number }) {
  for await (const row of rows) {
    if (row.currency === 'RON' && row.status !== 'cancelled') {
      sums.subtotal += row.subtotal
      sums.vat += row.vat_total
      sums.total += row.total
    }
    yield row
  }
}

export async function exportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: DocumentsQuery }>(
    '/exports/documents',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { company_id: companyId, format, date_from: date, date_to: date, department: { type: 'string', maxLength: 40 }, status: { type: 'string', enum: ['toate', 'neclare', 'necontate'] } },
        },
      },
    },
    async (request, reply) => {
      // The query below uses the id of the company returned by this check, not the raw text from
      // the address.
      const { company } = await requireCompanyAccess(request, request.query.company_id)
      const q = request.query
      const fmt = requireFormat(q.format)
      checkRange(q.date_from, q.date_to)
      // Both flags end up in one status cell: an unclear document that isn't posted reads "Neclar,
      // Necontat". Sizes go from bytes to KB with two decimals, so 1536 bytes become 1.5.
      const columns: Column<DocumentExportRow>[] = [
        { header: 'Data', kind: 'date', value: (r) => r.created_at.slice(0, 10), width: 12 },
        { header: 'Document', kind: 'text', value: (r) => r.original_name, width: 40 },
        { header: 'Departament', kind: 'text', value: (r) => DEPARTMENT_NAMES[r.department] ?? r.department, width: 16 },
        { header: 'Etichetă', kind: 'text', value: (r) => r.label_name, width: 18 },
        { header: 'Status', kind: 'text', value: (r) => [r.is_unclear ? 'Neclar' : null, r.is_posted ? 'Contat' : 'Necontat'].filter(Boolean).join(', '), width: 16 },
        { header: 'Dimensiune (KB)', kind: 'amount', value: (r) => Math.round((r.file_size / 1024) * 100) / 100, width: 14 },
        { header: 'Încărcat de', kind: 'text', value: (r) => r.uploaded_by_name, width: 22 },
      ]
      // Creating the rows here reads nothing yet; the first query runs when the stream starts to
      // take them. There is no totals function, so the list ends with its last document.
      const table: TableExport<DocumentExportRow> = {
        title: 'Lista documente',
        subtitle: [
          firmLine(company),
          `Perioada: ${rangeText(q.date_from, q.date_to)}`,
          `Departament: ${q.department ? (DEPARTMENT_NAMES[q.department] ?? q.department) : 'toate'} · Status: ${q.status && q.status !== 'toate' ? q.status : 'toate'}`,
        ],
        columns,
        rows: documentRows(db, company.id, { from: q.date_from, to: q.date_to, department: q.department, status: q.status }),
      }
      return send(reply, fmt, fileName('lista-documente', company, q.date_from, q.date_to, fmt), tableStream(fmt, table))
    },
  )

  app.get<{ Querystring: InvoicesQuery }>(
    '/exports/invoices',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            company_id: companyId,
            format,
            date_from: date,
            date_to: date,
            type: { type: 'string', enum: ['factura', 'proforma', 'storno'] },
            status: { type: 'string', enum: Object.keys(STATUS_NAMES) },
          },
        },
      },
    },
    async (request, reply) => {
      const { company } = await requireCompanyAccess(request, request.query.company_id)
      const q = request.query
      const fmt = requireFormat(q.format)
      checkRange(q.date_from, q.date_to)
      // Made anew for each request, so simultaneous exports don't mix their sums. withRonSums
      // fills it and the totals function below reads it.
      const ron = { subtotal: 0, vat: 0, total: 0 }
      // The order matters beyond the looks: the closing line is matched to these columns by index,
      // so moving or adding one means changing the totals array too. An invoice without a number,
      // such as a draft, shows a dash.
      const columns: Column<InvoiceExportRow>[] = [
        { header: 'Număr', kind: 'text', value: (r) => r.invoice_number ?? '—', width: 16 },
        { header: 'Data emiterii', kind: 'date', value: (r) => r.issue_date, width: 13 },
        { header: 'Scadența', kind: 'date', value: (r) => r.due_date, width: 13 },
        { header: 'Tip', kind: 'text', value: (r) => TYPE_NAMES[r.type] ?? r.type, width: 10 },
        { header: 'Client', kind: 'text', value: (r) => r.client_name, width: 32 },
        { header: 'CUI client', kind: 'text', value: (r) => r.client_cui, width: 14 },
        { header: 'Subtotal', kind: 'amount', value: (r) => r.subtotal, width: 14 },
        { header: 'TVA', kind: 'amount', value: (r) => r.vat_total, width: 12 },
        { header: 'Total', kind: 'amount', value: (r) => r.total, width: 14 },
        { header: 'Monedă', kind: 'text', value: (r) => r.currency, width: 8 },
        { header: 'Status', kind: 'text', value: (r) => STATUS_NAMES[r.status] ?? r.status, width: 12 },
      ]
      // The totals function ignores the sums the writer passes to it, because those add up every
      // currency and cancelled invoices too. It reads the RON object instead, which works because
      // each writer calls totals only after its loop over the rows has ended.
      const table: TableExport<InvoiceExportRow> = {
        title: 'Registru facturi',
        subtitle: [
          firmLine(company),
          `Perioada: ${rangeText(q.date_from, q.date_to)}`,
          `Tip: ${q.type ? TYPE_NAMES[q.type] : 'toate'} · Status: ${q.status ? STATUS_NAMES[q.status] : 'toate'} · Sumele sunt în moneda fiecărei facturi.`,
        ],
        columns,
        rows: withRonSums(invoiceRows(db, company.id, { from: q.date_from, to: q.date_to, type: q.type, status: q.status }), ron),
        // Sums add up in one currency only: the closing line counts the RON invoices, the others keep their own.
        totals: () => ['Total RON', null, null, null, null, null, round2(ron.subtotal), round2(ron.vat), round2(ron.total), 'RON', null],
      }
      // Dates that weren't given are left out of the name, so an export of the whole period ends
      // with the company's name and the extension.
      return send(reply, fmt, fileName('registru-facturi', company, q.date_from, q.date_to, fmt), tableStream(fmt, table))
    },
  )

  app.get<{ Params: { id: number }; Querystring: { format?: ExportFormat } }>(
    '/exports/balance-sheet/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } }, querystring: { type: 'object', properties: { format } } } },
    async (request: FastifyRequest<{ Params: { id: number }; Querystring: { format?: ExportFormat } }>, reply) => {
      // The address names a sheet and not a company, so the company is known only after the
      // lookup. Asking for a user first means that a caller who isn't logged in gets no hint
      // whether a sheet exists.
      await requireUser(request)
      const sheet = await findSheet(db, request.params.id)
      if (!sheet) throw notFound('Balanța nu a fost găsită.')
      // The company that owns the sheet decides access, whatever the caller sends; an existing
      // sheet of another company ends here with 403.
      const { company } = await requireCompanyAccess(request, sheet.company_id)
      const fmt = requireFormat(request.query.format)
      const amount = (pick: (r: SheetExportRow) => number) => (r: SheetExportRow) => pick(r)
      // Four debit and credit pairs, in the order opening balance, turnover, cumulative sums,
      // closing balance. All are of kind "amount", which gives them two decimals and, in the PDF,
      // right alignment.
      const columns: Column<SheetExportRow>[] = [
        { header: 'Cont', kind: 'text', value: (r) => r.account_code, width: 10 },
        { header: 'Denumire', kind: 'text', value: (r) => r.account_name, width: 40 },
        { header: 'Sold inițial D', kind: 'amount', value: amount((r) => r.initial_debit), width: 14 },
        { header: 'Sold inițial C', kind: 'amount', value: amount((r) => r.initial_credit), width: 14 },
        { header: 'Rulaje D', kind: 'amount', value: amount((r) => r.turnover_debit), width: 14 },
        { header: 'Rulaje C', kind: 'amount', value: amount((r) => r.turnover_credit), width: 14 },
        { header: 'Sume totale D', kind: 'amount', value: amount((r) => r.cumulative_debit), width: 14 },
        { header: 'Sume totale C', kind: 'amount', value: amount((r) => r.cumulative_credit), width: 14 },
        { header: 'Sold final D', kind: 'amount', value: amount((r) => r.final_debit), width: 14 },
        { header: 'Sold final C', kind: 'amount', value: amount((r) => r.final_credit), width: 14 },
      ]
      // A sheet without a title gives an empty text that the filter removes, so the PDF has no
      // blank line under the firm.
      const table: TableExport<SheetExportRow> = {
        title: `Balanța ${sheet.period_label}`,
        subtitle: [firmLine(company), sheet.title ?? ''].filter(Boolean),
        columns,
        rows: sheetAccountRows(db, sheet.id),
      }
      // Named after the sheet's period alone, without the company, unlike the other two exports.
      return send(reply, fmt, `balanta-${periodSlug(sheet.period_label)}.${fmt}`, tableStream(fmt, table))
    },
  )
}

/*
 * Builds complete invoices, and the paged envelope around them, so that a test spells out just the
 * fields it checks.
 */
import type { Invoice } from './invoiceApi'

/**
 * Shared by the calls that pass no id and never reset, so a default id depends on the calls made
 * before it.
 */
let nextId = 100

/** An invoice as the backend returns it; tests change only what they are about. */
export function makeInvoice(over: Partial<Invoice> = {}): Invoice {
  // The id also feeds the number and the client name: id 7 gives FCT-2026-0007. Overriding the
  // items does not recompute the totals.
  const id = over.id ?? nextId++
  return {
    id,
    invoice_number: `FCT-2026-${String(id).padStart(4, '0')}`,
    type: 'factura',
    status: 'issued',
    client_name: `Client ${id} SRL`,
    client_cui: 'RO48217307',
    client_reg_com: '',
    client_address: '',
    client_city: '',
    client_county: '',
    client_country: 'RO',
    client_email: '',
    client_bank: '',
    client_iban: '',
    issue_date: '2026-03-05',
    due_date: '2026-04-04',
    currency: 'RON',
    notes: '',
    items: [{ description: 'Consultanță', unit: 'ore', quantity: 2, unit_price: 15000, vat_rate: 21, total: 30000 }],
    subtotal: 30000,
    vat_total: 6300,
    total: 36300,
    anaf_status: null,
    anaf_upload_index: null,
    ...over,
  }
}

export const pageOf = (data: Invoice[], meta: Partial<{ current_page: number; last_page: number; per_page: number; total: number }> = {}) => ({
  data,
  meta: { current_page: 1, last_page: 1, per_page: 15, total: data.length, ...meta },
})

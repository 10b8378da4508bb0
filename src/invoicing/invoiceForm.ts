import type { Invoice, InvoiceBody } from './invoiceApi'
import { numericValue, wholeUnitPrice, type NumericInput } from './invoiceTotals'

/**
 * Romania's standard VAT rate since 1 August 2025. A new line takes the company's own default when it has one;
 * 19 % would put a rate on new invoices that the law no longer has.
 */
export const STANDARD_VAT_RATE = 21

export interface FormLine {
  description: string
  unit: string
  quantity: NumericInput
  unit_price: NumericInput
  vat_rate: NumericInput
}

export interface InvoiceForm {
  type: string
  client_name: string
  client_cui: string
  client_reg_com: string
  client_address: string
  client_city: string
  client_county: string
  client_country: string
  client_email: string
  client_bank: string
  client_iban: string
  issue_date: string
  due_date: string
  currency: string
  notes: string
  items: FormLine[]
}

/** The company's default rate when it is set (a stored 0 stays 0), else the standard rate. */
export function defaultVatRate(settings: { default_vat_rate?: number | null } | null | undefined): number {
  const rate = settings?.default_vat_rate
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : STANDARD_VAT_RATE
}

export const newLine = (vatRate: number = STANDARD_VAT_RATE): FormLine => ({ description: '', unit: 'buc', quantity: 1, unit_price: 0, vat_rate: vatRate })

/** Today as the calendar date in UTC: shortly after midnight in Romania it is still the day before. */
export const todayUtc = (now: Date = new Date()): string => now.toISOString().slice(0, 10)

export function newForm(vatRate: number = STANDARD_VAT_RATE, now: Date = new Date()): InvoiceForm {
  return {
    type: 'factura',
    client_name: '',
    client_cui: '',
    client_reg_com: '',
    client_address: '',
    client_city: '',
    client_county: '',
    client_country: 'RO',
    client_email: '',
    client_bank: '',
    client_iban: '',
    issue_date: todayUtc(now),
    due_date: '',
    currency: 'RON',
    notes: '',
    items: [newLine(vatRate)],
  }
}

/** The form of an edit: copies, so that typing changes nothing in the list until saved. */
export function formFromInvoice(invoice: Invoice): InvoiceForm {
  return {
    type: invoice.type,
    client_name: invoice.client_name ?? '',
    client_cui: invoice.client_cui ?? '',
    client_reg_com: invoice.client_reg_com ?? '',
    client_address: invoice.client_address ?? '',
    client_city: invoice.client_city ?? '',
    client_county: invoice.client_county ?? '',
    client_country: invoice.client_country || 'RO',
    client_email: invoice.client_email ?? '',
    client_bank: invoice.client_bank ?? '',
    client_iban: invoice.client_iban ?? '',
    issue_date: invoice.issue_date,
    due_date: invoice.due_date,
    currency: invoice.currency,
    notes: invoice.notes ?? '',
    items: (invoice.items ?? []).map(({ description, unit, quantity, unit_price, vat_rate }) => ({ description, unit, quantity, unit_price, vat_rate })),
  }
}

/** The catalogue key of the first fault, in the order they are checked; none when the form may be sent. */
export function formError(form: InvoiceForm): string | null {
  if (!form.client_name.trim()) return 'invoices.error_client_name'
  if (!form.issue_date || !form.due_date) return 'invoices.error_dates'
  if (form.items.some((line) => !line.description.trim() || !(numericValue(line.unit_price) > 0))) return 'invoices.error_items'
  return null
}

/** The form as sent: unit prices in whole minor units, quantities and rates as entered. */
export function invoiceBody(form: InvoiceForm): InvoiceBody {
  return {
    ...form,
    items: form.items.map((line) => ({
      description: line.description,
      unit: line.unit,
      quantity: line.quantity ?? '',
      unit_price: wholeUnitPrice(line.unit_price),
      vat_rate: line.vat_rate ?? '',
    })),
  }
}

/*
 * Turns an untyped create or update body into an InvoiceInput, or throws one error that carries
 * every problem found. Each value first goes through text or number, which reduce odd input to an
 * empty string or null, and is then checked. Failures collect in a shared errors record under the
 * field's name, so a bad field does not stop the checks after it. Only when that record is still
 * empty at the end is the normalized invoice returned.
 */
import { isValidCui } from '../cui.js'
import { invalid } from '../errors.js'
import { numericValue, wholeUnitPrice } from '../../../src/invoicing/invoiceTotals.js'
import { compactIban, isValidIban } from './iban.js'

export const INVOICE_TYPES = ['factura', 'proforma', 'storno'] as const
export const INVOICE_STATUSES = ['draft', 'issued', 'sent', 'accepted', 'rejected', 'cancelled'] as const
export const CURRENCIES = ['RON', 'EUR', 'USD'] as const

export interface InvoiceLineInput {
  description: string
  unit: string
  quantity: number
  unit_price: number
  vat_rate: number
}

/** A body that passed every check, with its texts trimmed and its unit prices in whole minor units. */
export interface InvoiceInput {
  /**
   * Typed as a plain string, yet parseInvoiceBody lets through only a member of INVOICE_TYPES.
   */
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
  items: InvoiceLineInput[]
}

/**
 * Optional texts: a missing one becomes an empty string and passes. client_name is left out
 * because it is required, and client_country because it has a default and a format.
 */
const TEXT_FIELDS = ['client_cui', 'client_reg_com', 'client_address', 'client_city', 'client_county', 'client_email', 'client_bank', 'client_iban', 'notes'] as const
const MAX_TEXT = 500
const MAX_NOTES = 5000
export const MAX_LINES = 500

function isDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return false
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3])
}

/**
 * Null, objects and booleans all become an empty string, so callers test for emptiness alone. A
 * number is accepted because a tax code may arrive as 12345 instead of "12345".
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** A number typed in a form may arrive as text; anything else is not a number. */
function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // Number('') is 0, so without the blank check an empty price field would pass as a price of
  // zero.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : null
  }
  return null
}

/** Checks a create or update body; throws a 422 naming every field at fault, so nothing is stored. */
export function parseInvoiceBody(body: Record<string, unknown>): InvoiceInput {
  const errors: Record<string, string[]> = {}
  // The first failure of a field creates its list; later ones append to it.
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message)

  const type = text(body.type) || 'factura'
  if (!(INVOICE_TYPES as readonly string[]).includes(type)) fail('type', 'Tipul facturii trebuie să fie factură, proformă sau storno.')

  const clientName = text(body.client_name)
  if (!clientName) fail('client_name', 'Denumirea clientului este obligatorie.')
  else if (clientName.length > MAX_TEXT) fail('client_name', 'Denumirea clientului este prea lungă.')

  const values = Object.fromEntries(TEXT_FIELDS.map((field) => [field, text(body[field])])) as Record<(typeof TEXT_FIELDS)[number], string>
  for (const field of TEXT_FIELDS) {
    if (values[field].length > (field === 'notes' ? MAX_NOTES : MAX_TEXT)) fail(field, 'Textul este prea lung.')
  }

  // Upper-cased before both the format check and the comparison with RO below, so "ro" still gets
  // the Romanian tax code check.
  const country = (text(body.client_country) || 'RO').toUpperCase()
  if (!/^[A-Z]{2}$/.test(country)) fail('client_country', 'Țara clientului trebuie să fie un cod de două litere.')
  // A foreign client's tax code follows its own country's rules; only the Romanian check digit is known here.
  if (values.client_cui && country === 'RO' && !isValidCui(values.client_cui)) fail('client_cui', 'CUI-ul clientului nu este valid (cifra de control nu se potrivește).')
  // The IBAN is compacted only once it is valid; the length limit above was applied to the text as
  // typed.
  if (values.client_iban) {
    if (!isValidIban(values.client_iban)) fail('client_iban', 'IBAN-ul clientului nu este valid.')
    else values.client_iban = compactIban(values.client_iban)
  }
  if (values.client_email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.client_email)) fail('client_email', 'Adresa de e-mail a clientului nu este validă.')

  const issueDate = text(body.issue_date)
  const dueDate = text(body.due_date)
  if (!issueDate) fail('issue_date', 'Data emiterii este obligatorie.')
  else if (!isDate(issueDate)) fail('issue_date', 'Data emiterii nu este o dată validă.')
  // YYYY-MM-DD strings sort in date order, so plain text comparison is enough. A due date equal to
  // the issue date passes, and a faulty issue date does not add a second error here.
  if (!dueDate) fail('due_date', 'Data scadenței este obligatorie.')
  else if (!isDate(dueDate)) fail('due_date', 'Data scadenței nu este o dată validă.')
  else if (isDate(issueDate) && dueDate < issueDate) fail('due_date', 'Data scadenței nu poate fi înaintea datei emiterii.')

  const currency = text(body.currency) || 'RON'
  if (!(CURRENCIES as readonly string[]).includes(currency)) fail('currency', 'Moneda trebuie să fie RON, EUR sau USD.')

  const items: InvoiceLineInput[] = []
  const rawItems = body.items
  if (!Array.isArray(rawItems) || rawItems.length === 0) fail('items', 'Factura trebuie să aibă cel puțin un articol.')
  else if (rawItems.length > MAX_LINES) fail('items', `Factura poate avea cel mult ${MAX_LINES} de articole.`)
  else {
    rawItems.forEach((raw: unknown, i) => {
      // A line that is null or not an object is read as an empty one, so it reports its missing
      // fields instead of throwing on property access.
      const line = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
      // Errors of the third line's quantity, for example, are filed under items.2.quantity.
      const at = (name: string) => `items.${i}.${name}`
      const description = text(line.description)
      if (!description) fail(at('description'), 'Descrierea articolului este obligatorie.')
      else if (description.length > MAX_TEXT) fail(at('description'), 'Descrierea articolului este prea lungă.')
      const unit = text(line.unit) || 'buc'
      if (unit.length > 20) fail(at('unit'), 'Unitatea de măsură este prea lungă.')
      const quantity = number(line.quantity)
      if (quantity === null || quantity <= 0) fail(at('quantity'), 'Cantitatea trebuie să fie mai mare decât 0.')
      else if (quantity > 1e9) fail(at('quantity'), 'Cantitatea este prea mare.')
      const unitPrice = number(line.unit_price)
      if (unitPrice === null || unitPrice < 0) fail(at('unit_price'), 'Prețul unitar trebuie să fie un număr mai mare sau egal cu 0.')
      // Past this the products leave the range in which doubles count minor units exactly.
      else if (unitPrice > 1e12) fail(at('unit_price'), 'Prețul unitar este prea mare.')
      const vatRate = number(line.vat_rate)
      if (vatRate === null || vatRate < 0 || vatRate > 100) fail(at('vat_rate'), 'Cota TVA trebuie să fie între 0 și 100.')
      // A line that failed is pushed as well; that does no harm, as the list is returned only when
      // no error was recorded.
      items.push({ description, unit, quantity: numericValue(quantity), unit_price: wholeUnitPrice(unitPrice), vat_rate: numericValue(vatRate) })
    })
  }

  if (Object.keys(errors).length) throw invalid(errors)
  return { type, client_name: clientName, ...values, client_country: country, issue_date: issueDate, due_date: dueDate, currency, notes: values.notes, items }
}

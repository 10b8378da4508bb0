/*
 * Tests the pure functions behind the invoice editor, from an empty or copied form through the
 * checks to the body that is sent. The functions take plain values, so no screen or server is
 * involved. Dates are passed in to make the results independent of the clock. `formError` gives a
 * translation key or null, and `invoiceBody` then turns the form into what the backend receives.
 */
import { describe, expect, it } from 'vitest'
import { defaultVatRate, formError, formFromInvoice, invoiceBody, newForm, newLine, todayUtc, type InvoiceForm } from './invoiceForm'
import { makeInvoice } from './testFixtures'

/**
 * Builds a form that passes all checks, so a test changes just the part it is about. `over` is
 * spread last and replaces `items` as a whole instead of merging lines.
 */
const form = (over: Partial<InvoiceForm> = {}): InvoiceForm => ({
  ...newForm(21, new Date('2026-03-05T10:00:00Z')),
  client_name: 'Mega SRL',
  due_date: '2026-04-04',
  items: [{ ...newLine(21), description: 'Consultanță', unit_price: 1500 }],
  ...over,
})

describe('VAT rate of a new line', () => {
  // 0 is a valid company rate and must survive; only a missing or null rate falls back to 21.
  it.each([
    [null, 21],
    [undefined, 21],
    [{}, 21],
    [{ default_vat_rate: null }, 21],
    [{ default_vat_rate: 0 }, 0],
    [{ default_vat_rate: 11 }, 11],
  ])('settings %j give %s', (settings, rate) => {
    expect(defaultVatRate(settings)).toBe(rate)
    expect(newForm(defaultVatRate(settings)).items[0].vat_rate).toBe(rate)
  })
})

describe('a new form', () => {
  it('has one line and the UTC date: just after midnight in Romania it is still the day before', () => {
    // 22:30 UTC on 4 March is 00:30 on 5 March in Romania, two hours ahead in winter, yet the form
    // takes 4 March.
    const fresh = newForm(21, new Date('2026-03-04T22:30:00Z'))
    expect(fresh).toMatchObject({ type: 'factura', client_country: 'RO', currency: 'RON', issue_date: '2026-03-04', due_date: '' })
    expect(fresh.items).toEqual([{ description: '', unit: 'buc', quantity: 1, unit_price: 0, vat_rate: 21 }])
    expect(todayUtc(new Date('2026-12-31T23:59:59Z'))).toBe('2026-12-31')
  })

  it('copies the lines of an edited invoice, without their totals, so typing leaves the list alone', () => {
    const invoice = makeInvoice({ client_cui: null, client_country: null, items: [{ description: 'A', unit: 'ore', quantity: 2, unit_price: 100, vat_rate: 9, total: 200 }] })
    const edited = formFromInvoice(invoice)
    expect(edited).toMatchObject({ client_cui: '', client_country: 'RO' })
    expect(edited.items).toEqual([{ description: 'A', unit: 'ore', quantity: 2, unit_price: 100, vat_rate: 9 }])
    // Typing into the copy must not change the invoice still shown in the list, so the line
    // objects have to be new and not shared.
    edited.items[0].description = 'B'
    expect(invoice.items[0].description).toBe('A')
  })
})

describe('checks before saving', () => {
  const line = (over: object) => [{ ...newLine(21), description: 'x', unit_price: 100, ...over }]
  // The rows also fix the order of the checks: name before dates, dates before lines. In the first
  // row name and dates are both wrong and the name error wins.
  it.each([
    ['a client name of spaces, even without dates', { client_name: '   ', issue_date: '', due_date: '' }, 'invoices.error_client_name'],
    ['no issue date', { issue_date: '' }, 'invoices.error_dates'],
    ['no due date, before a faulty line', { due_date: '', items: line({ description: '' }) }, 'invoices.error_dates'],
    ['a description of spaces', { items: line({ description: '  ' }) }, 'invoices.error_items'],
    ['a unit price of 0', { items: line({ unit_price: 0 }) }, 'invoices.error_items'],
    ['an emptied unit price', { items: line({ unit_price: '' }) }, 'invoices.error_items'],
    ['a second line at fault', { items: [...line({}), ...line({ unit_price: -5 })] }, 'invoices.error_items'],
    ['a sound form', {}, null],
    ['a quantity of 0 (the backend decides)', { items: line({ quantity: 0 }) }, null],
  ])('%s → %s', (_name, over, key) => {
    // The cast lets a row hold an empty string as unit price, which is what an emptied number
    // field gives.
    expect(formError(form(over as Partial<InvoiceForm>))).toBe(key)
  })
})

describe('the body sent', () => {
  it('rounds unit prices half up to whole minor units and keeps quantities and rates as typed', () => {
    // 1234.6 becomes 1235, and 99.5 lies exactly halfway and goes up to 100. The quantity 2.5 must
    // stay a fraction.
    const body = invoiceBody(form({ items: [{ description: 'x', unit: 'kg', quantity: 2.5, unit_price: 1234.6, vat_rate: 11 }, { description: 'y', unit: 'buc', quantity: 1, unit_price: 99.5, vat_rate: 0 }] }))
    expect(body.items).toEqual([
      { description: 'x', unit: 'kg', quantity: 2.5, unit_price: 1235, vat_rate: 11 },
      { description: 'y', unit: 'buc', quantity: 1, unit_price: 100, vat_rate: 0 },
    ])
    expect(body).toMatchObject({ client_cui: '', client_iban: '', client_country: 'RO', notes: '' })
    expect(body).not.toHaveProperty('subtotal')
    // The company is not part of the form; for a new invoice it is added to the body before the
    // request.
    expect(body).not.toHaveProperty('company_id')
  })
})

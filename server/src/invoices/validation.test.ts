/*
 * Checks the rules an invoice body must meet, along with the CUI and IBAN checks among them. The
 * body tests start from `validBody`, which passes, and change just the fields under test, so an
 * error can be traced to that change. Refusals are compared by field name through `fieldErrors`,
 * not by message text.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../errors.js'
import { isValidCui } from '../cui.js'
import { isValidIban } from './iban.js'
import { parseInvoiceBody } from './validation.js'
import { validBody } from './testFixtures.js'

/**
 * Turns the thrown refusal into the list of refused fields, with an empty list for an accepted
 * body.
 */
function fieldErrors(body: Record<string, unknown>): string[] {
  try {
    parseInvoiceBody(body)
    return []
  } catch (error) {
    // Anything but an `HttpError` is a crash in the parser, so it is rethrown and fails the test
    // instead of passing for a refusal.
    if (!(error instanceof HttpError)) throw error
    expect(error.statusCode).toBe(422)
    return Object.keys(error.errors ?? {})
  }
}

// For `48217307` the first seven digits give a weighted sum of 81, and 810 % 11 is 7, the last
// digit; ending in 8 therefore fails. Spaces and a small `ro` are accepted.
describe('client CUI check digit', () => {
  it.each([
    ['RO48217307', true],
    ['48217307', true],
    ['ro 4821 7307', true],
    ['RO48217308', false],
    ['1', false],
    ['RO12345678901', false],
    ['ABC', false],
  ])('%s → %s', (cui, valid) => {
    expect(isValidCui(cui)).toBe(valid)
  })
})

// The two altered Romanian codes differ from the valid one in a single digit, one in the account
// and one in the check digits.
describe('IBAN mod 97', () => {
  it.each([
    ['RO49AAAA1B31007593840000', true],
    ['ro49 aaaa 1b31 0075 9384 0000', true],
    ['DE89370400440532013000', true],
    ['GB82WEST12345698765432', true],
    ['RO49AAAA1B31007593840001', false],
    ['RO48AAAA1B31007593840000', false],
    ['RO49', false],
    ['1234567890123456', false],
  ])('%s → %s', (iban, valid) => {
    expect(isValidIban(iban)).toBe(valid)
  })
})

describe('invoice body', () => {
  it('trims the texts, defaults the country and rounds unit prices half up', () => {
    // Quantity and rate arrive as text and must come out as numbers. The line has no unit, so
    // `buc` is filled in, and 1234.5 becomes 1235.
    const input = parseInvoiceBody(
      validBody({ client_name: '  Mega  ', client_country: '', client_iban: 'ro49 aaaa 1b31 0075 9384 0000', items: [{ description: 'x', quantity: '2.5', unit_price: 1234.5, vat_rate: '21' }] }),
    )
    // `toMatchObject` looks at the listed fields alone, while the `toEqual` below also fails on an
    // extra field in a line.
    expect(input).toMatchObject({ client_name: 'Mega', client_country: 'RO', client_iban: 'RO49AAAA1B31007593840000' })
    expect(input.items).toEqual([{ description: 'x', unit: 'buc', quantity: 2.5, unit_price: 1235, vat_rate: 21 }])
  })

  it.each([
    ['a client name of spaces', { client_name: '   ' }, ['client_name']],
    ['no dates', { issue_date: '', due_date: '' }, ['issue_date', 'due_date']],
    ['a date that does not exist', { issue_date: '2026-02-30' }, ['issue_date']],
    ['a due date before the issue date', { due_date: '2026-03-04' }, ['due_date']],
    ['no lines', { items: [] }, ['items']],
    ['lines that are not a list', { items: 'x' }, ['items']],
    ['a quantity of 0', { items: [{ description: 'x', quantity: 0, unit_price: 1, vat_rate: 21 }] }, ['items.0.quantity']],
    ['a negative unit price', { items: [{ description: 'x', quantity: 1, unit_price: -1, vat_rate: 21 }] }, ['items.0.unit_price']],
    ['a VAT rate over 100', { items: [{ description: 'x', quantity: 1, unit_price: 1, vat_rate: 101 }] }, ['items.0.vat_rate']],
    ['a line without description', { items: [{ description: ' ', quantity: 1, unit_price: 1, vat_rate: 0 }] }, ['items.0.description']],
    ['another currency', { currency: 'GBP' }, ['currency']],
    ['another type', { type: 'chitanta' }, ['type']],
    ['a Romanian CUI with a wrong check digit', { client_cui: 'RO48217308' }, ['client_cui']],
    ['an IBAN failing mod 97', { client_iban: 'RO49AAAA1B31007593840001' }, ['client_iban']],
  ])('refuses %s, naming the field', (_name, over, fields) => {
    // The comparison is exact and ordered: one mistake must not produce errors on other fields,
    // and `issue_date` is reported before `due_date`.
    expect(fieldErrors(validBody(over))).toEqual(fields)
  })

  it('accepts a price of 0, a rate of 0 and a foreign tax code without the Romanian check', () => {
    // Guards the lower limits: zero is valid for price and rate, though not for quantity.
    expect(fieldErrors(validBody({ client_cui: 'DE284716290', client_country: 'DE', items: [{ description: 'x', quantity: 1, unit_price: 0, vat_rate: 0 }] }))).toEqual([])
  })
})

/*
 * Checks that the database layer behaves the same on whichever database the run uses. Each test
 * builds its own app without demo data and inserts the rows it needs, parents before children.
 * They cover the dialect in use, numbers coming back as exact JavaScript numbers, and the
 * recognition of unique violations.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createTestApp, testDialect } from '../test/app.js'
import { dialectOf, isUniqueViolation, now } from './index.js'

describe('the database layer', () => {
  // Guards the rest of the run: without it, the suite could pass on one database while meant for
  // another.
  it('runs on the database this run was asked for', async () => {
    const app = await createTestApp({ seedDemo: false })
    expect(dialectOf(app.db)).toBe(testDialect)
  })

  it('hands back ids, counts, sums and amounts as numbers, as exact as the books need', async () => {
    const app = await createTestApp({ seedDemo: false })
    const at = now()
    const company = await app.db
      .insertInto('companies')
      .values({ name: 'Test SRL', cui: 'RO1', reg_com: '', address: '', city: '', county: '', country: 'RO', phone: '', email: '', assigned_accountant_id: null, reporting_frequency: 'monthly', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(typeof company.id).toBe('number')
    // The account row below needs the id of an existing sheet.
    const sheet = await app.db
      .insertInto('balance_sheets')
      .values({ company_id: company.id, period_type: 'month', year: 2026, month: 11, quarter: null, is_opening_balance: 0, title: null, notes: null, layout: 5, period_label: 'Noiembrie 2026', accounts_count: 1, file_path: null, file_name: null, file_size: null, uploaded_by_id: null, uploaded_by_name: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Nine significant digits with cents: a 4-byte float would turn it into 1234567.875.
    await app.db
      .insertInto('balance_sheet_accounts')
      .values({ balance_sheet_id: sheet.id, position: 1, account_code: '5121', account_name: 'Bancă', account_class: '5', is_summary: 0, initial_debit: 1234567.89, initial_credit: 0, turnover_debit: 0, turnover_credit: 0, cumulative_debit: 0, cumulative_credit: 0, final_debit: 1234567.89, final_credit: 0 })
      .execute()
    // Covers the built-in count and sum as well as a raw SQL sum, whose <number> is only a
    // compile-time claim.
    const row = await app.db
      .selectFrom('balance_sheet_accounts')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('final_debit').as('total'), sql<number>`sum(position)`.as('positions')])
      .executeTakeFirstOrThrow()
    // toEqual does not convert types, so a count returned as "1" would fail. With a single row,
    // each sum equals the value inserted.
    expect(row).toEqual({ n: 1, total: 1234567.89, positions: 1 })
  })

  it('tells a unique violation on both databases', async () => {
    const app = await createTestApp({ seedDemo: false })
    // The user_id of 0 is a filler, replaced in both inserts by a real id, so that the second
    // fails on token_hash and not on the foreign key.
    const token = { user_id: 0, token_hash: 'same', created_at: now(), last_used_at: now() }
    const at = now()
    const user = await app.db
      .insertInto('users')
      .values({ name: 'U', email: 'u@example.ro', role: 'client', auth_type: 'user', company_id: null, locale: 'ro', password_hash: 'x', pending_password_hash: null, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db.insertInto('tokens').values({ ...token, user_id: user.id }).execute()
    // The catch turns the rejection into a value to inspect; had the insert succeeded, its result
    // would land here and the next expectation would fail.
    const error = await app.db.insertInto('tokens').values({ ...token, user_id: user.id }).execute().catch((e: unknown) => e)
    expect(isUniqueViolation(error)).toBe(true)
    // Keeps the check from passing by calling every error a unique violation.
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })
})

/*
 * Pins the small pure helpers behind the HR tables and dialogs: avatar letters, captions, badge
 * tones, initial form values and the reduction of backend errors to one text per field. The cases
 * lean on the fallbacks, since records may hold nulls or codes outside the tables.
 */
import { describe, expect, it } from 'vitest'
import { contractTypeCaption, employeeInitials, statusBadge } from './hrCaptions'
import { contractForm, employeeForm, fieldErrors } from './hrForms'

describe('the avatar of an employee', () => {
  // The two names fall back differently: a missing first name gives "?", a missing last name adds
  // nothing. Blanks are trimmed before the first letter is taken, so "  Ana" gives "A".
  it.each([
    ['Ana', 'Popescu', 'AP'],
    ['ștefan', 'ionescu', 'ȘI'],
    ['', 'Popescu', '?P'],
    ['  Ana', '', 'A'],
    [null, null, '?'],
  ])('%s %s → %s', (first, last, text) => {
    expect(employeeInitials(first, last)).toBe(text)
  })
})

describe('captions', () => {
  it.each([
    ['cim_indeterminat', 'CIM nedeterminat'],
    ['part_time', 'Part-time'],
    ['pfa', 'PFA'],
    ['internship', ''],
    [null, ''],
  ])('contract type %s → "%s"', (code, caption) => {
    expect(contractTypeCaption(code)).toBe(caption)
  })

  it.each([
    ['active', 'Activ', 'success'],
    ['suspended', 'Suspendat', 'warning'],
    ['terminated', 'Terminat', 'neutral'],
    ['ended', 'Încheiat', 'neutral'],
    ['draft', 'Draft', 'neutral'],
    ['archived', '', 'neutral'],
    ['', '', 'neutral'],
  ])('status %s → "%s" in %s', (code, caption, tone) => {
    // `toMatchObject` compares only the named properties, so `faint` is not covered by these rows.
    expect(statusBadge(code)).toMatchObject({ caption, tone })
  })
})

describe('the dialog forms', () => {
  it('the contract form starts today in UTC, even where the local date is already tomorrow', () => {
    // 00:30 on 1 January in Bucharest is still 31 December in UTC.
    expect(contractForm(new Date('2027-01-01T00:30:00+02:00'))).toEqual({
      employee_id: 0,
      contract_number: '',
      type: 'cim_indeterminat',
      start_date: '2026-12-31',
      end_date: '',
      hours_per_week: 40,
      gross_salary: 0,
      net_salary: 0,
      cor_code: '',
      notes: '',
    })
  })

  it('the employee form takes missing fields as empty text', () => {
    expect(employeeForm({ id: 1, first_name: 'Ana', last_name: 'Pop', full_name: 'Ana Pop', status: 'suspended', cnp: null, email: 'a@b.ro' })).toEqual({
      first_name: 'Ana',
      last_name: 'Pop',
      cnp: '',
      email: 'a@b.ro',
      phone: '',
      position: '',
      department: '',
      hire_date: '',
      status: 'suspended',
    })
    // Without an employee the status falls back to "active".
    expect(employeeForm().status).toBe('active')
  })

  it('field errors keep the first text of each field', () => {
    // An empty list has no first text, so `email` gets no key at all.
    expect(fieldErrors({ data: { errors: { cnp: ['a', 'b'], email: [] } } })).toEqual({ cnp: 'a' })
    expect(fieldErrors(new Error('x'))).toEqual({})
  })
})

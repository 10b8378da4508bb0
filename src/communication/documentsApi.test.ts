/*
 * Checks how filter choices and uploads are turned into request data, without sending anything.
 * The filter rows run `filtersFromChoices` and `documentsQuery` in sequence, as a path from the
 * controls to the query.
 */
import { describe, expect, it } from 'vitest'
import { documentsQuery, filtersFromChoices, uploadFormFields, type FilterChoices } from './documentsApi'

describe('what the filters send', () => {
  // toEqual would notice an extra key with a value, so "toate" must leave `status` out instead of
  // sending it.
  it.each<[string, FilterChoices, Record<string, string | number>]>([
    ['nothing chosen', { department: null, labelId: null, status: 'toate' }, { company_id: 3 }],
    ['a department', { department: 'juridic', labelId: null, status: 'toate' }, { department: 'juridic', company_id: 3 }],
    ['a label', { department: null, labelId: 7, status: 'toate' }, { label_id: 7, company_id: 3 }],
    ['the unclear ones', { department: null, labelId: null, status: 'neclare' }, { status: 'neclare', company_id: 3 }],
    ['all three', { department: 'hr', labelId: 2, status: 'necontate' }, { department: 'hr', label_id: 2, status: 'necontate', company_id: 3 }],
  ])('%s', (_case, choices, query) => {
    expect(documentsQuery(filtersFromChoices(choices), 3)).toEqual(query)
  })

  it('sends the company empty when none is selected', () => {
    expect(documentsQuery({}, null)).toEqual({ company_id: '' })
  })
})

describe('the upload form', () => {
  const file = new File(['%PDF-1.4'], 'Împuternicire.pdf', { type: 'application/pdf' })

  it('sends the file, the department and the company, in that order', () => {
    // The company id becomes text, 4 to '4', and the file's own name travels as the third element.
    expect(uploadFormFields(file, 'juridic', 4)).toEqual([
      ['file', file, 'Împuternicire.pdf'],
      ['department', 'juridic'],
      ['company_id', '4'],
    ])
  })

  it('sends "contabilitate" without a department and leaves the company out without one', () => {
    // Unlike the list's query, which sends the company empty, the form has no company field at all
    // when the id is null.
    expect(uploadFormFields(file, null, null)).toEqual([
      ['file', file, 'Împuternicire.pdf'],
      ['department', 'contabilitate'],
    ])
  })
})

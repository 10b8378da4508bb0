/*
 * Covers when the newsletter's save and send actions are allowed, and what exactly is sent for a
 * list and for a message. In each table of cases one condition fails at a time, and the last row
 * meets them all.
 */
import { describe, expect, it } from 'vitest'
import { canSaveList, canSend, listBody, sendFields } from './newsletterForm'

describe('the list form', () => {
  it.each([
    ['a name of spaces', { name: '   ', companyIds: [1] }, false, false],
    ['a name but no company', { name: 'Clienți', companyIds: [] }, false, false],
    ['while saving', { name: 'Clienți', companyIds: [1] }, true, false],
    ['a name and a company', { name: 'Clienți', companyIds: [1] }, false, true],
  ])('%s', (_case, form, saving, expected) => {
    expect(canSaveList(form, saving)).toBe(expected)
  })

  it('sends the name as typed and no description when it is empty', () => {
    // Only the check trims: the name keeps its outer spaces when sent, and the company ids keep
    // the order in which they were chosen.
    expect(listBody({ name: ' Clienți ', description: '', companyIds: [3, 1] })).toEqual({ name: ' Clienți ', description: null, company_ids: [3, 1] })
  })
})

describe('the composer', () => {
  it.each([
    [{ subject: ' ', message: 'Text' }, false, false],
    [{ subject: 'Subiect', message: '\n' }, false, false],
    [{ subject: 'Subiect', message: 'Text' }, true, false],
    [{ subject: 'Subiect', message: 'Text' }, false, true],
  ])('%j, sending %s: can send %s', (form, sending, expected) => {
    // A line break alone counts as an empty message, since trim removes it too.
    expect(canSend(form, sending)).toBe(expected)
  })

  it('leaves the attachment field out when no file is attached', () => {
    expect(sendFields('S', 'M', null).map(([name]) => name)).toEqual(['subject', 'message'])
    const file = new File(['x'], 'nota.pdf', { type: 'application/pdf' })
    // The file's own name goes along as a third element of the field.
    expect(sendFields('S', 'M', file)).toEqual([
      ['subject', 'S'],
      ['message', 'M'],
      ['attachment', file, 'nota.pdf'],
    ])
  })
})

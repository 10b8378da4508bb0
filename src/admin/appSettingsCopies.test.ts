/*
 * Checks how stored settings become the values the screen edits, and how the list of default users
 * is searched, counted and toggled. The functions are pure, so each case passes plain objects and
 * compares the result.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MAINTENANCE_MESSAGE, chosenCountLine, filterCandidates, settingsCopies, toggleId } from './appSettingsCopies'

describe('the settings screen copies', () => {
  // The empty message falls back because it is falsy, while the switches give way only to an
  // explicit false.
  it.each([
    ['missing values count as on', {}, { notifications: true, login: true, tracking: true, maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE, chosenIds: [] }],
    [
      'false switches off; an empty message is the default text',
      { enable_app_login: false, enable_app_notifications: false, tracking_enabled: false, app_maintenance_message: '' },
      { notifications: false, login: false, tracking: false, maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE, chosenIds: [] },
    ],
    [
      'the chosen users keep their order',
      { default_chat_users: [{ id: 7 }, { id: 3 }], app_maintenance_message: 'Revenim.' },
      { notifications: true, login: true, tracking: true, maintenanceMessage: 'Revenim.', chosenIds: [7, 3] },
    ],
  ])('%s', (_case, state, expected) => {
    expect(settingsCopies(state)).toEqual(expected)
  })
})

describe('the default users list', () => {
  const candidates = [
    { id: 1, name: 'Radu Georgescu', email: 'it@tarvio.ro', role_label: 'IT' },
    { id: 2, name: 'Ioana Stanciu', email: 'jurist@tarvio.ro', role_label: 'Jurist' },
  ]

  it('searches names and addresses, trimmed and in any case', () => {
    // The needle becomes "jurist" and matches the second candidate's e-mail; the role label is not
    // searched.
    expect(filterCandidates(candidates, '  JURIST ').map((c) => c.id)).toEqual([2])
    // Spaces trim to an empty needle, which returns the whole list.
    expect(filterCandidates(candidates, '   ').map((c) => c.id)).toEqual([1, 2])
  })

  it('counts chosen users that the search hides and those no longer among the candidates', () => {
    // 99 matches no candidate, yet it still counts towards the 3.
    const chosen = [1, 2, 99]
    expect(filterCandidates(candidates, 'radu')).toHaveLength(1)
    expect(chosenCountLine(chosen)).toBe('3 selectați')
  })

  it('adds a click at the end and removes it on the next', () => {
    // The new id goes last even though it is smaller: ids are never sorted.
    expect(toggleId([2], 1)).toEqual([2, 1])
    expect(toggleId([2, 1], 2)).toEqual([1])
  })
})

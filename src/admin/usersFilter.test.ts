/*
 * Runs the search and role filter and the initials on plain objects, with no backend or DOM;
 * comparing ids in sequence also pins that filtering keeps the order of the list.
 */
import { describe, expect, it } from 'vitest'
import { filterUsers, userInitials } from './usersFilter'

/**
 * User 2 has "pop" in the address alone and user 3 in the name alone, so a search for it has to
 * look at both fields.
 */
const users = [
  { id: 1, name: 'Ion Popescu', email: 'ion@firma.ro', role: 'client' },
  { id: 2, name: 'Maria Ionescu', email: 'popa.maria@firma.ro', role: 'contabil' },
  { id: 3, name: 'Sorin Pop', email: 'sorin@tarvio.ro', role: 'superadmin' },
  { id: 4, name: 'Ana Dumitru', email: 'ana@tarvio.ro', role: 'superadmin' },
]

describe('filtering the users', () => {
  it.each([
    ['no search and no role keeps everyone', '', '', [1, 2, 3, 4]],
    ['capitals match names and addresses in lower case', 'POP', '', [1, 2, 3]],
    ['a role alone', '', 'superadmin', [3, 4]],
    ['a role together with a search text', 'pop', 'superadmin', [3]],
    ['text anywhere in the address', 'tarvio', '', [3, 4]],
    ['nothing left', 'zzz', '', []],
  ])('%s', (_case, search, role, ids) => {
    expect(filterUsers(users, search, role).map((u) => u.id)).toEqual(ids)
  })
})

describe('initials of a user', () => {
  it.each([
    ['ana maria popescu', 'AM'],
    ['Ion  Popescu', 'IP'],
    ['ion', 'I'],
    [' elena ', 'E'],
    ['', ''],
    ['Ștefan Țurcanu', 'ȘȚ'],
  ])('%j gives %j', (name, expected) => {
    expect(userInitials(name)).toBe(expected)
  })
})

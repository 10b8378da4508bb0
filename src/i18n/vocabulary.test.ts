/*
 * Checks the role and department vocabularies against fixed tables and against the Romanian
 * catalogue. Each code goes through the helpers of `./roles` or `./departments`, and the group,
 * gradient or colour that comes back is compared with the table row. Label keys take a second
 * path: they are split and looked up in `ro.json`, read once from disk when the module loads. A
 * missing translation therefore shows up as `undefined` in the compared list.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { isStaffRole, ROLE_CODES, roleColours, roleGradientClass, roleGroup, roleLabelKey } from './roles'
import { DEPARTMENT_CODES, departmentColour, departmentLabelKey } from './departments'

const romanian = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'locales', 'ro.json'), 'utf8'),
) as Record<string, Record<string, string>>

/**
 * Expects keys of the form `namespace.name`; an unknown namespace or name gives `undefined`
 * instead of throwing, so the comparison reports it.
 */
function lookup(key: string): string | undefined {
  const [namespace, name] = key.split('.')
  return romanian[namespace]?.[name]
}

describe('roles', () => {
  it.each([
    ['client', 'client', 'from-violet-500 to-violet-600'],
    ['driver', 'driver', 'from-amber-500 to-amber-600'],
    ['superadmin', 'admin', 'from-red-500 to-red-600'],
    ['admin', 'admin', 'from-blue-500 to-blue-600'],
    ['contabil', 'admin', 'from-purple-500 to-purple-600'],
    ['jurist', 'admin', 'from-amber-500 to-amber-600'],
    ['it', 'admin', 'from-sky-500 to-sky-600'],
    ['hr', 'admin', 'from-emerald-500 to-emerald-600'],
    ['auditor', 'admin', 'from-violet-500 to-violet-600'],
    ['', 'client', 'from-violet-500 to-violet-600'],
    [null, 'client', 'from-violet-500 to-violet-600'],
    [undefined, 'client', 'from-violet-500 to-violet-600'],
  ])('%s belongs to the %s group with the gradient %s', (role, group, gradient) => {
    expect(roleGroup(role)).toBe(group)
    expect(roleGradientClass(role)).toBe(gradient)
  })

  // `constructor` is inherited by plain objects, so a bare table lookup would find a function
  // instead of falling back to the client colours.
  it('gives the client pair to a role that is not one of the codes, however it is named', () => {
    expect(roleColours('constructor')).toEqual({ from: 'from-violet-500', to: 'to-violet-600' })
  })

  it.each([
    ['admin', true],
    ['contabil', true],
    ['auditor', true],
    ['client', false],
    ['driver', false],
    ['', false],
    [null, false],
  ])('%s is staff: %s', (role, staff) => {
    expect(isStaffRole(role)).toBe(staff)
  })

  // The comparison fixes the order and number of the codes too, so adding a role means extending
  // this list.
  it('has a catalogue label for every role code', () => {
    expect(ROLE_CODES.map((code) => lookup(roleLabelKey(code)))).toEqual([
      'Client', 'Șofer', 'Super Admin', 'Admin', 'Contabil', 'Jurist', 'IT', 'Resurse Umane',
    ])
  })
})

describe('departments', () => {
  // Empty, null and unknown codes share the grey of `general`; `toString` guards against hits on
  // inherited object members.
  it.each([
    ['contabilitate', '#8b5cf6'],
    ['juridic', '#f59e0b'],
    ['it', '#3b82f6'],
    ['hr', '#10b981'],
    ['general', '#6b7280'],
    ['', '#6b7280'],
    [null, '#6b7280'],
    ['toString', '#6b7280'],
  ])('%s is marked %s', (code, colour) => {
    expect(departmentColour(code)).toBe(colour)
  })

  it('has a catalogue label for every department code', () => {
    expect(DEPARTMENT_CODES.map((code) => lookup(departmentLabelKey(code)))).toEqual([
      'Contabilitate', 'Juridic', 'IT', 'Resurse Umane',
    ])
  })
})

import { describe, expect, it } from 'vitest'
import { badgeText, bottomBar, carriesChatBadge, isActiveEntry, primaryMenu, sideMenu, type MenuEntry } from './menus'

const paths = (entries: MenuEntry[]) => entries.map((e) => e.path)

const CLIENT_MENU = ['/', '/balance-sheets', '/financial-analysis', '/documents', '/invoices', '/hr', '/activity', '/company-settings', '/settings']
const DRIVER_MENU = ['/', '/route-sheets', '/settings']
const STAFF_PRIMARY = ['/', '/admin-users', '/newsletter', '/documents', '/settings']
const STAFF_SIDE = [...STAFF_PRIMARY, '/invoices', '/balance-sheets', '/financial-analysis', '/company-settings', '/admin-app-settings', '/admin-analytics', '/activity']
const ADMIN_SIDE = [...STAFF_PRIMARY, '/invoices', '/balance-sheets', '/financial-analysis', '/admin-accountants', '/company-settings', '/admin-app-settings', '/admin-analytics', '/activity']

describe('menus by role', () => {
  it.each([
    ['client', CLIENT_MENU, CLIENT_MENU, ['/', '/documents', '/invoices']],
    [undefined, CLIENT_MENU, CLIENT_MENU, ['/', '/documents', '/invoices']],
    ['', CLIENT_MENU, CLIENT_MENU, ['/', '/documents', '/invoices']],
    ['driver', DRIVER_MENU, DRIVER_MENU, ['/', '/route-sheets', '/settings']],
    ['contabil', STAFF_PRIMARY, STAFF_SIDE, ['/', '/documents', '/admin-users']],
    ['jurist', STAFF_PRIMARY, STAFF_SIDE, ['/', '/documents', '/admin-users']],
    ['hr', STAFF_PRIMARY, STAFF_SIDE, ['/', '/documents', '/admin-users']],
    ['some-new-role', STAFF_PRIMARY, STAFF_SIDE, ['/', '/documents', '/admin-users']],
    ['admin', STAFF_PRIMARY, ADMIN_SIDE, ['/', '/documents', '/admin-users']],
    ['superadmin', STAFF_PRIMARY, ADMIN_SIDE, ['/', '/documents', '/admin-users']],
  ])('role %s: primary, side menu and bottom bar', (role, primary, side, bar) => {
    expect(paths(primaryMenu(role))).toEqual(primary)
    expect(paths(sideMenu(role))).toEqual(side)
    expect(paths(bottomBar(role))).toEqual(bar)
  })

  it('labels the entries from the catalogue, except the analytics entry', () => {
    expect(sideMenu('admin').map((e) => e.labelKey ?? e.label)).toEqual([
      'chat.title',
      'nav.users',
      'nav.newsletter',
      'nav.documents',
      'nav.settings',
      'nav.invoices',
      'nav.balance_sheets',
      'nav.financial_analysis',
      'nav.accountants',
      'nav.company',
      'nav.app_settings',
      'Analytics',
      'nav.activity',
    ])
    expect(primaryMenu('client').map((e) => e.labelKey)).toEqual([
      'nav.dashboard',
      'nav.balance_sheets',
      'nav.financial_analysis',
      'nav.documents',
      'nav.invoices',
      'nav.hr',
      'nav.activity',
      'nav.company',
      'nav.settings',
    ])
  })

  it('puts the chat badge only on the staff home entry', () => {
    expect(sideMenu('contabil').filter(carriesChatBadge).map((e) => e.path)).toEqual(['/'])
    expect(sideMenu('client').filter(carriesChatBadge)).toEqual([])
    expect(bottomBar('admin').filter(carriesChatBadge).map((e) => e.path)).toEqual(['/'])
  })
})

describe('the active entry', () => {
  it.each([
    ['/', '/', true],
    ['/', '/documents', false],
    ['/documents', '/documents', true],
    ['/documents', '/documents/42', true],
    ['/documents', '/document-labels', false],
    ['/settings', '/company-settings', false],
    ['/admin-users', '/admin-users/7/edit', true],
  ])('entry %s on path %s: %s', (entry, path, active) => {
    expect(isActiveEntry(entry, path)).toBe(active)
  })

  it('marks exactly one entry of the client menu on a documents path', () => {
    expect(primaryMenu('client').filter((e) => isActiveEntry(e.path, '/documents/12')).map((e) => e.path)).toEqual(['/documents'])
  })
})

describe('badge texts', () => {
  it.each([
    [7, 99, '7'],
    [99, 99, '99'],
    [100, 99, '99+'],
    [150, 99, '99+'],
    [7, 9, '7'],
    [9, 9, '9'],
    [10, 9, '9+'],
    [150, 9, '9+'],
  ] as const)('%i with a cap of %i reads %s', (count, cap, text) => {
    expect(badgeText(count, cap)).toBe(text)
  })
})

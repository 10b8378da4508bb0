import { roleGroup, type RoleGroup } from '@/i18n/roles'

/** What an entry's icon shows; the shell maps each to its picture. */
export type MenuIcon =
  | 'dashboard'
  | 'spreadsheet'
  | 'line-chart'
  | 'document'
  | 'receipt'
  | 'people'
  | 'history'
  | 'building'
  | 'gear'
  | 'map'
  | 'chat'
  | 'envelope'
  | 'person-gear'
  | 'sliders'
  | 'bar-chart'

export interface MenuEntry {
  path: string
  icon: MenuIcon
  /** Catalogue key of the label. */
  labelKey?: string
  /** A label that is the same in every language. */
  label?: string
}

const entry = (path: string, icon: MenuIcon, labelKey: string): MenuEntry => ({ path, icon, labelKey })

const SETTINGS = entry('/settings', 'gear', 'nav.settings')
const DOCUMENTS = entry('/documents', 'document', 'nav.documents')
const INVOICES = entry('/invoices', 'receipt', 'nav.invoices')
const BALANCE_SHEETS = entry('/balance-sheets', 'spreadsheet', 'nav.balance_sheets')
const FINANCIAL_ANALYSIS = entry('/financial-analysis', 'line-chart', 'nav.financial_analysis')
const ACTIVITY = entry('/activity', 'history', 'nav.activity')
const COMPANY = entry('/company-settings', 'building', 'nav.company')
const DASHBOARD = entry('/', 'dashboard', 'nav.dashboard')

const PRIMARY: Record<RoleGroup, readonly MenuEntry[]> = {
  client: [DASHBOARD, BALANCE_SHEETS, FINANCIAL_ANALYSIS, DOCUMENTS, INVOICES, entry('/hr', 'people', 'nav.hr'), ACTIVITY, COMPANY, SETTINGS],
  driver: [DASHBOARD, entry('/route-sheets', 'map', 'nav.route_sheets'), SETTINGS],
  admin: [entry('/', 'chat', 'chat.title'), entry('/admin-users', 'people', 'nav.users'), entry('/newsletter', 'envelope', 'nav.newsletter'), DOCUMENTS, SETTINGS],
}

const ACCOUNTANTS = entry('/admin-accountants', 'person-gear', 'nav.accountants')
const ACCOUNTANT_ASSIGNERS = ['admin', 'superadmin']

/** What staff see in the side menu after their primary menu; the accountant entry only for administrators. */
function staffAdditions(role: string | null | undefined): MenuEntry[] {
  return [
    INVOICES,
    BALANCE_SHEETS,
    FINANCIAL_ANALYSIS,
    ...(ACCOUNTANT_ASSIGNERS.includes(role ?? '') ? [ACCOUNTANTS] : []),
    COMPANY,
    entry('/admin-app-settings', 'sliders', 'nav.app_settings'),
    { path: '/admin-analytics', icon: 'bar-chart', label: 'Analytics' },
    ACTIVITY,
  ]
}

const BOTTOM_BAR_PREFERENCE: Record<RoleGroup, readonly string[]> = {
  client: ['/', '/documents', '/invoices'],
  driver: ['/', '/route-sheets', '/settings'],
  admin: ['/', '/documents', '/admin-users'],
}
const BOTTOM_BAR_SIZE = 3

export function primaryMenu(role: string | null | undefined): MenuEntry[] {
  return [...PRIMARY[roleGroup(role)]]
}

/** The sidebar's and the drawer's entries. */
export function sideMenu(role: string | null | undefined): MenuEntry[] {
  const group = roleGroup(role)
  return group === 'admin' ? [...PRIMARY.admin, ...staffAdditions(role)] : [...PRIMARY[group]]
}

/** Three entries of the primary menu: the group's preferred ones first, topped up in menu order. */
export function bottomBar(role: string | null | undefined): MenuEntry[] {
  const group = roleGroup(role)
  const primary = PRIMARY[group]
  const chosen = BOTTOM_BAR_PREFERENCE[group].map((path) => primary.find((e) => e.path === path)).filter((e): e is MenuEntry => e !== undefined)
  for (const candidate of primary) {
    if (chosen.length >= BOTTOM_BAR_SIZE) break
    if (!chosen.includes(candidate)) chosen.push(candidate)
  }
  return chosen.slice(0, BOTTOM_BAR_SIZE)
}

/** "/" only on the home screen itself; any other entry for every path that begins with its own. */
export function isActiveEntry(entryPath: string, currentPath: string): boolean {
  return entryPath === '/' ? currentPath === '/' : currentPath.startsWith(entryPath)
}

/** The count as a badge shows it: above the cap it is the cap and a plus. */
export function badgeText(count: number, cap: 9 | 99): string {
  return count > cap ? `${cap}+` : String(count)
}

/** The entry that carries the chat badge in the sidebar and the bottom bar. */
export function carriesChatBadge(entry: MenuEntry): boolean {
  return entry.icon === 'chat'
}

import type { UserSummary } from './adminApi'

/** The role choices of the users list, in their fixed order; the empty value keeps every role. */
export const ROLE_FILTERS = [
  { value: '', label: 'Toate' },
  { value: 'client', label: 'Client' },
  { value: 'driver', label: 'Șofer' },
  { value: 'admin', label: 'Admin' },
  { value: 'superadmin', label: 'Super Admin' },
  { value: 'contabil', label: 'Contabil' },
  { value: 'jurist', label: 'Jurist' },
  { value: 'it', label: 'IT' },
  { value: 'hr', label: 'HR' },
] as const

/** Users whose name or e-mail contains the search text (any case), of the chosen role when one is chosen. */
export function filterUsers<T extends Pick<UserSummary, 'name' | 'email' | 'role'>>(users: T[], search: string, role: string): T[] {
  const needle = search.toLowerCase()
  return users.filter(
    (u) => (!needle || (u.name ?? '').toLowerCase().includes(needle) || (u.email ?? '').toLowerCase().includes(needle)) && (!role || u.role === role),
  )
}

/** First character of every word, the first two of them, in capitals: "ana maria popescu" gives "AM". */
export function userInitials(name: string | null | undefined): string {
  return (name ?? '')
    .split(' ')
    .filter(Boolean)
    .map((word) => [...word][0])
    .join('')
    .slice(0, 2)
    .toUpperCase()
}

/** The firm's departments, with the caption and colour of their chat tab. */
export const CHAT_DEPARTMENTS = [
  { key: 'contabilitate', label: 'Contabilitate', color: '#8b5cf6' },
  { key: 'juridic', label: 'Juridic', color: '#f59e0b' },
  { key: 'it', label: 'IT', color: '#3b82f6' },
  { key: 'hr', label: 'Resurse Umane', color: '#10b981' },
] as const

export type DepartmentCode = (typeof CHAT_DEPARTMENTS)[number]['key']

export function isDepartment(code: unknown): code is DepartmentCode {
  return CHAT_DEPARTMENTS.some((d) => d.key === code)
}

/** The staff role that answers in each department. */
export const DEPARTMENT_ROLE: Record<DepartmentCode, string> = {
  contabilitate: 'contabil',
  juridic: 'jurist',
  it: 'it',
  hr: 'hr',
}

export const ROLE_LABELS: Record<string, string> = {
  client: 'Client',
  driver: 'Șofer',
  superadmin: 'Super Admin',
  admin: 'Admin',
  contabil: 'Contabil',
  jurist: 'Jurist',
  it: 'IT',
  hr: 'Resurse Umane',
}

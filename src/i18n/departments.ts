/** The firm's departments to which conversations and documents are addressed. */
export const DEPARTMENT_CODES = ['contabilitate', 'juridic', 'it', 'hr'] as const

export type DepartmentCode = (typeof DEPARTMENT_CODES)[number]

const DEPARTMENT_COLOURS: Record<DepartmentCode, string> = {
  contabilitate: '#8b5cf6',
  juridic: '#f59e0b',
  it: '#3b82f6',
  hr: '#10b981',
}

/** Colour of any department code we do not know. */
export const OTHER_DEPARTMENT_COLOUR = '#6b7280'

export function isDepartmentCode(code: unknown): code is DepartmentCode {
  return typeof code === 'string' && (DEPARTMENT_CODES as readonly string[]).includes(code)
}

/** Catalogue key of the department's label. */
export function departmentLabelKey(code: string): string {
  return `departments.${code}`
}

/** The department's colour as "#rrggbb". */
export function departmentColour(code: string | null | undefined): string {
  return isDepartmentCode(code) ? DEPARTMENT_COLOURS[code] : OTHER_DEPARTMENT_COLOUR
}

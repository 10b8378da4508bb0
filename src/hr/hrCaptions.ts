import type { Tone } from '@/ui/tones'

// Shown as written in every language.
export const CONTRACT_TYPES: readonly { code: string; caption: string }[] = [
  { code: 'cim_indeterminat', caption: 'CIM nedeterminat' },
  { code: 'cim_determinat', caption: 'CIM determinat' },
  { code: 'part_time', caption: 'Part-time' },
  { code: 'colaborare', caption: 'Colaborare' },
  { code: 'pfa', caption: 'PFA' },
  { code: 'altul', caption: 'Altul' },
]

const STATUSES: Record<string, { caption: string; tone: Tone; faint?: boolean }> = {
  active: { caption: 'Activ', tone: 'success' },
  suspended: { caption: 'Suspendat', tone: 'warning' },
  terminated: { caption: 'Terminat', tone: 'neutral' },
  draft: { caption: 'Draft', tone: 'neutral', faint: true },
  ended: { caption: 'Încheiat', tone: 'neutral' },
}

/** The choices of the employee dialog's status list. */
export const EMPLOYEE_STATUS_CHOICES = [
  { value: 'active', label: 'Activ' },
  { value: 'suspended', label: 'Suspendat' },
  { value: 'terminated', label: 'Încheiat' },
] as const

export const DAY_TYPES: readonly { code: string; caption: string }[] = [
  { code: 'lucru', caption: 'Lucru' },
  { code: 'concediu_odihna', caption: 'CO' },
  { code: 'concediu_medical', caption: 'CM' },
  { code: 'concediu_neplatit', caption: 'Neplătit' },
  { code: 'absent_motivat', caption: 'Abs. mot.' },
  { code: 'absent_nemotivat', caption: 'Abs. nem.' },
  { code: 'sarbatoare', caption: 'Sărbătoare' },
  { code: 'weekend', caption: 'Weekend' },
]

/** The caption of a contract type; empty for a code outside the table. */
export function contractTypeCaption(code: string | null | undefined): string {
  return CONTRACT_TYPES.find((t) => t.code === code)?.caption ?? ''
}

/** Caption and tone of a status badge; a code outside the table gives an empty neutral badge. */
export function statusBadge(code: string | null | undefined): { caption: string; tone: Tone; faint: boolean } {
  const known = code ? STATUSES[code] : undefined
  return known ? { caption: known.caption, tone: known.tone, faint: Boolean(known.faint) } : { caption: '', tone: 'neutral', faint: false }
}

/** The avatar's letters: the first letter of the first name ("?" when empty), then that of the last name. */
export function employeeInitials(firstName: string | null | undefined, lastName: string | null | undefined): string {
  const first = [...(firstName ?? '').trim()][0] ?? '?'
  const last = [...(lastName ?? '').trim()][0] ?? ''
  return `${first}${last}`.toLocaleUpperCase('ro')
}

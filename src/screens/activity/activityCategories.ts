/** Roles that see the scope tabs of the activity log. */
export const ACTIVITY_STAFF_ROLES = ['superadmin', 'admin', 'contabil', 'jurist', 'it', 'hr'] as const

/** The category choice, in order; the empty code means every category. */
export const CATEGORIES = [
  { code: '', labelKey: 'activity.cat_all' },
  { code: 'company', labelKey: 'activity.cat_company' },
  { code: 'documents', labelKey: 'activity.cat_documents' },
  { code: 'invoicing', labelKey: 'activity.cat_invoicing' },
  { code: 'accounting', labelKey: 'activity.cat_accounting' },
  { code: 'hr', labelKey: 'activity.cat_hr' },
  { code: 'trip_sheet', labelKey: 'activity.cat_trip_sheet' },
] as const

// Text and background pairs that keep 4.5:1 in both themes.
const TONES: Record<string, string> = {
  company: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-200',
  documents: 'bg-green-100 text-green-800 dark:bg-green-950 dark:text-green-200',
  invoicing: 'bg-blue-100 text-blue-800 dark:bg-blue-950 dark:text-blue-200',
  accounting: 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-200',
  hr: 'bg-purple-100 text-purple-800 dark:bg-purple-950 dark:text-purple-200',
  trip_sheet: 'bg-cyan-100 text-cyan-900 dark:bg-cyan-950 dark:text-cyan-200',
}
const GREY = 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200'

/** Chip classes of a category code; any unknown code is grey. */
export function categoryTone(code: string): string {
  return TONES[code] ?? GREY
}

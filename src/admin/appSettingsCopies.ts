import type { AppSettingsRecord, StaffUser } from './adminApi'

export const DEFAULT_MAINTENANCE_MESSAGE = 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'

/** The values the settings screen edits, taken once from what the store read. */
export interface SettingsCopies {
  chosenIds: number[]
  notifications: boolean
  login: boolean
  tracking: boolean
  maintenanceMessage: string
}

/** A switch is off only when its value is false: a missing value counts as on. */
export function settingsCopies(state: Partial<AppSettingsRecord>): SettingsCopies {
  return {
    chosenIds: (state.default_chat_users ?? []).map((u) => u.id),
    notifications: state.enable_app_notifications !== false,
    login: state.enable_app_login !== false,
    tracking: state.tracking_enabled !== false,
    maintenanceMessage: state.app_maintenance_message || DEFAULT_MAINTENANCE_MESSAGE,
  }
}

/** Candidates whose name or e-mail contains the trimmed search text, in the order received. */
export function filterCandidates(candidates: StaffUser[], search: string): StaffUser[] {
  const needle = search.trim().toLowerCase()
  if (!needle) return candidates
  return candidates.filter((c) => (c.name ?? '').toLowerCase().includes(needle) || (c.email ?? '').toLowerCase().includes(needle))
}

/** Every chosen id counts, also those the search hides or that are no longer candidates. */
export function chosenCountLine(chosenIds: number[]): string {
  return `${chosenIds.length} selectați`
}

/** Adds the id at the end, or removes it when it is there. */
export function toggleId(ids: number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

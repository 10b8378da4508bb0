import { computed } from 'vue'
import Cookies from 'js-cookie'
import { getActivePinia } from 'pinia'
import { useSessionStore } from './session'
import type { UserRecord } from './sessionApi'
import { useViewport } from './viewport'

export const MOBILE_STEP_COOKIE = 'tarvio_mobile_step'

/** What the cookie may hold. */
export type StoredStep = 'messages' | 'done'
/** Where a person on a phone must be now. */
export type FlowStep = 'company' | 'messages' | 'done'

/** The viewport's phone flag. */
export const isMobile = computed(() => useViewport().isMobile.value)

/** The step reached on this device; anything unexpected in the cookie counts as nothing. */
export function getStep(): StoredStep | null {
  const value = Cookies.get(MOBILE_STEP_COOKIE)
  return value === 'messages' || value === 'done' ? value : null
}

/** Writes the step; no step removes it. The cookie has no expiry of its own. */
export function setStep(step: StoredStep | null): void {
  if (step) Cookies.set(MOBILE_STEP_COOKIE, step, { path: '/', sameSite: 'Lax' })
  else Cookies.remove(MOBILE_STEP_COOKIE, { path: '/' })
}

/** Clears the step: at sign-in and at sign-out. */
export function reset(): void {
  setStep(null)
}

/** The step the user must be at; a company account never sees the company choice. */
export function nextStep(user?: Pick<UserRecord, 'auth_type'> | null, step: StoredStep | null = getStep()): FlowStep {
  const who = user === undefined ? (getActivePinia() ? useSessionStore().user : null) : user
  if (step === 'done') return 'done'
  if (who?.auth_type === 'company') return 'messages'
  return step === 'messages' ? 'messages' : 'company'
}

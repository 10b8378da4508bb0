import type { RouteMeta, Router } from 'vue-router'
import type { UserRecord } from './sessionApi'
import { useSessionStore } from './session'
import { getStep, nextStep, type StoredStep } from './mobileFlow'
import { isMobileWidth, useViewport } from './viewport'

export const LOGIN_PATH = '/login'
export const HOME_PATH = '/'
export const SELECT_COMPANY_PATH = '/mobile/select-company'
export const MOBILE_MESSAGES_PATH = '/mobile/messages'

/** What the guards know about the target screen. */
export interface GuardTarget {
  path: string
  meta: Pick<RouteMeta, 'public' | 'roles' | 'skipsOnboarding'>
}

/** What the guards know about the device and the session. */
export interface GuardState {
  hasToken: boolean
  user: Pick<UserRecord, 'role' | 'auth_type'> | null
  width: number
  step: StoredStep | null
  /** The user read behind the token has already been tried for this change of screen. */
  userRead?: boolean
}

/** Let through, read the user first and decide again, or go to that path (replacing the history entry). */
export type GuardResult = 'allow' | 'read-user' | string

export function signInGuard(target: GuardTarget, state: GuardState): GuardResult {
  const signedIn = state.hasToken && state.user !== null
  if (target.meta.public) return signedIn ? HOME_PATH : 'allow'
  if (!state.hasToken) return LOGIN_PATH
  if (!state.user) return state.userRead ? LOGIN_PATH : 'read-user'
  const roles = target.meta.roles
  if (roles && !roles.includes(state.user.role ?? '')) return HOME_PATH
  return 'allow'
}

export function phoneFlowGuard(target: GuardTarget, state: GuardState): GuardResult {
  if (!state.hasToken || !state.user) return 'allow'
  if (!isMobileWidth(state.width) || target.meta.public || target.meta.skipsOnboarding) return 'allow'
  const step = nextStep(state.user, state.step)
  if (step === 'company') return SELECT_COMPANY_PATH
  if (step === 'messages') return MOBILE_MESSAGES_PATH
  return 'allow'
}

/** The sign-in guard, then the phone-flow guard; the first redirect ends the check. */
export function decideNavigation(target: GuardTarget, state: GuardState): GuardResult {
  const signIn = signInGuard(target, state)
  return signIn === 'allow' ? phoneFlowGuard(target, state) : signIn
}

/** Runs both guards before every change of screen, the first one included. */
export function installGuards(router: Router): void {
  router.beforeEach(async (to) => {
    const session = useSessionStore()
    const viewport = useViewport()
    const target: GuardTarget = { path: to.path, meta: to.meta }
    const stateNow = (userRead = false): GuardState => ({
      hasToken: Boolean(session.token),
      user: session.user,
      width: viewport.width.value,
      step: getStep(),
      userRead,
    })
    let result = decideNavigation(target, stateNow())
    if (result === 'read-user') {
      await session.fetchUser()
      result = decideNavigation(target, stateNow(true))
    }
    // A redirect to the target itself would loop; the guards never ask for one, but stay safe.
    if (result === 'allow' || result === 'read-user' || result === to.path) return true
    return { path: result, replace: true }
  })
}

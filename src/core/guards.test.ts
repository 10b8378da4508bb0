/*
 * Tests the navigation decision as a pure function: a path, a kind of user, a width and an
 * onboarding step go in, and 'allow', 'read-user' or a redirect path comes out. `decide` resolves
 * the path against the real routes to get its meta, `stateFor` builds the session side, and
 * `decideNavigation` combines them. No navigation takes place and no store is involved.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '@/router'
import { decideNavigation, type GuardResult, type GuardState } from './guards'
import type { StoredStep } from './mobileFlow'

// The table runs on the real route table, so a screen's rules come from its meta as in the application.
const resolver = createRouter({ history: createMemoryHistory(), routes })

/**
 * 'unread' has a token but no user loaded yet, while 'nobody' has neither. 'company' is a company
 * account, told apart by `auth_type` and not by role.
 */
type Who = 'nobody' | 'unread' | 'client' | 'company' | 'contabil' | 'admin' | 'superadmin' | 'no-role'

function stateFor(who: Who, width: number, step: StoredStep | null, userRead = false): GuardState {
  const base = { hasToken: who !== 'nobody', width, step, userRead }
  switch (who) {
    case 'nobody':
    case 'unread':
      return { ...base, user: null }
    case 'company':
      // The role is the same as for 'client', so a different result between the two comes from
      // `auth_type` alone.
      return { ...base, user: { role: 'client', auth_type: 'company' } }
    case 'no-role':
      // The role is left out on purpose: the guard turns it into an empty string, which matches no
      // required role, so `/admin-accountants` redirects to `/`.
      return { ...base, user: { auth_type: 'user' } }
    default:
      return { ...base, user: { role: who, auth_type: 'user' } }
  }
}

function decide(path: string, who: Who, width: number, step: StoredStep | null, userRead = false): GuardResult {
  // Resolving runs no guards and loads no screen; it only matches the path and yields the merged
  // meta.
  const to = resolver.resolve(path)
  return decideNavigation({ path: to.path, meta: to.meta }, stateFor(who, width, step, userRead))
}

describe('the guards', () => {
  it.each<[string, Who, number, StoredStep | null, GuardResult]>([
    // sign-in guard
    ['/login', 'nobody', 1280, null, 'allow'],
    ['/login', 'unread', 1280, null, 'allow'],
    ['/login', 'client', 1280, null, '/'],
    ['/login', 'client', 390, null, '/'],
    ['/', 'nobody', 1280, null, '/login'],
    ['/invoices', 'nobody', 390, null, '/login'],
    ['/no-such-screen', 'nobody', 1280, null, '/login'],
    ['/mobile/messages', 'nobody', 390, null, '/login'],
    ['/', 'unread', 1280, null, 'read-user'],
    ['/documents', 'client', 1280, null, 'allow'],
    ['/admin-accountants', 'client', 1280, null, '/'],
    ['/admin-accountants', 'contabil', 1280, null, '/'],
    ['/admin-accountants', 'no-role', 1280, null, '/'],
    ['/admin-accountants', 'admin', 1280, null, 'allow'],
    ['/admin-accountants', 'superadmin', 1280, null, 'allow'],
    ['/admin-accountants/12', 'contabil', 1280, null, '/'],
    ['/admin-accountants-old', 'client', 1280, null, '/'],
    ['/admin-accountants/12', 'admin', 1280, null, 'allow'],
    ['/admin-users', 'contabil', 1280, null, 'allow'],
    // phone-flow guard: 768 is a desktop width
    ['/documents', 'client', 768, null, 'allow'],
    ['/documents', 'client', 767, null, '/mobile/select-company'],
    ['/', 'client', 390, null, '/mobile/select-company'],
    ['/no-such-screen', 'client', 390, null, '/mobile/select-company'],
    ['/', 'no-role', 390, null, '/mobile/select-company'],
    ['/', 'client', 390, 'messages', '/mobile/messages'],
    ['/', 'client', 390, 'done', 'allow'],
    ['/', 'company', 390, null, '/mobile/messages'],
    ['/', 'company', 390, 'messages', '/mobile/messages'],
    ['/', 'company', 390, 'done', 'allow'],
    ['/mobile/select-company', 'client', 390, null, 'allow'],
    ['/mobile/messages', 'client', 390, null, 'allow'],
    ['/mobile/select-company', 'company', 390, null, 'allow'],
    // the sign-in guard's redirect comes first
    ['/admin-accountants', 'client', 390, null, '/'],
    ['/admin-accountants', 'admin', 390, null, '/mobile/select-company'],
  ])('%s for %s at %i px with step %s → %s', (path, who, width, step, expected) => {
    // A row holds one decision, not the final screen. A client at 390 px asking for
    // `/admin-accountants` gets `/` from the sign-in guard, and the phone-flow guard is not
    // consulted; an admin passes the first guard and is then sent to `/mobile/select-company`.
    expect(decide(path, who, width, step)).toBe(expected)
  })

  it('sends to the login screen when the user read behind a token failed', () => {
    // With `userRead` false this state gives 'read-user'. The flag turns that into a redirect to
    // login, so a failed read cannot ask for another one.
    expect(decide('/documents', 'unread', 1280, null, true)).toBe('/login')
    expect(decide('/documents', 'nobody', 1280, null, true)).toBe('/login')
  })
})

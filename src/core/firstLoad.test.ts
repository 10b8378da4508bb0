/*
 * Checks which lazy chunks start downloading before the first navigation, depending on the token
 * cookie and the route's meta. Mock loaders stand in for the screens and the shell, so a call to
 * one counts as a started download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { preloadFirstScreen } from './firstLoad'
import { clearToken, writeToken } from './tokenCookie'

function routerWithChunks() {
  // Each route needs its own mock, otherwise a call could not be traced to one screen.
  const chunk = () => vi.fn(async () => ({ default: {} }))
  const chunks = { login: chunk(), sheets: chunk(), messages: chunk() }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: chunks.login, meta: { public: true, fullScreen: true } },
      { path: '/balance-sheets', component: chunks.sheets },
      { path: '/mobile/messages', component: chunks.messages, meta: { fullScreen: true } },
    ],
  })
  return { router, chunks }
}

// The token is kept in a cookie, outside the router, so it would carry over and make the
// signed-out case look signed in.
afterEach(() => clearToken())

describe('first screen downloads', () => {
  it('fetches the login chunk, not the asked screen, when no one is signed in', () => {
    const { router, chunks } = routerWithChunks()
    const shell = vi.fn(async () => ({}))
    preloadFirstScreen(router, '/balance-sheets', shell)
    expect(shell).not.toHaveBeenCalled()
    expect(chunks.login).toHaveBeenCalledOnce()
    expect(chunks.sheets).not.toHaveBeenCalled()
  })

  it.each([
    ['/balance-sheets', 'sheets', true],
    ['/mobile/messages', 'messages', false],
  ] as const)('signed in on %s fetches that screen, and the shell only where it is shown', (path, name, withShell) => {
    writeToken('t')
    const { router, chunks } = routerWithChunks()
    const shell = vi.fn(async () => ({}))
    preloadFirstScreen(router, path, shell)
    expect(chunks[name]).toHaveBeenCalledOnce()
    expect(chunks.login).not.toHaveBeenCalled()
    // `/mobile/messages` is marked `fullScreen` and is shown without the shell, so the shell
    // loader must stay uncalled there.
    expect(shell).toHaveBeenCalledTimes(withShell ? 1 : 0)
  })
})

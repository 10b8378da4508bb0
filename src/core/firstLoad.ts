import type { Router } from 'vue-router'
import { readToken } from './tokenCookie'

type Lazy = () => Promise<unknown>

/**
 * Starts the download of the chunks the first screen will need (its route, and the shell when signed in), so they
 * arrive beside the configuration and the language table instead of after the guards have run.
 */
export function preloadFirstScreen(
  router: Router,
  path = location.pathname + location.search,
  loadShell: Lazy = () => import('@/core/shell/AppShell.vue'),
): void {
  const signedIn = readToken() !== null
  // Without a token every guarded path ends on the login screen.
  const target = router.resolve(signedIn ? path : '/login')
  const loaders: Lazy[] = target.matched.flatMap((record) =>
    Object.values(record.components ?? {}).filter((component): component is Lazy => typeof component === 'function'),
  )
  if (signedIn && !target.meta.fullScreen) loaders.push(loadShell)
  // A failed download shows up, and is retried, when the router or the shell asks for the chunk itself.
  for (const load of loaders) load().catch(() => undefined)
}

import { writeToken } from '@/core/tokenCookie'

/**
 * Signs this browser in with another token and starts the application again at "/", in place of the
 * current history entry, so that every store is rebuilt for the account signed in now.
 */
export function restartWithToken(token: string): void {
  writeToken(token)
  window.location.replace('/')
}

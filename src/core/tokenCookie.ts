import Cookies from 'js-cookie'

export const TOKEN_COOKIE = 'auth_token'
const THIRTY_DAYS = 30

export function readToken(): string | null {
  return Cookies.get(TOKEN_COOKIE) || null
}

/** Written at sign-in, and by signing in as another user; lives 30 days. */
export function writeToken(token: string): void {
  Cookies.set(TOKEN_COOKIE, token, {
    path: '/',
    sameSite: 'Lax',
    secure: typeof location !== 'undefined' && location.protocol === 'https:',
    expires: THIRTY_DAYS,
  })
}

export function clearToken(): void {
  Cookies.remove(TOKEN_COOKIE, { path: '/' })
}

import type { Router } from 'vue-router'
import { setUnauthorizedHandler } from './http'
import { useSessionStore } from './session'

export const AUTH_FLASH_KEY = 'auth_flash'
export const SESSION_EXPIRED_TEXT = 'Sesiunea a expirat. Vă rugăm să vă autentificați din nou.'

/** A refused token ends the session, leaves a one-time notice for the login screen and opens it. */
export function installSessionExpiry(router: Router): void {
  setUnauthorizedHandler(() => {
    const session = useSessionStore()
    if (!session.token) return
    session.clearSession()
    try {
      sessionStorage.setItem(AUTH_FLASH_KEY, JSON.stringify({ message: SESSION_EXPIRED_TEXT }))
    } catch {
      // No session storage: the login screen opens without the notice.
    }
    if (router.currentRoute.value.path !== '/login') void router.replace('/login')
  })
}

/** Reads and removes the one-time notice. */
export function takeAuthFlash(): string | null {
  try {
    const raw = sessionStorage.getItem(AUTH_FLASH_KEY)
    if (!raw) return null
    sessionStorage.removeItem(AUTH_FLASH_KEY)
    const message = (JSON.parse(raw) as { message?: unknown }).message
    return typeof message === 'string' && message ? message : null
  } catch {
    return null
  }
}

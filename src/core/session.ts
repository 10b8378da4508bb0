import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ApiError, errorText } from './http'
import { sessionApi, type UserRecord } from './sessionApi'
import { clearToken, readToken, writeToken } from './tokenCookie'

export const MAINTENANCE_TEXT = 'Aplicația este în mentenanță. Vă rugăm reveniți mai târziu.'
export const LOGIN_FAILED_TEXT = 'Eroare la autentificare.'
export const FORGOT_OK_TEXT = 'Dacă identificatorul există, o parolă nouă a fost trimisă pe email.'
export const FORGOT_FAILED_TEXT = 'Eroare la trimiterea solicitării.'

/** "user" unless the answer or the record says "company". */
export function withAuthType(user: UserRecord, topLevel?: string): UserRecord {
  const authType = topLevel ?? user.auth_type ?? 'user'
  return { ...user, auth_type: authType === 'company' ? 'company' : 'user' }
}

export function loginErrorText(error: unknown): string {
  if (error instanceof ApiError && (error.status === 503 || error.data.maintenance === true)) {
    return error.data.message || MAINTENANCE_TEXT
  }
  return errorText(error, ['identifier', 'email']) ?? LOGIN_FAILED_TEXT
}

/** Hooks that other stores register, so that this store need not import them. */
type SessionListener = () => void
const signOutListeners: SessionListener[] = []
export function onSignedOut(listener: SessionListener): void {
  signOutListeners.push(listener)
}

export const useSessionStore = defineStore('session', () => {
  /** The signed-in user. */
  const user = ref<UserRecord | null>(null)
  /** Bearer token; mirrors the `auth_token` cookie. */
  const token = ref<string | null>(readToken())
  /** A sign-in or a user read is under way. */
  const loading = ref(false)
  /** Message of the last failed sign-in. */
  const error = ref<string | null>(null)
  /** Both token and user are present. */
  const isAuthenticated = computed(() => Boolean(token.value && user.value))

  function setToken(value: string | null) {
    token.value = value
    if (value) writeToken(value)
    else clearToken()
  }

  /** Ends the session on this device without asking the backend. */
  function clearSession() {
    setToken(null)
    user.value = null
  }

  /** Signs in; true when signed in. */
  async function login(identifier: string, password: string): Promise<boolean> {
    loading.value = true
    error.value = null
    try {
      const answer = await sessionApi.login(identifier.trim(), password)
      setToken(answer.token)
      user.value = withAuthType(answer.user, answer.auth_type)
      return true
    } catch (err) {
      error.value = loginErrorText(err)
      return false
    } finally {
      loading.value = false
    }
  }

  /** Signs out, whatever the backend answers; the caller's router goes to the login screen. */
  async function logout(): Promise<void> {
    try {
      await sessionApi.logout()
    } catch {
      // Unreachable backend: the session still ends here.
    }
    clearSession()
    for (const listener of signOutListeners) {
      try {
        listener()
      } catch {
        // A listener's failure does not keep anyone signed in.
      }
    }
  }

  /** Reads the user behind the token; any failure ends the session. */
  async function fetchUser(): Promise<void> {
    if (!token.value) return
    loading.value = true
    try {
      user.value = withAuthType(await sessionApi.fetchUser())
    } catch {
      clearSession()
    } finally {
      loading.value = false
    }
  }

  /** Saves the interface language for the signed-in user; failures change nothing. */
  async function updateLocale(locale: string): Promise<void> {
    if (!isAuthenticated.value) return
    try {
      await sessionApi.updateLocale(locale)
      if (user.value) user.value = { ...user.value, locale }
    } catch {
      // Kept on the device only.
    }
  }

  /** Asks for a new password by e-mail. */
  async function forgotPassword(identifier: string): Promise<{ ok: boolean; message: string }> {
    try {
      const answer = await sessionApi.forgotPassword(identifier.trim())
      return { ok: true, message: answer?.message || FORGOT_OK_TEXT }
    } catch (err) {
      return { ok: false, message: errorText(err, ['identifier']) ?? FORGOT_FAILED_TEXT }
    }
  }

  return { user, token, loading, error, isAuthenticated, login, logout, fetchUser, updateLocale, forgotPassword, clearSession, setToken }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSessionStore, import.meta.hot))

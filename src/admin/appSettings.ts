import { reactive } from 'vue'
import { errorText } from '@/core/http'
import { adminApi, type AppSettingsRecord } from './adminApi'
import { DEFAULT_MAINTENANCE_MESSAGE } from './appSettingsCopies'

export const LOAD_ERROR_TEXT = 'Eroare la încărcare.'
export const SAVE_ERROR_TEXT = 'Eroare la salvare.'

export function defaultSettings(): AppSettingsRecord {
  return {
    default_chat_users: [],
    staff_candidates: [],
    enable_app_notifications: true,
    enable_app_login: true,
    app_maintenance_message: DEFAULT_MAINTENANCE_MESSAGE,
    tracking_enabled: true,
  }
}

/**
 * The application settings, with a state of their own for every caller: two screens never share it.
 * Writes pass their failure on after noting its text in `error`.
 */
export function useAppSettingsStore() {
  const store = reactive({
    /** The settings read last. */
    state: defaultSettings(),
    /** A read is under way. */
    loading: false,
    /** A write is under way. */
    saving: false,
    /** Text of the last failure. */
    error: null as string | null,
    load,
    setDefaultChatUsers,
    updateNotifications,
    updateLoginSettings,
    updateTracking,
    loginAsUser,
  })

  async function load(): Promise<void> {
    store.loading = true
    store.error = null
    try {
      store.state = await adminApi.settings()
    } catch (err) {
      store.error = errorText(err) ?? LOAD_ERROR_TEXT
    } finally {
      store.loading = false
    }
  }

  async function write<T>(action: () => Promise<T>): Promise<T> {
    store.saving = true
    store.error = null
    try {
      return await action()
    } catch (err) {
      store.error = errorText(err) ?? SAVE_ERROR_TEXT
      throw err
    } finally {
      store.saving = false
    }
  }

  /** Saves the chosen users and reads every setting again. */
  function setDefaultChatUsers(ids: number[]): Promise<void> {
    return write(async () => {
      await adminApi.setDefaultChatUsers(ids)
      await load()
    })
  }

  function updateNotifications(on: boolean): Promise<void> {
    return write(async () => {
      await adminApi.setNotifications(on)
      store.state.enable_app_notifications = on
    })
  }

  /** Sends the message given, or the one held when none is. */
  function updateLoginSettings(on: boolean, message?: string): Promise<void> {
    return write(async () => {
      await adminApi.setLogin(on, message ?? store.state.app_maintenance_message)
      store.state.enable_app_login = on
      if (message !== undefined) store.state.app_maintenance_message = message
    })
  }

  function updateTracking(on: boolean): Promise<void> {
    return write(async () => {
      await adminApi.setTracking(on)
      store.state.tracking_enabled = on
    })
  }

  /** The backend's answer as it is; a failure reaches the caller unchanged. */
  function loginAsUser(id: number) {
    return adminApi.loginAs(id)
  }

  return store
}

export type AppSettingsStore = ReturnType<typeof useAppSettingsStore>

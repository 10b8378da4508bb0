import { acceptHMRUpdate, defineStore } from 'pinia'
import { effectScope, ref, watch } from 'vue'
import { onSignedOut, useSessionStore } from './session'
import { notificationsApi, type AlertRecord, type NotificationRecord } from './notificationsApi'

export const NOTIFICATIONS_REFRESH_MS = 60_000

export const useNotificationStore = defineStore('notifications', () => {
  /** The notifications as last read. */
  const notifications = ref<NotificationRecord[]>([])
  /** The alerts to show. */
  const alerts = ref<AlertRecord[]>([])
  /** Unread notifications as the backend counts them, lowered locally. */
  const unreadCount = ref(0)
  /** A read is under way. */
  const loading = ref(false)
  // Alerts the user closed stay hidden for this run, even though the backend still lists them.
  const dismissed = new Set<number>()

  /** Reads notifications and alerts; a failure changes nothing. */
  async function fetchNotifications(): Promise<void> {
    loading.value = true
    try {
      const answer = await notificationsApi.list()
      notifications.value = Array.isArray(answer?.data) ? answer.data : []
      unreadCount.value = Number(answer?.unread_count) || 0
      alerts.value = (Array.isArray(answer?.alerts) ? answer.alerts : []).filter((alert) => !dismissed.has(alert.id))
    } catch (error) {
      console.warn('[notifications] fetch failed', error)
    } finally {
      loading.value = false
    }
  }

  /** Marks one read once the backend has agreed; the alert leaves only then. */
  async function markRead(id: number): Promise<void> {
    try {
      await notificationsApi.markRead(id)
    } catch (error) {
      console.warn('[notifications] markRead failed', error)
      return
    }
    // A notification already read here does not lower the count again (a second click); one beyond the
    // listed page still does, since the backend counted it.
    const alreadyRead = Boolean(notifications.value.find((n) => n.id === id)?.read_at)
    const readAt = new Date().toISOString()
    notifications.value = notifications.value.map((n) => (n.id === id && !n.read_at ? { ...n, read_at: readAt } : n))
    alerts.value = alerts.value.filter((a) => a.id !== id)
    if (!alreadyRead && unreadCount.value > 0) unreadCount.value -= 1
  }

  /** Marks every notification read. */
  async function markAllRead(): Promise<void> {
    try {
      await notificationsApi.markAllRead()
    } catch (error) {
      console.warn('[notifications] markAllRead failed', error)
      return
    }
    const readAt = new Date().toISOString()
    notifications.value = notifications.value.map((n) => (n.read_at ? n : { ...n, read_at: readAt }))
    alerts.value = []
    unreadCount.value = 0
  }

  /** Hides an alert for this run without telling the backend. */
  function dismissAlert(id: number): void {
    dismissed.add(id)
    alerts.value = alerts.value.filter((a) => a.id !== id)
  }

  /** Deletes a notification; the count waits for the next read. */
  async function destroy(id: number): Promise<void> {
    try {
      await notificationsApi.destroy(id)
    } catch (error) {
      console.warn('[notifications] destroy failed', error)
      return
    }
    notifications.value = notifications.value.filter((n) => n.id !== id)
    alerts.value = alerts.value.filter((a) => a.id !== id)
  }

  /** Forgets everything, the dismissed alerts included. */
  function reset(): void {
    notifications.value = []
    alerts.value = []
    unreadCount.value = 0
    dismissed.clear()
  }

  return { notifications, alerts, unreadCount, loading, fetchNotifications, markRead, markAllRead, dismissAlert, destroy, reset }
})

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible'
}

/**
 * Reads the notifications whenever a session begins (sign-in, or start-up with a token), then every
 * minute while signed in and the page is visible; forgets them when the session ends. Returns the stop.
 */
export function bindNotifications(intervalMs = NOTIFICATIONS_REFRESH_MS): () => void {
  const session = useSessionStore()
  const store = useNotificationStore()
  const scope = effectScope(true)
  let timer: ReturnType<typeof setInterval> | null = null
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  let active = true
  onSignedOut(() => {
    if (active) store.reset()
  })
  scope.run(() => {
    watch(
      () => (session.isAuthenticated ? session.user?.id : null),
      (userId, previous) => {
        stopTimer()
        if (previous !== undefined && previous !== null && previous !== userId) store.reset()
        if (userId === null || userId === undefined) {
          // A refused token ends the session without a sign-out; the next person must not see these.
          store.reset()
          return
        }
        void store.fetchNotifications()
        timer = setInterval(() => {
          if (session.isAuthenticated && pageVisible()) void store.fetchNotifications()
        }, intervalMs)
      },
      { immediate: true },
    )
  })
  return () => {
    active = false
    stopTimer()
    scope.stop()
  }
}

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useNotificationStore, import.meta.hot))

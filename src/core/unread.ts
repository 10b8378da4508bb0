import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { useSessionStore } from './session'
import { unreadApi, type UnreadCompanyCount, type UnreadThreadCount } from './unreadApi'

export const UNREAD_POLL_MS = 20_000

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible'
}

export const useUnreadStore = defineStore('unread', () => {
  const session = useSessionStore()
  /** Unread chat messages of the user over all companies. */
  const total = ref(0)
  /** Unread messages per company. */
  const byCompany = ref<UnreadCompanyCount[]>([])
  /** Unread messages per conversation: company, the other person, department. */
  const byThread = ref<UnreadThreadCount[]>([])
  /** A read is under way. */
  const loading = ref(false)

  let timer: ReturnType<typeof setInterval> | null = null
  let visibilityListener: (() => void) | null = null

  /** Replaces the counters with the backend's; a failure keeps them. Each answer wins when it arrives. */
  async function fetchUnread(): Promise<void> {
    if (!session.isAuthenticated) {
      total.value = 0
      byCompany.value = []
      byThread.value = []
      return
    }
    loading.value = true
    try {
      const answer = await unreadApi.fetch()
      total.value = Number(answer?.total) || 0
      byCompany.value = Array.isArray(answer?.by_company) ? answer.by_company : []
      byThread.value = Array.isArray(answer?.by_thread) ? answer.by_thread : []
    } catch {
      // Counters are a hint; the next tick tries again.
    } finally {
      loading.value = false
    }
  }

  /** The company's unread count. */
  function unreadForCompany(companyId: number | null | undefined): number {
    if (!companyId) return 0
    return byCompany.value.find((entry) => entry.company_id === companyId)?.count ?? 0
  }

  /** The conversation's unread count; without a department, over every department with that person. */
  function unreadForPeer(companyId: number | null | undefined, peerUserId: number | null | undefined, department?: string | null): number {
    if (!companyId || !peerUserId) return 0
    return byThread.value
      .filter((t) => t.company_id === companyId && t.peer_user_id === peerUserId && (!department || t.department === department))
      .reduce((sum, t) => sum + t.count, 0)
  }

  /** Lowers the counters at once, tells the backend, then reads them again whatever it answered. */
  async function markRead(companyId: number, department: string | null | undefined, peerUserId: number): Promise<void> {
    const n = unreadForPeer(companyId, peerUserId, department)
    if (n > 0) {
      total.value = Math.max(0, total.value - n)
      byCompany.value = byCompany.value.map((entry) => (entry.company_id === companyId ? { ...entry, count: Math.max(0, entry.count - n) } : entry))
      byThread.value = byThread.value.filter(
        (t) => !(t.company_id === companyId && t.peer_user_id === peerUserId && (!department || t.department === department)),
      )
    }
    try {
      await unreadApi.markRead(companyId, department, peerUserId)
    } catch {
      // The read below shows what the backend still counts.
    }
    await fetchUnread()
  }

  /** Reads now, then at every interval while the page is visible, and whenever the page becomes visible. */
  function startPolling(intervalMs = UNREAD_POLL_MS): void {
    stopPolling()
    void fetchUnread()
    timer = setInterval(() => {
      if (pageVisible()) void fetchUnread()
    }, intervalMs)
    if (typeof document !== 'undefined') {
      visibilityListener = () => {
        if (pageVisible()) void fetchUnread()
      }
      document.addEventListener('visibilitychange', visibilityListener)
    }
  }

  /** Ends the polling. */
  function stopPolling(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    if (visibilityListener) document.removeEventListener('visibilitychange', visibilityListener)
    visibilityListener = null
  }

  return { total, byCompany, byThread, loading, fetchUnread, unreadForCompany, unreadForPeer, markRead, startPolling, stopPolling }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useUnreadStore, import.meta.hot))

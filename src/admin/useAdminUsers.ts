import { computed, ref } from 'vue'
import { adminApi, type UserDetails, type UserSummary } from './adminApi'
import { filterUsers } from './usersFilter'
import { restartWithToken } from './restart'
import type { AppSettingsStore } from './appSettings'

/** The users screen's own state: the list, the filters and the one open card. */
export function useAdminUsers(settings: AppSettingsStore) {
  const users = ref<UserSummary[]>([])
  const loading = ref(true)
  const search = ref('')
  const role = ref('')
  const openId = ref<number | null>(null)
  const details = ref<UserDetails | null>(null)
  const detailsLoading = ref(false)
  const loggingIn = ref(false)
  const visible = computed(() => filterUsers(users.value, search.value, role.value))
  let detailsTicket = 0

  async function load() {
    loading.value = true
    try {
      users.value = (await adminApi.users()).users ?? []
    } catch {
      users.value = []
    } finally {
      loading.value = false
    }
  }

  /** Opens or closes a card; an answer for a card that is no longer open is dropped. */
  async function toggle(id: number) {
    const ticket = ++detailsTicket
    if (openId.value === id) {
      openId.value = null
      details.value = null
      detailsLoading.value = false
      return
    }
    openId.value = id
    details.value = null
    detailsLoading.value = true
    let answer: UserDetails | null
    try {
      answer = (await adminApi.user(id)).user ?? null
    } catch {
      answer = null
    }
    if (ticket !== detailsTicket) return
    details.value = answer
    detailsLoading.value = false
  }

  async function loginAs(id: number) {
    loggingIn.value = true
    try {
      const answer = await settings.loginAsUser(id)
      if (answer?.success === true && answer.token) restartWithToken(answer.token)
    } catch {
      // A refusal leaves the staff member signed in as before, without a message.
    } finally {
      loggingIn.value = false
    }
  }

  return { users, loading, search, role, openId, details, detailsLoading, loggingIn, visible, load, toggle, loginAs }
}

import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { errorText } from './http'
import { companyApi, type AccountantEntry, type CompanyRecord, type ResetPasswordAnswer } from './companyApi'
import { useSessionStore } from './session'
import { latestOnly } from './latestOnly'

export const SELECTED_COMPANY_KEY = 'selected_company_id'
export const RESET_PASSWORD_FAILED_TEXT = 'Resetarea parolei firmei a eșuat.'

/** The stored choice when it names one of the companies, else the first company. */
export function pickInitialCompany(companies: CompanyRecord[], stored: string | null): number | null {
  if (!companies.length) return null
  const id = Number(stored)
  if (stored !== null && Number.isFinite(id) && id !== 0 && companies.some((c) => c.id === id)) return id
  return companies[0].id
}

function storedChoice(): string | null {
  try {
    return localStorage.getItem(SELECTED_COMPANY_KEY)
  } catch {
    return null
  }
}

export const useCompanyStore = defineStore('company', () => {
  const session = useSessionStore()
  /** The companies the user may work for. */
  const companies = ref<CompanyRecord[]>([])
  /** Id of the selected company. */
  const selectedCompanyId = ref<number | null>(null)
  /** The selected company's entry, none when the list lacks it. */
  const selectedCompany = computed(() => companies.value.find((c) => c.id === selectedCompanyId.value) ?? null)
  /** The list is not empty. */
  const hasCompanies = computed(() => companies.value.length > 0)
  /** A person with more than one company may switch; a company account never. */
  const canSwitchCompany = computed(() => session.user?.auth_type !== 'company' && companies.value.length > 1)

  const listReads = latestOnly()

  function chooseIfUnset() {
    if (selectedCompanyId.value !== null && companies.value.some((c) => c.id === selectedCompanyId.value)) return
    selectedCompanyId.value = pickInitialCompany(companies.value, storedChoice())
  }

  /** Takes the user's companies, makes the initial choice and refreshes the list. */
  function initFromUser(): void {
    const list = session.user?.companies
    if (!list?.length) return
    companies.value = list
    chooseIfUnset()
    void fetchCompanies()
  }

  /** Reads the list again; a failure empties it and keeps the selected id. */
  async function fetchCompanies(): Promise<void> {
    const ticket = listReads.start()
    try {
      const list = await companyApi.list()
      if (!ticket.isCurrent()) return
      companies.value = Array.isArray(list) ? list : []
      if (selectedCompanyId.value === null && companies.value.length) {
        selectedCompanyId.value = pickInitialCompany(companies.value, storedChoice())
      }
    } catch {
      if (ticket.isCurrent()) companies.value = []
    }
  }

  /** The user's explicit choice, kept on the device. */
  function selectCompany(id: number): void {
    selectedCompanyId.value = id
    try {
      localStorage.setItem(SELECTED_COMPANY_KEY, String(id))
    } catch {
      // Private mode: the choice holds for this run only.
    }
  }

  /** One company's details, none on failure. */
  async function fetchCompanyDetails(id: number): Promise<CompanyRecord | null> {
    try {
      return await companyApi.get(id)
    } catch {
      return null
    }
  }

  /** Saves fields of a company; the list entry is replaced so the switcher shows the change at once. */
  async function updateCompany(id: number, fields: Partial<CompanyRecord>): Promise<CompanyRecord | null> {
    try {
      const updated = await companyApi.update(id, fields)
      const index = companies.value.findIndex((c) => c.id === id)
      if (index >= 0) companies.value.splice(index, 1, updated)
      return updated
    } catch {
      return null
    }
  }

  /** E-mails the company a new direct sign-in password. */
  async function resetCompanyPassword(id: number): Promise<ResetPasswordAnswer> {
    try {
      return await companyApi.resetPassword(id)
    } catch (err) {
      return { success: false, message: errorText(err) ?? RESET_PASSWORD_FAILED_TEXT }
    }
  }

  /** Assigns an accountant (none removes); failures reach the caller. */
  function assignAccountant(companyId: number, userId: number | null): Promise<unknown> {
    return companyApi.assignAccountant(companyId, userId)
  }

  /** The users with the accountant role; failures reach the caller. */
  async function listAccountants(): Promise<AccountantEntry[]> {
    const answer = await companyApi.listUsers('contabil')
    return (answer?.data ?? []).map(({ id, name, email }) => ({ id, name, email }))
  }

  return {
    companies,
    selectedCompanyId,
    selectedCompany,
    hasCompanies,
    canSwitchCompany,
    initFromUser,
    fetchCompanies,
    selectCompany,
    fetchCompanyDetails,
    updateCompany,
    resetCompanyPassword,
    assignAccountant,
    listAccountants,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useCompanyStore, import.meta.hot))

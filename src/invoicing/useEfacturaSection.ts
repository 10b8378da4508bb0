/*
 * Loads, edits and saves a company's e-Factura settings through the invoice store, with a reactive
 * form as the editable copy. Loading copies the store's settings into the form; saving sends the
 * form and, on success, changes nothing in it but the secret. The notices are local refs, and the
 * injection key lets a descendant use the same state.
 */
import { computed, onBeforeUnmount, reactive, ref, type InjectionKey } from 'vue'
import { useInvoiceStore } from './invoices'
import { EFACTURA_SAVED_MS, connectionState, efacturaBody, efacturaFormFrom, emptyEfacturaForm, type EfacturaForm } from './efacturaForm'

/**
 * The e-Factura section's state, held by the company settings screen so that its load runs after the
 * company's own data, and handed to the section below it.
 */
export function useEfacturaSection() {
  const store = useInvoiceStore()
  const form = reactive<EfacturaForm>(emptyEfacturaForm())
  const saving = ref(false)
  const saved = ref(false)
  const error = ref('')
  let savedTimer: ReturnType<typeof setTimeout> | undefined

  const connection = computed(() => connectionState(store.efacturaSettings))
  const secretStored = computed(() => Boolean(store.efacturaSettings?.anaf_configured))

  /** A failed read keeps what the form showed. */
  async function load(): Promise<void> {
    await store.fetchEfacturaSettings()
    // Copies into the existing object, because the section is bound to this very form.
    if (store.efacturaSettings) Object.assign(form, efacturaFormFrom(store.efacturaSettings))
  }

  async function save(saveError: string): Promise<void> {
    saving.value = true
    saved.value = false
    error.value = ''
    // A timer left from an earlier save would hide the new notice too soon.
    clearTimeout(savedTimer)
    const ok = await store.saveEfacturaSettings(efacturaBody(form))
    saving.value = false
    if (!ok) {
      error.value = saveError
      return
    }
    // Emptied after success alone, so a failed save can be repeated without typing the secret
    // again.
    form.anaf_client_secret = ''
    saved.value = true
    savedTimer = setTimeout(() => (saved.value = false), EFACTURA_SAVED_MS)
  }

  async function connect(): Promise<void> {
    const url = await store.getAnafAuthUrl()
    if (url) window.open(url, '_blank', 'noopener')
  }

  onBeforeUnmount(() => clearTimeout(savedTimer))

  return { form, saving, saved, error, connection, secretStored, load, save, connect }
}

export type EfacturaSectionState = ReturnType<typeof useEfacturaSection>
export const EFACTURA_SECTION: InjectionKey<EfacturaSectionState> = Symbol('efactura-section')

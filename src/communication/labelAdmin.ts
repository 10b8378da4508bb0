import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { documentLabelsApi } from './documentLabelsApi'
import type { DocumentLabel } from './documentsApi'

/** The label administration's list and writes. */
export const useLabelAdminStore = defineStore('labelAdmin', () => {
  /** Every label, in the backend's order. */
  const labels = ref<DocumentLabel[]>([])
  /** The list is being read. */
  const loading = ref(false)

  /** Reads the list; a failure empties it. */
  async function fetchLabels(): Promise<void> {
    loading.value = true
    try {
      const list = await documentLabelsApi.list()
      labels.value = Array.isArray(list) ? list : []
    } catch {
      labels.value = []
    } finally {
      loading.value = false
    }
  }

  /** Creates a label (no id) or changes one, then reads the list again; a failure reaches the caller. */
  async function saveLabel(id: number | null, name: string, color: string): Promise<void> {
    if (id === null) await documentLabelsApi.create(name, color)
    else await documentLabelsApi.update(id, name, color)
    await fetchLabels()
  }

  /** Deletes a label, then reads the list again; a failure reaches the caller. */
  async function deleteLabel(id: number): Promise<void> {
    await documentLabelsApi.remove(id)
    await fetchLabels()
  }

  return { labels, loading, fetchLabels, saveLabel, deleteLabel }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useLabelAdminStore, import.meta.hot))

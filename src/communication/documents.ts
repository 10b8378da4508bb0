import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { useCompanyStore } from '@/core/company'
import { latestOnly } from '@/core/latestOnly'
import { saveBytes } from '@/ui/saveFile'
import { bulkFailureText, documentFileName, downloadFailureText, zipFileName } from './documentFiles'
import {
  DEFAULT_UPLOAD_DEPARTMENT,
  documentsApi,
  type DocumentComment,
  type DocumentFilters,
  type DocumentLabel,
  type DocumentRecord,
  type MonthGroup,
} from './documentsApi'

export const useDocumentsStore = defineStore('documents', () => {
  const company = useCompanyStore()

  /** The selected company's documents in month groups, in the backend's order. */
  const documents = ref<MonthGroup[]>([])
  /** Labels for the filter and the label choice. */
  const labels = ref<DocumentLabel[]>([])
  /** The list is being read. */
  const loading = ref(false)
  /** An upload is under way. */
  const uploading = ref(false)

  // Reads for another filter or another company overlap: only the latest one started may fill the list.
  const listReads = latestOnly()

  /** Reads the list with the filters that are on; a failure empties it. */
  async function fetchDocuments(filters: DocumentFilters = {}): Promise<void> {
    const ticket = listReads.start()
    loading.value = true
    try {
      const groups = await documentsApi.list(filters, company.selectedCompanyId)
      if (ticket.isCurrent()) documents.value = Array.isArray(groups) ? groups : []
    } catch {
      if (ticket.isCurrent()) documents.value = []
    } finally {
      if (ticket.isCurrent()) loading.value = false
    }
  }

  /** Reads the labels; a failure empties them. */
  async function fetchLabels(): Promise<void> {
    try {
      const list = await documentsApi.labels()
      labels.value = Array.isArray(list) ? list : []
    } catch {
      labels.value = []
    }
  }

  /**
   * Uploads one file to a department, then reads the list again, without filters unless the screen passes the
   * ones its controls show; a failure reaches the caller.
   */
  async function uploadDocument(file: File | Blob, department: string = DEFAULT_UPLOAD_DEPARTMENT, reload: DocumentFilters = {}): Promise<DocumentRecord> {
    uploading.value = true
    try {
      const answer = await documentsApi.upload(file, department, company.selectedCompanyId)
      await fetchDocuments(reload)
      return answer
    } finally {
      uploading.value = false
    }
  }

  /** Every listed copy of a document (once per list, but the list may be read again meanwhile). */
  function listed(documentId: number): DocumentRecord[] {
    return documents.value.flatMap((group) => group.documents.filter((d) => d.id === documentId))
  }

  /** Puts a label on a document and, once the backend took it, shows it in the list; a failure reaches the caller. */
  async function assignLabel(documentId: number, labelId: number): Promise<void> {
    await documentsApi.assignLabel(documentId, labelId)
    const label = labels.value.find((l) => l.id === labelId)
    if (label) for (const doc of listed(documentId)) doc.label = label
  }

  /** Marks a document unclear or posted (staff) and shows it in the list; a failure reaches the caller. */
  async function setStatus(documentId: number, status: { is_unclear?: boolean; is_posted?: boolean }): Promise<DocumentRecord> {
    const updated = await documentsApi.setStatus(documentId, status)
    for (const doc of listed(documentId)) {
      doc.is_unclear = updated.is_unclear
      doc.is_posted = updated.is_posted
    }
    return updated
  }

  /** The document's comments, oldest first; a failure reaches the caller. */
  async function fetchComments(documentId: number): Promise<DocumentComment[]> {
    const list = await documentsApi.comments(documentId)
    return Array.isArray(list) ? list : []
  }

  /** Adds a comment (staff) and answers it; a failure reaches the caller. */
  async function addComment(documentId: number, text: string): Promise<DocumentComment> {
    return documentsApi.addComment(documentId, text)
  }

  /** Saves one document under its name; a failure rejects with the error line's text. */
  async function downloadDocument(documentId: number, fileName?: string | null): Promise<void> {
    let file
    try {
      file = await documentsApi.download(documentId)
    } catch (error) {
      throw new Error(downloadFailureText(error), { cause: error })
    }
    saveBytes(file.bytes, documentFileName(documentId, fileName), file.contentType)
  }

  /** Saves the documents as one ZIP archive named after today's UTC date; a failure rejects with the error line's text. */
  async function bulkDownload(ids: number[]): Promise<void> {
    if (!ids.length) return
    let file
    try {
      file = await documentsApi.bulkDownload(ids, company.selectedCompanyId)
    } catch (error) {
      throw new Error(bulkFailureText(error), { cause: error })
    }
    saveBytes(file.bytes, zipFileName(new Date()), file.contentType)
  }

  /** Deletes a document, then reads the list again (as after an upload); a failure reaches the caller. */
  async function deleteDocument(documentId: number, reload: DocumentFilters = {}): Promise<void> {
    await documentsApi.remove(documentId)
    await fetchDocuments(reload)
  }

  return {
    documents,
    labels,
    loading,
    uploading,
    fetchDocuments,
    fetchLabels,
    uploadDocument,
    assignLabel,
    setStatus,
    fetchComments,
    addComment,
    /** The versioned address of a document's bytes. */
    getDownloadUrl: documentsApi.downloadUrl,
    downloadDocument,
    bulkDownload,
    deleteDocument,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useDocumentsStore, import.meta.hot))

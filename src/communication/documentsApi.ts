import { apiUrl, rawDownload, request, type DownloadResult, type FormFields } from '@/core/http'
import type { DepartmentCode } from '@/i18n/departments'

/** A named colour that classifies documents and chat attachments. */
export interface DocumentLabel {
  id: number
  name: string
  /** "#" and six hexadecimal digits. */
  color: string
}

export interface DocumentRecord {
  id: number
  original_name: string
  mime_type: string | null
  department: string
  label: DocumentLabel | null
  file_size: number
  created_at: string
  comments_count: number
  /** Marked unclear by the firm (staff only change it). */
  is_unclear?: boolean
  /** Posted to the books (staff only change it). */
  is_posted?: boolean
}

export interface MonthGroup {
  year: number
  month: number
  month_name: string
  count: number
  documents: DocumentRecord[]
}

export interface DocumentComment {
  id: number
  user_name: string
  created_at: string
  comment: string
}

export type StatusChoice = 'toate' | 'neclare' | 'necontate'

export interface DocumentFilters {
  department?: string
  label_id?: number
  status?: Exclude<StatusChoice, 'toate'>
}

export interface FilterChoices {
  department: string | null
  labelId: number | null
  status: StatusChoice
}

export const DEFAULT_UPLOAD_DEPARTMENT: DepartmentCode = 'contabilitate'

/** The key of a month group: year and month joined by "-". */
export const groupKey = (group: Pick<MonthGroup, 'year' | 'month'>) => `${group.year}-${group.month}`

/** What the filter controls send: only the filters that are on. */
export function filtersFromChoices({ department, labelId, status }: FilterChoices): DocumentFilters {
  const filters: DocumentFilters = {}
  if (department) filters.department = department
  if (labelId !== null && labelId !== undefined) filters.label_id = labelId
  if (status !== 'toate') filters.status = status
  return filters
}

/** The list's query: the filters plus the company (sent empty without one, so no other company is assumed). */
export function documentsQuery(filters: DocumentFilters, companyId: number | null): Record<string, string | number> {
  const query: Record<string, string | number> = {}
  if (filters.department) query.department = filters.department
  if (filters.label_id !== undefined) query.label_id = filters.label_id
  if (filters.status) query.status = filters.status
  query.company_id = companyId ?? ''
  return query
}

/** The upload form, in the order the backend reads it: the file, its department, then the company when one is selected. */
export function uploadFormFields(file: File | Blob, department: string | null | undefined, companyId: number | null): FormFields {
  const fields: FormFields = [
    ['file', file, file instanceof File ? file.name : undefined],
    ['department', department || DEFAULT_UPLOAD_DEPARTMENT],
  ]
  if (companyId !== null) fields.push(['company_id', String(companyId)])
  return fields
}

export const documentPath = (id: number) => `/documents/${id}/download`

export const documentsApi = {
  list: (filters: DocumentFilters, companyId: number | null) => request<MonthGroup[]>('/documents', { params: documentsQuery(filters, companyId) }),
  labels: () => request<DocumentLabel[]>('/document-labels'),
  upload: (file: File | Blob, department: string, companyId: number | null) =>
    request<DocumentRecord>('/documents', { method: 'POST', form: uploadFormFields(file, department, companyId) }),
  assignLabel: (id: number, labelId: number) => request<unknown>(`/documents/${id}/label`, { method: 'PUT', body: { label_id: labelId } }),
  setStatus: (id: number, status: { is_unclear?: boolean; is_posted?: boolean }) =>
    request<DocumentRecord>(`/documents/${id}/status`, { method: 'PUT', body: status }),
  comments: (id: number) => request<DocumentComment[]>(`/documents/${id}/comments`),
  addComment: (id: number, comment: string) => request<DocumentComment>(`/documents/${id}/comments`, { method: 'POST', body: { comment } }),
  remove: (id: number) => request<unknown>(`/documents/${id}`, { method: 'DELETE' }),
  /** The versioned address of a document's bytes. */
  downloadUrl: (id: number) => apiUrl(documentPath(id)),
  download: (id: number): Promise<DownloadResult> => rawDownload(documentPath(id)),
  bulkDownload: (ids: number[], companyId: number | null): Promise<DownloadResult> =>
    rawDownload('/documents/bulk-download', { method: 'POST', body: { ids, company_id: companyId } }),
}

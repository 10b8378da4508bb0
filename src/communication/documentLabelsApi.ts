/*
 * Reads, creates, changes and deletes document labels through the shared `request` helper.
 * Creating and updating both build their body with `labelBody`, so a name is trimmed the same way
 * in either case.
 */
import { request } from '@/core/http'
import type { DocumentLabel } from './documentsApi'

/** The request of a label save: the name trimmed, the colour as chosen. */
export function labelBody(name: string, color: string): { name: string; color: string } {
  return { name: name.trim(), color }
}

export const documentLabelsApi = {
  list: () => request<DocumentLabel[]>('/document-labels/admin'),
  create: (name: string, color: string) => request<DocumentLabel>('/document-labels', { method: 'POST', body: labelBody(name, color) }),
  update: (id: number, name: string, color: string) => request<DocumentLabel>(`/document-labels/${id}`, { method: 'PUT', body: labelBody(name, color) }),
  remove: (id: number) => request<unknown>(`/document-labels/${id}`, { method: 'DELETE' }),
}

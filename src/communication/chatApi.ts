/*
 * Turns chat operations into HTTP requests and describes the data they carry. The store passes a
 * conversation, which is mapped to the backend's snake_case names for queries and JSON bodies,
 * while file sends go through an ordered list of form fields. Two helpers only build addresses,
 * for use where the browser fetches the resource itself. No state is kept and no error is caught
 * here, so failures reach the caller.
 */
import { versionedBase } from '@/config'
import { request, type FormFields } from '@/core/http'

/** A tab of the chat panel. */
export interface ChatDepartment {
  key: string
  label: string
  color: string
}

/** A person the user may talk to in a department. */
export interface ChatPeer {
  id: number
  name: string
  is_online: boolean
  last_seen_at: string | null
  role_label: string
}

export interface DocumentLabel {
  id: number
  name: string
  color: string
}

export interface ChatMessage {
  id: number
  /**
   * When absent, the store does not filter a broadcast by company.
   */
  company_id?: number
  user_id: number
  user_name: string
  /**
   * When absent, the store accepts a broadcast whose company and department do not rule it out.
   */
  recipient_id?: number
  department: string | null
  message: string | null
  attachment_name: string | null
  attachment_mime: string | null
  attachment_path: string | null
  attachment_note: string | null
  document_label: DocumentLabel | null
  created_at: string
  updated_at?: string
  edited_at: string | null
  read_at: string | null
  redirected_at: string | null
}

/**
 * The store shows a page in the order received and takes the first message's id as the cursor for
 * older ones, so messages must come oldest first.
 */
export interface MessagePage {
  messages: ChatMessage[]
  has_more: boolean
}

export interface Conversation {
  department: string
  recipientId: number
  companyId: number | null
}

export interface FileSend extends Conversation {
  files: File[]
  text?: string | null
  labelId?: number | null
  note?: string | null
}

export const PAGE_SIZE = 30

/** The multipart fields of a file send, in the order the backend reads them. */
export function fileSendFields(send: FileSend): FormFields {
  // A list of pairs, not an object, because `attachments[]` repeats for several files and the
  // order has to be kept.
  const fields: FormFields = [
    ['department', send.department],
    ['recipient_id', String(send.recipientId)],
  ]
  // Without a company the field is left out, whereas the export address sends it empty.
  if (send.companyId !== null) fields.push(['company_id', String(send.companyId)])
  // One file gives a single `attachment`; three files give three `attachments[]` entries.
  if (send.files.length === 1) fields.push(['attachment', send.files[0]])
  else for (const file of send.files) fields.push(['attachments[]', file])
  if (send.text) fields.push(['message', send.text])
  // Compared with null and undefined explicitly, so an id of 0 would still be sent; empty texts
  // and notes are dropped by the plain truth checks.
  if (send.labelId !== null && send.labelId !== undefined) fields.push(['document_label_id', String(send.labelId)])
  if (send.note) fields.push(['attachment_note', send.note])
  return fields
}

/** The address of the conversation's CSV, opened as a plain link (the session cookie authorises it). */
export function chatExportUrl(conversation: Conversation): string {
  const query = new URLSearchParams([
    ['department', conversation.department],
    ['recipient_id', String(conversation.recipientId)],
    ['company_id', conversation.companyId === null ? '' : String(conversation.companyId)],
  ])
  return `${versionedBase()}/chat/export?${query.toString()}`
}

/** The address of a message's file, used as a picture source and as a link. */
export function attachmentUrl(messageId: number): string {
  return `${versionedBase()}/chat/messages/${messageId}/attachment`
}

/**
 * Shared by message reads and text sends, so both name the conversation identically.
 */
const conversationQuery = (c: Conversation) => ({ department: c.department, recipient_id: c.recipientId, company_id: c.companyId })

export const chatApi = {
  departments: () => request<ChatDepartment[]>('/chat/departments'),
  // The department becomes part of the path, so it is encoded to keep a slash or question mark
  // from changing the route.
  peers: (department: string, companyId: number | null) =>
    request<ChatPeer[]>(`/chat/departments/${encodeURIComponent(department)}/users`, { params: { company_id: companyId } }),
  labels: () => request<DocumentLabel[]>('/document-labels'),
  // Without `beforeId` this reads the newest page; with 40 it asks for messages before id 40.
  messages: (c: Conversation, beforeId?: number) =>
    request<MessagePage>('/chat/messages', { params: { ...conversationQuery(c), limit: PAGE_SIZE, before_id: beforeId } }),
  sendText: (c: Conversation, message: string) =>
    request<ChatMessage>('/chat/messages', { method: 'POST', body: { ...conversationQuery(c), message } }),
  // The answer is either one message or a wrapper with several, so callers must check its shape
  // before use.
  sendFiles: (send: FileSend) => request<ChatMessage | { messages: ChatMessage[] }>('/chat/messages', { method: 'POST', form: fileSendFields(send) }),
  update: (id: number, changes: { message?: string | null; attachment_note?: string | null }) =>
    request<ChatMessage>(`/chat/messages/${id}`, { method: 'PUT', body: changes }),
  redirect: (id: number, targetUserId: number, targetDepartment: string) =>
    request(`/chat/messages/${id}/redirect`, { method: 'POST', body: { target_user_id: targetUserId, target_department: targetDepartment } }),
  // A null `labelId` is sent as such and takes the label off.
  label: (id: number, labelId: number | null) => request<ChatMessage>(`/chat/messages/${id}/label`, { method: 'PUT', body: { document_label_id: labelId } }),
  heartbeat: () => request('/chat/heartbeat', { method: 'POST' }),
  offline: () => request('/chat/offline', { method: 'POST' }),
}

import { request } from './http'

export interface UnreadCompanyCount {
  company_id: number
  count: number
}

export interface UnreadThreadCount {
  company_id: number
  peer_user_id: number
  department: string
  count: number
}

export interface UnreadAnswer {
  total?: number
  by_company?: UnreadCompanyCount[]
  by_thread?: UnreadThreadCount[]
}

export const unreadApi = {
  fetch: () => request<UnreadAnswer>('/chat/unread'),
  markRead: (companyId: number, department: string | null | undefined, peerUserId: number) =>
    request('/chat/mark-read', { method: 'POST', body: { company_id: companyId, department, peer_user_id: peerUserId } }),
}

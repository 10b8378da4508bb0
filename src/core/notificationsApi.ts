import { request } from './http'

/** A notification as the backend lists it; the client reads `id` and `read_at`. */
export interface NotificationRecord {
  id: number
  read_at: string | null
  [field: string]: unknown
}

/** A notification that must catch the eye; its id is the notification's. */
export interface AlertRecord {
  id: number
  /** "error", "warning", "success"; anything else is information. */
  level: string
  title: string
  body: string
  action_url?: string | null
  action_label?: string | null
}

export interface NotificationsAnswer {
  data?: NotificationRecord[]
  unread_count?: number
  alerts?: AlertRecord[]
}

export const notificationsApi = {
  list: () => request<NotificationsAnswer>('/notifications'),
  markRead: (id: number) => request(`/notifications/${id}/read`, { method: 'POST' }),
  markAllRead: () => request('/notifications/read-all', { method: 'POST' }),
  destroy: (id: number) => request(`/notifications/${id}`, { method: 'DELETE' }),
}

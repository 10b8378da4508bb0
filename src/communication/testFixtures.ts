/*
 * Builds complete chat messages and peers for tests, which then state only the fields they care
 * about. Overrides are spread last and win over the defaults.
 */
import type { ChatMessage, ChatPeer } from './chatApi'

/**
 * Both timestamps are fixed and equal for all ids, so a test of a newer version must pass a later
 * `updated_at`.
 */
export function makeMessage(id: number, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    company_id: 5,
    user_id: 9,
    user_name: 'Ana Pop',
    recipient_id: 10,
    department: 'hr',
    message: `Mesajul ${id}`,
    attachment_name: null,
    attachment_mime: null,
    attachment_path: null,
    attachment_note: null,
    document_label: null,
    created_at: '2026-06-15T09:00:00.000Z',
    updated_at: '2026-06-15T09:00:00.000Z',
    edited_at: null,
    read_at: null,
    redirected_at: null,
    ...overrides,
  }
}

export function makePeer(id: number, overrides: Partial<ChatPeer> = {}): ChatPeer {
  return { id, name: 'Ana Pop', is_online: false, last_seen_at: null, role_label: 'HR', ...overrides }
}

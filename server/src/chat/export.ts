import type { ChatMessageRecord } from './repository.js'

const BOM = '\ufeff'
const SEPARATOR = ';'

/** One cell: quoted when needed, and a leading formula sign neutralised so a spreadsheet shows it as text. */
export function csvCell(value: string | null | undefined): string {
  let text = value ?? ''
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The conversation as CSV in UTF-8 with a BOM and ";", which spreadsheet programs open with the diacritics intact. */
export function conversationCsv(messages: ChatMessageRecord[], names: Record<number, string>): string {
  const header = ['Data', 'De la', 'Către', 'Departament', 'Mesaj', 'Fișier', 'Etichetă', 'Notiță', 'Editat', 'Citit']
  const rows = messages.map((m) => [
    m.created_at,
    m.user_name,
    names[m.recipient_id] ?? '',
    m.department,
    m.message,
    m.attachment_name,
    m.document_label?.name,
    m.attachment_note,
    m.edited_at,
    m.read_at,
  ])
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(SEPARATOR)).join('\r\n') + '\r\n'
}

export function exportFileName(company: string, peer: string, department: string): string {
  const slug = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase()
  return `chat-${slug(company)}-${slug(peer)}-${department}.csv`
}

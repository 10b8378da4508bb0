import type { SeedContext } from '../db/seed.js'
import type { NewChatMessage } from './schema.js'

const HOUR = 3_600_000

/** A short exchange per conversation; the last messages to the client are still unread. */
export async function seedChat({ db, users, companies }: SeedContext): Promise<void> {
  const client = users['client@tarvio.ro']
  const accountant = users['contabil@tarvio.ro']
  const lawyer = users['jurist@tarvio.ro']
  const base = Date.now()
  const at = (hoursAgo: number) => new Date(base - hoursAgo * HOUR).toISOString()
  const message = (
    values: { company: number; department: string; from: number; to: number; text: string; hoursAgo: number; read: boolean },
  ): NewChatMessage => ({
    company_id: values.company,
    department: values.department,
    user_id: values.from,
    recipient_id: values.to,
    message: values.text,
    attachment_name: null,
    attachment_mime: null,
    attachment_path: null,
    attachment_size: null,
    attachment_note: null,
    document_label_id: null,
    created_at: at(values.hoursAgo),
    updated_at: at(values.hoursAgo),
    edited_at: null,
    read_at: values.read ? at(values.hoursAgo - 0.5) : null,
    redirected_at: null,
  })

  await db
    .insertInto('chat_messages')
    .values([
      message({ company: companies.alfa, department: 'contabilitate', from: client, to: accountant, text: 'Bună ziua! Am încărcat extrasele de cont pentru luna trecută.', hoursAgo: 30, read: true }),
      message({ company: companies.alfa, department: 'contabilitate', from: accountant, to: client, text: 'Mulțumesc, le-am primit. Mai am nevoie de facturile de achiziție de la furnizorul de combustibil.', hoursAgo: 26, read: true }),
      message({ company: companies.alfa, department: 'contabilitate', from: accountant, to: client, text: 'Vă rog să încărcați și contractul de leasing pentru autoutilitară.', hoursAgo: 5, read: false }),
      message({ company: companies.alfa, department: 'contabilitate', from: accountant, to: client, text: 'Balanța pe luna trecută este gata; o găsiți în secțiunea Bilanțuri.', hoursAgo: 2, read: false }),
      message({ company: companies.carpatica, department: 'juridic', from: lawyer, to: client, text: 'Am revizuit actul adițional la contractul de închiriere. Vă trimit observațiile mâine.', hoursAgo: 3, read: false }),
      message({ company: companies.carpatica, department: 'contabilitate', from: client, to: accountant, text: 'Când trebuie depusă declarația 300 pentru trimestrul acesta?', hoursAgo: 1, read: false }),
    ])
    .execute()
}

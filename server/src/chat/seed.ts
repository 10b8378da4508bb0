import type { SeedContext } from '../db/seed.js'
import { putFile } from '../storage.js'
import type { NewChatMessage } from './schema.js'
import { demoPdf, demoPng } from './seedFiles.js'
import '../documents/schema.js'

const HOUR = 3_600_000

/** A short exchange per conversation; the last messages to the client are still unread. */
export async function seedChat({ db, users, companies, storage }: SeedContext): Promise<void> {
  const client = users['client@tarvio.ro']
  const accountant = users['contabil@tarvio.ro']
  const lawyer = users['jurist@tarvio.ro']
  const it = users['it@tarvio.ro']
  const hr = users['hr@tarvio.ro']
  const base = Date.now()
  const at = (hoursAgo: number) => new Date(base - hoursAgo * HOUR).toISOString()
  const message = (
    values: { company: number; department: string; from: number; to: number; text: string | null; hoursAgo: number; read: boolean },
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


  // The attachments carry the documents' labels, found by name; one that is missing is added.
  const labelIds: number[] = []
  for (const [name, color] of [['Extras bancar', '#3b82f6'], ['Factură', '#10b981'], ['Contract', '#f59e0b']] as const) {
    const found = await db.selectFrom('document_labels').select('id').where('name', '=', name).orderBy('id').executeTakeFirst()
    const stamp = at(24 * 40)
    labelIds.push(found?.id ?? (await db.insertInto('document_labels').values({ name, color, created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const png = demoPng()
  const pdf = await demoPdf('Extras de cont — luna trecută', ['Sold inițial: 48.210,00 RON', 'Încasări: 112.450,35 RON', 'Plăți: 97.880,10 RON'])
  const contract = await demoPdf('Contract de muncă — model', ['Durata: nedeterminată', 'Norma: 8 ore/zi'])
  const file = async (bytes: Buffer, name: string, mime: string, labelIndex: number | null, note: string | null) => {
    const stored = await putFile(storage, bytes)
    return { attachment_name: name, attachment_mime: mime, attachment_path: stored.name, attachment_size: stored.size, attachment_note: note, document_label_id: labelIndex === null ? null : labelIds[labelIndex] }
  }

  // One conversation in every department, already read, some with files.
  const read = (values: Parameters<typeof message>[0], attachment?: Awaited<ReturnType<typeof file>>) => ({ ...message(values), ...(attachment ?? {}) })
  await db
    .insertInto('chat_messages')
    .values([
      read({ company: companies.alfa, department: 'contabilitate', from: client, to: accountant, text: 'Extrasul de cont, cum ați cerut.', hoursAgo: 34, read: true }, await file(pdf, 'extras-cont-banca.pdf', 'application/pdf', 0, 'Contul curent în lei')),
      read({ company: companies.alfa, department: 'contabilitate', from: client, to: accountant, text: null, hoursAgo: 33.5, read: true }, await file(png, 'bon-combustibil.png', 'image/png', 1, null)),
      read({ company: companies.alfa, department: 'juridic', from: client, to: lawyer, text: 'Avem nevoie de o opinie pe clauza de penalități din contractul cu transportatorul.', hoursAgo: 50, read: true }),
      read({ company: companies.alfa, department: 'juridic', from: lawyer, to: client, text: 'Clauza este valabilă, dar plafonul trebuie prevăzut expres. Vă trimit o formulare.', hoursAgo: 47, read: true }),
      read({ company: companies.alfa, department: 'it', from: client, to: it, text: 'Nu reușesc să descarc balanța în format PDF din telefon.', hoursAgo: 72, read: true }),
      read({ company: companies.alfa, department: 'it', from: it, to: client, text: 'Am verificat: acum funcționează. Reîncărcați pagina, vă rog.', hoursAgo: 70, read: true }),
      read({ company: companies.alfa, department: 'hr', from: hr, to: client, text: 'Vă trimit modelul de contract pentru noul angajat.', hoursAgo: 96, read: true }, await file(contract, 'contract-model.pdf', 'application/pdf', 2, 'De semnat în două exemplare')),
      read({ company: companies.alfa, department: 'hr', from: client, to: hr, text: 'Mulțumesc, revin cu el semnat.', hoursAgo: 95, read: true }),
    ])
    .execute()
  // The recent exchange, written after the older one so that ids follow time.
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

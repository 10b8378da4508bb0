/*
 * Fills a database with demo papers: first the label palette, then, firm by firm, a shared plan of
 * documents with generated files, shifted dates and staff comments. Label ids are collected before
 * the documents that refer to them, and each file is stored before its row, which needs the
 * storage name and size. Companies and users are taken from the context, so they must exist before
 * this runs. A firm's place in the list and a document's place in the plan together decide which
 * papers are left out and when the others arrive.
 */
import type { SeedContext } from '../db/seed.js'
import { putFile } from '../storage.js'
import { demoFile } from './demoFiles.js'
import { insertComment, insertDocument, insertLabel } from './repository.js'

/** The label palette, each colour with the label the firm uses it for. */
export const DEMO_LABELS = [
  ['Factură', '#8b5cf6'],
  ['Contract', '#f59e0b'],
  ['Extras bancar', '#3b82f6'],
  ['Stat de plată', '#10b981'],
  ['Urgent', '#ef4444'],
  ['Bon fiscal', '#f97316'],
  ['Chitanță', '#ec4899'],
  ['Declarație fiscală', '#6366f1'],
  ['Proces-verbal', '#14b8a6'],
  ['Aviz de însoțire', '#84cc16'],
  ['Carte de identitate', '#a855f7'],
  ['Ofertă', '#06b6d4'],
] as const

/**
 * Narrowed to the exact names of the palette, so a plan entry with a misspelt label does not
 * compile and the id lookup while seeding cannot miss.
 */
type LabelName = (typeof DEMO_LABELS)[number][0]

interface DemoDocument {
  /**
   * Counted back from the month of the seeding day, so the demo looks recent whenever it is run.
   */
  monthsAgo: 0 | 1 | 2
  /**
   * Moved on by the firm's index, 0 to 2, so the plan's latest day, 21, lands on the 23rd at most.
   */
  day: number
  department: 'contabilitate' | 'juridic' | 'it' | 'hr'
  name: string
  template: Parameters<typeof demoFile>[0]
  /**
   * Stored as written and not worked out from the generated bytes, so it has to suit the template.
   */
  mime: string
  label?: LabelName
  byStaff?: boolean
  unclear?: boolean
  posted?: boolean
  comments?: [staff: string, text: string][]
}

const PDF = 'application/pdf'
const PNG = 'image/png'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Positions count: the index feeds the rule for leaving papers out and the upload's hour and
 * minute, so inserting or moving an entry changes what the firms receive.
 */
const DOCUMENTS: DemoDocument[] = [
  { monthsAgo: 0, day: 2, department: 'contabilitate', name: 'Factură Metro 1042.pdf', template: 'invoice', mime: PDF, label: 'Factură', comments: [['contabil@tarvio.ro', 'Am primit-o, o înregistrăm săptămâna aceasta.']] },
  { monthsAgo: 0, day: 3, department: 'contabilitate', name: 'Bon combustibil OMV.png', template: 'receipt1', mime: PNG, label: 'Bon fiscal', unclear: true, comments: [['contabil@tarvio.ro', 'Bonul nu se citește în partea de jos; puteți trimite o poză mai clară?']] },
  { monthsAgo: 0, day: 1, department: 'juridic', name: 'Contract transport Carpați.pdf', template: 'contract', mime: PDF, label: 'Contract' },
  { monthsAgo: 0, day: 1, department: 'hr', name: 'Pontaj echipa depozit.xlsx', template: 'timesheet', mime: XLSX },
  { monthsAgo: 1, day: 6, department: 'contabilitate', name: 'Extras de cont BT.xlsx', template: 'statement', mime: XLSX, label: 'Extras bancar', posted: true },
  { monthsAgo: 1, day: 9, department: 'contabilitate', name: 'Achiziții furnizori.csv', template: 'csv', mime: 'text/csv', posted: true },
  { monthsAgo: 1, day: 14, department: 'contabilitate', name: 'Decont TVA.pdf', template: 'declaration', mime: PDF, label: 'Declarație fiscală', byStaff: true, posted: true },
  { monthsAgo: 1, day: 18, department: 'it', name: 'Întrebare factură energie.txt', template: 'txt', mime: 'text/plain', comments: [['it@tarvio.ro', 'Am verificat: diferența vine din regularizarea de consum.']] },
  { monthsAgo: 1, day: 21, department: 'hr', name: 'Stat de plată salarii.pdf', template: 'payroll', mime: PDF, label: 'Stat de plată', byStaff: true, posted: true },
  { monthsAgo: 2, day: 4, department: 'contabilitate', name: 'Chitanță chirie.png', template: 'receipt2', mime: PNG, label: 'Chitanță', posted: true },
  { monthsAgo: 2, day: 11, department: 'juridic', name: 'Proces-verbal inventar.pdf', template: 'report', mime: PDF, label: 'Proces-verbal', comments: [['jurist@tarvio.ro', 'Documentul este în regulă, îl păstrăm la dosar.']], posted: true },
  { monthsAgo: 2, day: 15, department: 'it', name: 'Factură licențe software.pdf', template: 'invoice', mime: PDF, label: 'Factură', posted: true },
  { monthsAgo: 2, day: 20, department: 'hr', name: 'Pontaj luna trecută.xlsx', template: 'timesheet', mime: XLSX, posted: true },
]

/**
 * The palette as labels, and for each demo company a dozen documents in every department over the current
 * month and the two before it, with some staff comments; a few are marked unclear, the older ones posted.
 */
export async function seedDocuments(ctx: SeedContext, today = new Date()): Promise<void> {
  const labels = new Map<string, number>()
  for (const [name, color] of DEMO_LABELS) labels.set(name, (await insertLabel(ctx.db, { name, color })).id)

  const names = new Map<number, string>()
  // Reads a user's name once and then answers from the map; an id with no user row throws and
  // stops the seeding.
  const nameOf = async (id: number) => {
    if (!names.has(id)) names.set(id, (await ctx.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name)
    return names.get(id)!
  }
  const firms: [number, string][] = [
    [ctx.companies.alfa, 'client@tarvio.ro'],
    [ctx.companies.carpatica, 'client@tarvio.ro'],
    [ctx.companies.luminis, 'client1@tarvio.ro'],
  ]
  for (const [f, [companyId, clientEmail]] of firms.entries()) {
    // With 13 entries, firm 0 skips indexes 4 and 9, firm 1 skips 3 and 8, and firm 2 skips 2, 7
    // and 12.
    for (const [i, planned] of DOCUMENTS.entries()) {
      // Firms do not all send the same papers: each leaves out a different few.
      if ((i + f) % 5 === 4) continue
      const uploaderId = ctx.users[planned.byStaff ? 'contabil@tarvio.ro' : clientEmail]
      // Date.UTC carries months below zero into the year before: in January, two months ago is
      // month -2, which is November. For firm 1 and index 4 (day 6) the time is the 7th at 12:14
      // UTC; the hour stays between 8 and 15.
      let at = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - planned.monthsAgo, planned.day + f, 8 + (i % 8), 10 + i))
      // Early in the month the current month's papers have only just arrived.
      if (at > today) at = new Date(today.getTime() - (i + 1) * 60_000)
      const bytes = await demoFile(planned.template)
      const stored = await putFile(ctx.storage, bytes)
      const doc = await insertDocument(ctx.db, {
        company_id: companyId,
        department: planned.department,
        label_id: planned.label ? labels.get(planned.label)! : null,
        original_name: planned.name,
        mime_type: planned.mime,
        file_path: stored.name,
        file_size: stored.size,
        is_unclear: planned.unclear ? 1 : 0,
        is_posted: planned.posted ? 1 : 0,
        uploaded_by_id: uploaderId,
        uploaded_by_name: await nameOf(uploaderId),
        created_at: at.toISOString(),
      })
      for (const [n, [staff, comment]] of (planned.comments ?? []).entries()) {
        const author = ctx.users[staff]
        // Comment n falls n + 2 hours after the upload, so the first comes two hours later. The
        // cap at today matters for papers that have only just arrived, whose comments would
        // otherwise lie in the future.
        const written = new Date(Math.min(at.getTime() + (n + 2) * 3_600_000, today.getTime()))
        await insertComment(ctx.db, { document_id: doc.id, user_id: author, user_name: await nameOf(author), comment, created_at: written.toISOString() })
      }
    }
  }
}

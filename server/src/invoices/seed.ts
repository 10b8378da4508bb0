/*
 * Fills the database with demo invoices for two companies, dated relative to `today`. Each entry
 * of `PLANS` is combined with a client and a set of lines, sorted by issue date, then stored
 * through the same `insertDraft` and `assignNumber` that the routes use. The final status is
 * written directly afterwards, and `history` adds matching activity log entries. The company's
 * settings row goes in first, because it holds the series prefix. The companies and users in the
 * context must already exist.
 */
import type { SeedContext } from '../db/seed.js'
import { now } from '../db/index.js'
import { assignNumber, findInvoice, insertDraft } from './repository.js'
import type { InvoiceInput, InvoiceLineInput } from './validation.js'

/** A Romanian IBAN for the bank code and account, with its check digits worked out. */
export function demoIban(bank: string, account: string): string {
  // Expects capital letters and digits; a small letter would not be replaced and would turn the
  // remainder into NaN.
  const bban = `${bank}${account}`
  // The country code and `00` go to the end, and letters become numbers from A = 10 to Z = 35, so
  // `RO00` adds `272400`.
  const digits = `${bban}RO00`.replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55))
  let remainder = 0
  // Taken digit by digit because the whole number is far too long for a JavaScript number to hold
  // exactly.
  for (const digit of digits) remainder = (remainder * 10 + Number(digit)) % 97
  // With `00` as check digits the remainder is r, so adding 98 - r leaves 98, which is 1 mod 97,
  // as a valid IBAN must. The result runs from 2 to 98, hence the padding to two digits.
  return `RO${String(98 - remainder).padStart(2, '0')}${bban}`
}

/** A CUI whose last digit is the check digit of the others. */
export function demoCui(body: string): string {
  // The weights line up with the right end of the body, so shorter bodies get leading zeros. The
  // body may have at most 9 digits, as the loop reads no further.
  const padded = body.padStart(9, '0')
  const weights = '753217532'
  let sum = 0
  for (let i = 0; i < 9; i++) sum += Number(padded[i]) * Number(weights[i])
  // For `1432871` the weighted sum is 91; 910 % 11 is 8, giving `14328718`. The last `% 10` turns
  // a remainder of 10 into the digit 0.
  return `${body}${((sum * 10) % 11) % 10}`
}

/**
 * One client has a country of its own; the rest take `RO` from `seedInvoices`. Empty strings stand
 * for details a client has not given.
 */
const CLIENTS = [
  { client_name: 'Mega Market Retail SRL', client_cui: `RO${demoCui('1432871')}`, client_reg_com: 'J40/2211/2009', client_address: 'Bd. Timișoara nr. 26', client_city: 'București', client_county: 'București', client_email: 'achizitii@megamarket.ro', client_bank: 'Banca Transilvania', client_iban: demoIban('BTRL', '0301202S12345678') },
  { client_name: 'Ștefănescu & Fiii SRL', client_cui: demoCui('3812904'), client_reg_com: 'J12/884/2016', client_address: 'Str. Horea nr. 3', client_city: 'Cluj-Napoca', client_county: 'Cluj', client_email: 'contabilitate@stefanescu.ro', client_bank: '', client_iban: '' },
  { client_name: 'Țara Bârsei Transport SA', client_cui: `RO${demoCui('2107765')}`, client_reg_com: 'J08/301/2004', client_address: 'Str. Zizinului nr. 110', client_city: 'Brașov', client_county: 'Brașov', client_email: '', client_bank: 'BCR', client_iban: demoIban('RNCB', '0082044112340001') },
  { client_name: 'Nordwind Handel GmbH', client_cui: 'DE284716290', client_reg_com: '', client_address: 'Hafenstraße 14', client_city: 'Hamburg', client_county: '', client_email: 'einkauf@nordwind.example', client_bank: '', client_iban: '', client_country: 'DE' },
]

/**
 * Prices are in minor units, before VAT: 40 packs at 2890 make 115600, or 1,156.00 in the
 * invoice's currency.
 */
const LINES: Record<string, InvoiceLineInput[]> = {
  goods: [
    { description: 'Apă minerală 0,5 l, bax 12 buc.', unit: 'bax', quantity: 40, unit_price: 2890, vat_rate: 11 },
    { description: 'Detergent lichid 3 l', unit: 'buc', quantity: 24, unit_price: 3450, vat_rate: 21 },
    { description: 'Transport marfă', unit: 'cursă', quantity: 1, unit_price: 35000, vat_rate: 21 },
  ],
  services: [
    { description: 'Servicii de consultanță, martie', unit: 'ore', quantity: 12.5, unit_price: 18000, vat_rate: 21 },
    { description: 'Manuale de instruire', unit: 'buc', quantity: 3, unit_price: 4500, vat_rate: 11 },
  ],
  freight: [
    { description: 'Transport internațional Brașov – Hamburg', unit: 'cursă', quantity: 2, unit_price: 185000, vat_rate: 0 },
    { description: 'Taxe de drum', unit: 'buc', quantity: 1, unit_price: 12000, vat_rate: 0 },
  ],
}

/**
 * `client` is an index into `CLIENTS` before the firm's offset is added, and `monthsAgo` counts
 * calendar months back from the current one. Left out, the optional fields become `factura`, `RON`
 * and empty notes.
 */
interface Plan {
  client: number
  lines: keyof typeof LINES
  monthsAgo: number
  status: 'draft' | 'issued' | 'sent' | 'accepted' | 'rejected' | 'cancelled'
  type?: string
  currency?: string
  notes?: string
}

// Every status, spread over the last six months, in RON and EUR.
const PLANS: Plan[] = [
  { client: 0, lines: 'goods', monthsAgo: 5, status: 'accepted' },
  { client: 1, lines: 'services', monthsAgo: 5, status: 'accepted' },
  { client: 3, lines: 'freight', monthsAgo: 4, status: 'accepted', currency: 'EUR', notes: 'Scutit cu drept de deducere, art. 294 alin. (1) lit. a) Cod fiscal.' },
  { client: 2, lines: 'goods', monthsAgo: 4, status: 'cancelled' },
  { client: 0, lines: 'goods', monthsAgo: 3, status: 'rejected' },
  { client: 1, lines: 'services', monthsAgo: 3, status: 'accepted', type: 'proforma' },
  { client: 2, lines: 'freight', monthsAgo: 2, status: 'sent' },
  { client: 3, lines: 'freight', monthsAgo: 2, status: 'issued', currency: 'EUR' },
  { client: 0, lines: 'services', monthsAgo: 1, status: 'sent' },
  { client: 1, lines: 'goods', monthsAgo: 1, status: 'issued' },
  { client: 2, lines: 'services', monthsAgo: 0, status: 'issued', notes: 'Plata prin ordin de plată în contul de mai sus.' },
  { client: 0, lines: 'goods', monthsAgo: 0, status: 'draft' },
  { client: 3, lines: 'freight', monthsAgo: 0, status: 'draft', currency: 'EUR', type: 'proforma' },
]

/**
 * Gives the UTC day, which matches the issue dates built with `Date.UTC` below.
 */
const isoDate = (date: Date) => date.toISOString().slice(0, 10)

/** Alfa and Carpatica invoice their clients: the company's series and bank, and invoices in every status. */
export async function seedInvoices({ db, companies, users }: SeedContext, today = new Date()): Promise<void> {
  // One timestamp for the settings rows and for `cancelled_at`. Inside `history` the name `at`
  // means a function instead.
  const at = now()
  const firms = [
    { id: companies.alfa, prefix: 'ALF', bank: 'ING Bank', iban: demoIban('INGB', '0001008233456789'), offset: 0 },
    { id: companies.carpatica, prefix: 'CRP', bank: 'Banca Transilvania', iban: demoIban('BTRL', '0081202C98765432'), offset: 1 },
  ]
  // Without this demo user the invoices are still created, with no author and no actor name in the
  // log.
  const author = users['client@tarvio.ro'] ?? null
  const authorName = author ? (await db.selectFrom('users').select('name').where('id', '=', author).executeTakeFirst())?.name ?? null : null
  /** The activity log's account of a demo invoice: written on its issue date, issued an hour later. */
  async function history(id: number, input: InvoiceInput, day: Date, status: string) {
    // Reads the stored row for the number and total that `insertDraft` and `assignNumber`
    // produced, so it must run after them. A missing id stops the seeding.
    const row = await db.selectFrom('invoices').select(['company_id', 'invoice_number', 'total']).where('id', '=', id).executeTakeFirstOrThrow()
    const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate())
    // Never in the future: an invoice of today was written a moment ago.
    const at = (hour: number) => new Date(Math.min(midnight + hour * 3_600_000, today.getTime())).toISOString()
    // Hours count from midnight UTC of the issue date, so 9 is 09:00 that day and 30 is 06:00 the
    // next.
    const entry = (action: string, hour: number, message: string, oldValues: object | null, newValues: object) => ({
      company_id: row.company_id, user_id: author, category: 'invoicing', action, subject_type: 'invoice', subject_id: id,
      old_values: oldValues ? JSON.stringify(oldValues) : null, new_values: JSON.stringify(newValues), created_at: at(hour),
      message, actor_type: 'user', actor_name: authorName, impersonator_id: null,
    })
    const entries = [entry('created', 9, `Factura draft pentru ${input.client_name} a fost creată.`, null, { client_name: input.client_name, currency: input.currency, total: Number(row.total) })]
    // Having a number is what shows that an invoice was issued, so drafts get just the `created`
    // entry. The ANAF statuses add no entry of their own.
    if (row.invoice_number) entries.push(entry('issued', 10, `Factura ${row.invoice_number} pentru ${input.client_name} a fost emisă.`, { status: 'draft', invoice_number: null }, { status: 'issued', invoice_number: row.invoice_number }))
    if (status === 'cancelled') entries.push(entry('cancelled', 30, `Factura ${row.invoice_number} a fost anulată.`, { status: 'issued' }, { status: 'cancelled' }))
    await db.insertInto('activity_log').values(entries).execute()
  }

  for (const firm of firms) {
    await db
      .insertInto('efactura_settings')
      .values({ company_id: firm.id, series_prefix: firm.prefix, default_vat_rate: 21, bank_name: firm.bank, bank_iban: firm.iban, default_notes: null, anaf_client_id: null, anaf_client_secret: null, created_at: at, updated_at: at })
      .execute()
    // Numbers follow the issue dates, as in a real series.
    const dated = PLANS.map((plan, i) => {
      // Carpatica's invoices fall a few days later than Alfa's, so the two lists do not mirror each other.
      const issue = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - plan.monthsAgo, 3 + ((i * 5 + firm.offset * 4) % 24)))
      // Only plans of the current month can fall after `today`. The days run from 3 to 26, so no
      // month overflows, and a negative month rolls back into the previous year.
      if (issue > today) issue.setTime(today.getTime())
      return { plan, i, issue }
    }).sort((a, b) => a.issue.getTime() - b.issue.getTime())
    // `i` is still the place in `PLANS`, not in the sorted list, so the upload indexes below do
    // not depend on the dates.
    for (const { plan, i, issue } of dated) {
      const due = new Date(issue.getTime() + 30 * 86_400_000)
      // The offset gives the second firm different clients for the same plans: client 3 becomes (3
      // + 1) % 4 = 0.
      const client = CLIENTS[(plan.client + firm.offset) % CLIENTS.length]
      // `client_country` must come before `...client`, so that a client with its own country
      // overrides `RO`.
      const input: InvoiceInput = {
        type: plan.type ?? 'factura',
        client_country: 'RO',
        ...client,
        issue_date: isoDate(issue),
        due_date: isoDate(due),
        currency: plan.currency ?? 'RON',
        notes: plan.notes ?? '',
        items: LINES[plan.lines],
      }
      // Declared outside the callback because `history` needs the id after the transaction has
      // committed.
      let id = 0
      await db.transaction().execute(async (trx) => {
        id = await insertDraft(trx, firm.id, author, input)
        // Returning normally still commits, so the draft is kept without a number.
        if (plan.status === 'draft') return
        const invoice = await findInvoice(trx, id)
        // The number is taken while the row is still a draft; the update below then replaces the
        // status with the planned one.
        if (invoice) await assignNumber(trx, invoice)
        const anaf =
          plan.status === 'sent' ? { anaf_status: 'pending', anaf_upload_index: String(5_001_000 + i) }
          : plan.status === 'accepted' ? { anaf_status: 'ok', anaf_upload_index: String(5_000_000 + i) }
          : plan.status === 'rejected' ? { anaf_status: 'nok', anaf_upload_index: String(5_000_500 + i) }
          : {}
        await trx
          .updateTable('invoices')
          .set({ status: plan.status, ...anaf, ...(plan.status === 'cancelled' ? { cancelled_at: at } : {}) })
          .where('id', '=', id)
          .execute()
      })
      await history(id, input, issue, plan.status)
    }
  }
}

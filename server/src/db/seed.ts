/*
 * Fills an empty database with a demo firm: three companies, the demo accounts, the links between
 * them, and then the data of each domain. The core rows are written first and their generated ids
 * are collected into one context object. That context is passed to the domain seeders one after
 * another, so each can build on rows left by those before it. If any user already exists, nothing
 * is written at all.
 */
import type { Db } from './index.js'
import { now } from './index.js'
import type { Settings } from '../settings.js'
import { hashPassword } from '../passwords.js'
import type { Storage } from '../storage.js'
import { seedChat } from '../chat/seed.js'
import { seedNotifications } from '../notifications/seed.js'
import { seedBalanceSheets } from '../balance-sheets/seed.js'
import { seedDocuments } from '../documents/seed.js'
import { seedHr } from '../hr/seed.js'
import { seedInvoices } from '../invoices/seed.js'
import { seedActivity } from '../activity/seed.js'
import { seedAdmin } from '../admin/seed.js'

/** What the domain seeders get: the ids of the demo accounts and companies. */
export interface SeedContext {
  db: Db
  settings: Settings
  storage: Storage
  /**
   * Ids keyed by the e-mail address in the demo list. The account that signs in as a company is
   * not in it, and looking up an address that is absent gives undefined at run time.
   */
  users: Record<string, number>
  companies: { alfa: number; carpatica: number; luminis: number }
}

/**
 * A seeder returns nothing; what it leaves for the next one is in the database or the storage.
 */
export type Seeder = (ctx: SeedContext) => Promise<void>

/** Domain seeders run after the core, in this order. */
// The activity history comes last: it describes what the others created.
// The chat labels its demo attachments with the documents' labels, so it comes after them.
const seeders: Seeder[] = [seedNotifications, seedBalanceSheets, seedDocuments, seedChat, seedHr, seedInvoices, seedAdmin, seedActivity]

/**
 * The e-mails double as keys for the ids collected below, so changing one here means changing each
 * lookup that uses it. The const assertion keeps the entries read-only and their values as literal
 * types.
 */
export const DEMO_USERS = [
  { email: 'super@tarvio.ro', name: 'Sorin Mateescu', role: 'superadmin' },
  { email: 'admin@tarvio.ro', name: 'Andreea Ionescu', role: 'admin' },
  { email: 'contabil@tarvio.ro', name: 'Cristina Popa', role: 'contabil' },
  { email: 'contabil2@tarvio.ro', name: 'Mihai Dumitrescu', role: 'contabil' },
  { email: 'jurist@tarvio.ro', name: 'Ioana Stanciu', role: 'jurist' },
  { email: 'it@tarvio.ro', name: 'Radu Georgescu', role: 'it' },
  { email: 'hr@tarvio.ro', name: 'Elena Marin', role: 'hr' },
  { email: 'client@tarvio.ro', name: 'Bogdan Alexandru', role: 'client' },
  { email: 'client1@tarvio.ro', name: 'Larisa Vlad', role: 'client' },
  { email: 'sofer@tarvio.ro', name: 'Costel Niculae', role: 'driver' },
] as const

/** Creates the demo firm on an empty database; a database that has users is left alone. */
export async function seedDemo(db: Db, settings: Settings, storage: Storage): Promise<void> {
  // One row is enough to decide, so the query stops at the first user. This check makes a repeated
  // call harmless: the second run finds the users of the first and returns.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const at = now()
  // Every demo account has the same password by design: one hash serves them all.
  const hash = await hashPassword(settings.demoPassword)

  // Inserts one company and returns its generated id. The accountant stays null because companies
  // are created before the users, whose rows may need a company id; the updates further down fill
  // it in.
  const company = async (values: { name: string; cui: string; reg_com: string; address: string; city: string; county: string; phone: string; email: string; reporting_frequency: string }) =>
    (await db.insertInto('companies').values({ ...values, country: 'RO', assigned_accountant_id: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id

  const companies = {
    alfa: await company({ name: 'Alfa Distribuție SRL', cui: 'RO48217307', reg_com: 'J40/8312/2023', address: 'Str. Fabricii nr. 12', city: 'București', county: 'București', phone: '+40 21 310 4410', email: 'office@alfa-distributie.ro', reporting_frequency: 'monthly' }),
    carpatica: await company({ name: 'Carpatica Logistic SRL', cui: 'RO39152640', reg_com: 'J08/1147/2018', address: 'Calea Feldioarei nr. 45', city: 'Brașov', county: 'Brașov', phone: '+40 268 412 090', email: 'contact@carpatica-logistic.ro', reporting_frequency: 'quarterly' }),
    luminis: await company({ name: 'Luminis Design SRL', cui: '47103886', reg_com: 'J12/2290/2022', address: 'Str. Memorandumului nr. 8', city: 'Cluj-Napoca', county: 'Cluj', phone: '+40 264 590 212', email: 'studio@luminis-design.ro', reporting_frequency: 'monthly' }),
  }

  // Each insert is awaited before the next, so ids follow the order of the list. The accounts get
  // no company_id here, since their access to companies is recorded in company_user instead.
  const users: Record<string, number> = {}
  for (const u of DEMO_USERS) {
    users[u.email] = (
      await db
        .insertInto('users')
        .values({ name: u.name, email: u.email, role: u.role, auth_type: 'user', company_id: null, locale: 'ro', password_hash: hash, pending_password_hash: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  // Alfa also signs in directly by its CUI.
  await db
    .insertInto('users')
    .values({ name: 'Alfa Distribuție SRL', email: 'office@alfa-distributie.ro', role: 'client', auth_type: 'company', company_id: companies.alfa, locale: 'ro', password_hash: hash, pending_password_hash: null, created_at: at, updated_at: at })
    .execute()

  // The link is many-to-many: one client is tied to both alfa and carpatica, while carpatica has
  // both that client and the driver. These rows need both sets of ids, so they come after the two
  // groups of inserts.
  await db
    .insertInto('company_user')
    .values([
      { company_id: companies.alfa, user_id: users['client@tarvio.ro'] },
      { company_id: companies.carpatica, user_id: users['client@tarvio.ro'] },
      { company_id: companies.luminis, user_id: users['client1@tarvio.ro'] },
      { company_id: companies.carpatica, user_id: users['sofer@tarvio.ro'] },
    ])
    .execute()
  // Closes the circle between the tables now that the accountants exist: the first takes alfa and
  // carpatica, the second luminis.
  await db.updateTable('companies').set({ assigned_accountant_id: users['contabil@tarvio.ro'] }).where('id', 'in', [companies.alfa, companies.carpatica]).execute()
  await db.updateTable('companies').set({ assigned_accountant_id: users['contabil2@tarvio.ro'] }).where('id', '=', companies.luminis).execute()

  const ctx: SeedContext = { db, settings, storage, users, companies }
  // Run strictly in sequence, not in parallel, because later seeders read what earlier ones wrote.
  // An error in one stops the loop and reaches the caller, so those after it do not run.
  for (const seed of seeders) await seed(ctx)
}

import type { Generated, Insertable, Selectable } from 'kysely'

/** One invoice of one company; amounts in minor units of its currency. */
export interface InvoicesTable {
  id: Generated<number>
  company_id: number
  invoice_number: string | null
  /** The series the number was taken from: prefix, year and place in it. */
  series_prefix: string | null
  series_year: number | null
  series_seq: number | null
  type: string
  status: string
  client_name: string
  client_cui: string
  client_reg_com: string
  client_address: string
  client_city: string
  client_county: string
  client_country: string
  client_email: string
  client_bank: string
  client_iban: string
  issue_date: string
  due_date: string
  currency: string
  notes: string
  /** bigint: PostgreSQL answers them as text, so read them through Number(). */
  subtotal: number | string
  vat_total: number | string
  total: number | string
  anaf_status: string | null
  anaf_upload_index: string | null
  created_by_id: number | null
  issued_at: string | null
  cancelled_at: string | null
  created_at: string
  updated_at: string
}

/** One line of an invoice, in the order written. */
export interface InvoiceItemsTable {
  id: Generated<number>
  invoice_id: number
  position: number
  description: string
  unit: string
  quantity: number
  unit_price: number | string
  vat_rate: number
  /** The line's net amount. */
  total: number | string
  vat: number | string
}

/** The company's invoicing settings; read here for the series, the VAT default and the bank. */
export interface EfacturaSettingsTable {
  id: Generated<number>
  company_id: number
  series_prefix: string | null
  default_vat_rate: number | null
  bank_name: string | null
  bank_iban: string | null
  default_notes: string | null
  anaf_client_id: string | null
  /** Never written: the secret lives sealed in `anaf_client_secret_sealed`. */
  anaf_client_secret: string | null
  /** Sealed with the application key (`server/src/efactura/secrets.ts`); never sent to a browser. */
  anaf_client_secret_sealed?: string | null
  anaf_access_token_sealed?: string | null
  anaf_refresh_token_sealed?: string | null
  anaf_token_expires_at?: string | null
  anaf_connected_at?: string | null
  created_at: string
  updated_at: string
}

export type InvoiceRow = Selectable<InvoicesTable>
export type NewInvoiceRow = Insertable<InvoicesTable>
export type InvoiceItemRow = Selectable<InvoiceItemsTable>
export type EfacturaSettingsRow = Selectable<EfacturaSettingsTable>

declare module '../db/schema.js' {
  interface Database {
    invoices: InvoicesTable
    invoice_items: InvoiceItemsTable
    efactura_settings: EfacturaSettingsTable
  }
}

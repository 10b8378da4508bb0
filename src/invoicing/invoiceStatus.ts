/*
 * Derives what the invoices screens allow and how they colour a status, from the status strings
 * alone. Nothing is stored: the actions are worked out afresh from the invoice passed in, and the
 * two tone lookups share the neutral fallback.
 */
import type { Tone } from '@/ui/tones'

/** The buttons of the detail view; the list rows offer only `pdf`, `edit` and `sendAnaf`. */
export interface InvoiceActions {
  pdf: boolean
  edit: boolean
  issue: boolean
  sendAnaf: boolean
  /**
   * Needs both the sent status and an upload index, as a check without an index has nothing to ask
   * about.
   */
  checkAnaf: boolean
  cancel: boolean
  delete: boolean
}

/**
 * The number 0 counts as an index, which a plain truthiness test would refuse.
 */
const hasUploadIndex = (index: unknown) => index !== null && index !== undefined && index !== ''

/** What may be done with an invoice in its status. */
export function invoiceActions(invoice: { status: string; anaf_upload_index?: string | number | null }): InvoiceActions {
  const { status } = invoice
  return {
    pdf: true,
    edit: status === 'draft',
    issue: status === 'draft',
    sendAnaf: status === 'issued' || status === 'rejected',
    checkAnaf: status === 'sent' && hasUploadIndex(invoice.anaf_upload_index),
    cancel: status !== 'cancelled',
    delete: status === 'draft',
  }
}

const STATUS_TONES: Record<string, Tone> = {
  draft: 'neutral',
  issued: 'info',
  sent: 'warning',
  accepted: 'success',
  rejected: 'error',
  cancelled: 'neutral',
}

/**
 * A missing status becomes '', which has no entry, so it ends as neutral like an unknown one.
 */
export const statusTone = (status: string | null | undefined): Tone => STATUS_TONES[status ?? ''] ?? 'neutral'

const ANAF_TONES: Record<string, Tone> = { pending: 'warning', ok: 'success', nok: 'error', error: 'error' }

export const anafTone = (anafStatus: string | null | undefined): Tone => ANAF_TONES[anafStatus ?? ''] ?? 'neutral'

export const INVOICE_STATUSES = ['draft', 'issued', 'sent', 'accepted', 'rejected', 'cancelled'] as const
export const INVOICE_TYPES = ['factura', 'proforma', 'storno'] as const

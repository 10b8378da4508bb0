/** The upload form of a trial balance: reading the multipart parts and checking what they say. */
import type { FastifyRequest } from 'fastify'
import { HttpError, invalid } from '../errors.js'
import { roundLei } from './amounts.js'
import { parseTrialBalance, TrialBalanceError, type ParsedTrialBalance, type TrialBalanceRow } from './parser.js'

export interface UploadedFile {
  bytes: Buffer
  filename: string
}

export interface RawUpload {
  fields: Map<string, string>
  file: UploadedFile | null
}

/**
 * Reads every part. The company comes last in the form, after the file, so the file is held in memory
 * (the multipart limit keeps it under 10 MB; a larger one ends in 413).
 */
export async function readUploadForm(request: FastifyRequest): Promise<RawUpload> {
  if (!request.isMultipart()) throw invalid({ file: ['Trimiteți formularul ca multipart/form-data.'] })
  const fields = new Map<string, string>()
  let file: UploadedFile | null = null
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer()
      // A form posted with no file chosen still sends an empty, nameless file part.
      const nothingChosen = bytes.length === 0 && !part.filename
      if (part.fieldname === 'file' && !file && !nothingChosen) file = { bytes, filename: part.filename || 'balanta.csv' }
    } else {
      fields.set(part.fieldname, String(part.value ?? ''))
    }
  }
  return { fields, file }
}

export interface UploadInput {
  company_id: string | undefined
  period_type: 'monthly' | 'quarterly'
  year: number
  month: number
  quarter: number | null
  title: string | null
  notes: string | null
  is_opening_balance: boolean
  rows: TrialBalanceRow[]
  layout: ParsedTrialBalance['layout'] | null
}

const int = (value: string | undefined) => (value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN)
const text = (value: string | undefined) => {
  const trimmed = (value ?? '').trim()
  return trimmed === '' ? null : trimmed
}
const ACCOUNT_CODE = /^\d{3,6}(?:[.\-/][0-9A-Za-z]+)*$/

/** Opening accounts typed in instead of a file: `opening_accounts[i][field]`, in index order. */
function openingRows(fields: Map<string, string>, errors: Record<string, string[]>): TrialBalanceRow[] {
  const byIndex = new Map<number, Record<string, string>>()
  for (const [key, value] of fields) {
    const match = /^opening_accounts\[(\d+)\]\[(\w+)\]$/.exec(key)
    if (!match) continue
    const i = Number(match[1])
    if (!byIndex.has(i)) byIndex.set(i, {})
    byIndex.get(i)![match[2]] = value
  }
  const rows: TrialBalanceRow[] = []
  for (const i of [...byIndex.keys()].sort((a, b) => a - b)) {
    const entry = byIndex.get(i)!
    const code = (entry.account_code ?? '').trim()
    const name = (entry.account_name ?? '').trim()
    const amount = (field: 'initial_debit' | 'initial_credit') => {
      const raw = (entry[field] ?? '').trim()
      if (raw === '') return 0
      const value = Number(raw)
      if (!Number.isFinite(value) || value < 0) {
        ;(errors[`opening_accounts.${i}.${field}`] ??= []).push(`Suma de pe rândul ${i + 1} nu este validă.`)
        return 0
      }
      return roundLei(value)
    }
    if (!ACCOUNT_CODE.test(code)) (errors[`opening_accounts.${i}.account_code`] ??= []).push(`Contul de pe rândul ${i + 1} nu este un simbol de cont.`)
    const debit = amount('initial_debit')
    const credit = amount('initial_credit')
    rows.push({
      account_code: code,
      account_name: name,
      account_class: code[0] ?? '',
      is_summary: false,
      initial_debit: debit,
      initial_credit: credit,
      turnover_debit: 0,
      turnover_credit: 0,
      cumulative_debit: debit,
      cumulative_credit: credit,
      final_debit: Math.max(roundLei(debit - credit), 0),
      final_credit: Math.max(roundLei(credit - debit), 0),
    })
  }
  return rows
}

/** Checks the form and parses the file; every refusal is a 422 naming the field (and the line). */
export function checkUpload({ fields, file }: RawUpload): UploadInput {
  const errors: Record<string, string[]> = {}
  const periodType = fields.get('period_type')
  if (periodType !== 'monthly' && periodType !== 'quarterly') errors.period_type = ['Tipul perioadei trebuie să fie lunar sau trimestrial.']
  const year = int(fields.get('year'))
  if (!(year >= 2000 && year <= 2100)) errors.year = ['Anul nu este valid.']
  const month = int(fields.get('month'))
  if (!(month >= 1 && month <= 12)) errors.month = ['Luna nu este validă.']
  let quarter: number | null = null
  if (periodType === 'quarterly') {
    const given = fields.get('quarter')
    // Without a quarter, the month given with it tells which one.
    quarter = given === undefined || given.trim() === '' || given.trim() === '0' ? Math.ceil(month / 3) : int(given)
    if (!(quarter >= 1 && quarter <= 4)) errors.quarter = ['Trimestrul trebuie să fie între 1 și 4.']
  }
  const title = text(fields.get('title'))
  if (title && title.length > 255) errors.title = ['Titlul poate avea cel mult 255 de caractere.']
  const notes = text(fields.get('notes'))
  if (notes && notes.length > 5000) errors.notes = ['Nota poate avea cel mult 5000 de caractere.']
  const flag = (fields.get('is_opening_balance') ?? '').trim().toLowerCase()
  const isOpening = flag === '1' || flag === 'true'

  let rows: TrialBalanceRow[] = []
  let layout: UploadInput['layout'] = null
  if (file) {
    if (file.bytes.length === 0) errors.file = ['Fișierul este gol.']
    else {
      try {
        const parsed = parseTrialBalance(file.bytes)
        rows = parsed.rows
        layout = parsed.layout
      } catch (error) {
        if (!(error instanceof TrialBalanceError)) throw error
        errors.file = [error.message]
      }
    }
  } else if (isOpening) {
    rows = openingRows(fields, errors)
    if (!rows.length && !errors.file) errors.file = ['Alegeți fișierul balanței sau completați conturile de deschidere.']
  } else {
    errors.file = ['Alegeți fișierul balanței de verificare.']
  }
  // The file's own message first: it names the line that is wrong.
  if (errors.file) throw new HttpError(422, errors.file[0], errors)
  if (Object.keys(errors).length) throw invalid(errors)

  return {
    company_id: fields.get('company_id'),
    period_type: periodType as UploadInput['period_type'],
    year,
    month,
    quarter,
    title,
    notes,
    is_opening_balance: isOpening,
    rows,
    layout,
  }
}

/** The upload form of a trial balance: reading the multipart parts and checking what they say. */
import { Transform, type Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { HttpError, invalid } from '../errors.js'
import { fileTooLarge, type Storage, type StoredFile } from '../storage.js'
import type { ParseResult } from '../work/worker.js'
import { roundLei } from './amounts.js'
import { RowPacker, type PackedRows } from './packedRows.js'
import type { ParsedTrialBalance, TrialBalanceRow } from './parser.js'

export interface UploadedFile {
  /** The staged storage name: committed with the sheet, discarded otherwise. */
  name: string
  filename: string
  size: number
  /** The same bytes for the parser, in a buffer of their own that a worker can take over. */
  bytes: Uint8Array
}

export interface RawUpload {
  fields: Map<string, string>
  file: UploadedFile | null
}

export interface FormLimits {
  fileBytes: number
  /** The whole request, fields and unused parts included. */
  requestBytes: number
}

export const MALFORMED_FORM = 'Formularul trimis nu este un multipart/form-data valid (delimitator lipsă sau greșit, ori conținut incomplet).'
export const TOO_MANY_PARTS = 'Formularul are prea multe câmpuri sau fișiere.'
export const requestTooLarge = (limits: FormLimits) =>
  new HttpError(413, `Cererea depășește limita de ${Math.round(limits.requestBytes / (1024 * 1024))} MB.`)

/** A byte buffer that grows by doubling; sized once up front when the request says its length. */
class ByteSink {
  private buffer: Uint8Array
  length = 0

  constructor(initial: number) {
    this.buffer = new Uint8Array(new ArrayBuffer(Math.max(initial, 1024)))
  }

  append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.buffer.length) {
      const grown = new Uint8Array(new ArrayBuffer(Math.max(this.buffer.length * 2, this.length + chunk.length)))
      grown.set(this.buffer.subarray(0, this.length))
      this.buffer = grown
    }
    this.buffer.set(chunk, this.length)
    this.length += chunk.length
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length)
  }
}

/** Busboy's and the multipart plugin's refusals of a broken form, as answers with a message. */
function formError(error: unknown, limits: FormLimits): unknown {
  if (error instanceof HttpError) return error
  const { code, statusCode } = error as { code?: string; statusCode?: number }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return fileTooLarge(limits.fileBytes)
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return new HttpError(413, TOO_MANY_PARTS)
  // Busboy's own errors (no boundary, a truncated body, a broken part header) carry no status.
  if (statusCode === undefined || (statusCode >= 400 && statusCode < 500)) return new HttpError(400, MALFORMED_FORM)
  return error
}

/**
 * Reads every part. The file is streamed to storage as it arrives (the company comes last in the form,
 * so nothing can be decided before the end) and copied once into a buffer for the parser; other file
 * parts are read to the end and dropped; the request is cut once it passes its limit.
 */
export async function readUploadForm(request: FastifyRequest, storage: Storage, limits: FormLimits): Promise<RawUpload> {
  if (!request.isMultipart()) throw invalid({ file: ['Trimiteți formularul ca multipart/form-data.'] })
  const declared = Number(request.headers['content-length'] ?? NaN)
  if (declared > limits.requestBytes) throw requestTooLarge(limits)

  const raw = request.raw
  let reading: Readable | null = null
  // Every wait below also ends when the request is given up: too large, or malformed.
  let giveUp: (error: Error) => void = () => undefined
  const givenUp = new Promise<never>((_, reject) => (giveUp = reject))
  givenUp.catch(() => undefined)
  const abandon = (error: HttpError) => {
    reading?.destroy(error)
    giveUp(error)
  }

  let received = 0
  let overLimit = false
  const count = (chunk: Buffer) => {
    received += chunk.length
    if (received <= limits.requestBytes || overLimit) return
    overLimit = true
    // Stop reading: the answer goes out and the connection closes without taking the rest.
    raw.unpipe()
    raw.pause()
    abandon(requestTooLarge(limits))
  }
  // Attached in the same tick as the parser below, so both see every byte.
  raw.on('data', count)

  // Busboy never ends a form whose body stops inside a part or before the closing boundary: once the
  // request has ended and the form still waits for bytes, it is malformed.
  let awaitingPart = false
  let stalls = 0
  let watchdog: NodeJS.Timeout | undefined
  raw.once('end', () => {
    watchdog = setInterval(() => {
      const starving = reading !== null && reading.readableFlowing !== false && reading.readableLength === 0 && !reading.readableEnded
      stalls = awaitingPart || starving ? stalls + 1 : 0
      if (stalls >= 2) abandon(new HttpError(400, MALFORMED_FORM))
    }, 100)
  })

  const fields = new Map<string, string>()
  let file: UploadedFile | null = null
  let staging: Promise<StoredFile> | null = null
  try {
    const parts = request.parts({ limits: { fileSize: limits.fileBytes, files: 10, fields: 5000, fieldSize: 64 * 1024, parts: 5010 } })[Symbol.asyncIterator]()
    for (;;) {
      awaitingPart = true
      const next = await Promise.race([parts.next(), givenUp])
      awaitingPart = false
      if (next.done) break
      const part = next.value
      if (overLimit) throw requestTooLarge(limits)
      if (part.type !== 'file') {
        fields.set(part.fieldname, String(part.value ?? ''))
        continue
      }
      // A form posted with no file chosen still sends an empty, nameless file part.
      if (part.fieldname !== 'file' || file || !part.filename) {
        reading = part.file
        await Promise.race([finished(part.file.resume()), givenUp])
        reading = null
        continue
      }
      const sink = new ByteSink(Math.min(Number.isFinite(declared) ? declared : 1 << 20, limits.fileBytes))
      const copy = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          sink.append(chunk)
          done(null, chunk)
        },
      })
      part.file.on('error', (error) => copy.destroy(error))
      reading = part.file
      givenUp.catch((error) => copy.destroy(error))
      staging = storage.stage(part.file.pipe(copy), { maxBytes: limits.fileBytes })
      const staged = await Promise.race([staging, givenUp])
      staging = null
      reading = null
      file = { name: staged.name, filename: part.filename, size: staged.size, bytes: sink.bytes() }
      if (part.file.truncated) throw fileTooLarge(limits.fileBytes)
    }
    if (overLimit) throw requestTooLarge(limits)
  } catch (error) {
    // A write cut short removes what it wrote; wait for that before answering.
    await staging?.catch(() => undefined)
    if (file) await storage.discard(file.name)
    throw overLimit ? requestTooLarge(limits) : formError(error, limits)
  } finally {
    raw.off('data', count)
    clearInterval(watchdog)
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
  rows: PackedRows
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

/**
 * Checks the form, with the outcome of parsing its file (null without one); every refusal is a 422
 * naming the field (and the line).
 */
export function checkUpload({ fields, file }: RawUpload, parsed: ParseResult | null): UploadInput {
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

  let rows: PackedRows = new RowPacker().finish()
  let layout: UploadInput['layout'] = null
  if (file) {
    if (file.size === 0) errors.file = ['Fișierul este gol.']
    else if (parsed && !parsed.ok) errors.file = [parsed.message]
    else if (parsed?.ok) {
      rows = parsed.rows
      layout = parsed.layout
    }
  } else if (isOpening) {
    const packer = new RowPacker()
    for (const row of openingRows(fields, errors)) packer.push(row)
    rows = packer.finish()
    if (!rows.count && !errors.file) errors.file = ['Alegeți fișierul balanței sau completați conturile de deschidere.']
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

/** Small real files for the demo documents: PDFs, pictures, spreadsheets and text, generated once per process. */
import { deflateSync } from 'node:zlib'
import { createPdf, loadPdfLibrary, FONT_BOLD, FONT, pdfBytes } from '../analysis/pdf.js'

export type DemoKind = 'pdf' | 'png' | 'xlsx' | 'csv' | 'txt'

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out by eight shifts with the
 * bit-reversed polynomial. XOR in JavaScript gives a signed 32-bit number, so the final ">>> 0"
 * turns it back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * CRC-32 as PNG demands it: the register starts with every bit set and is inverted at the end. The
 * closing ">>> 0" matters because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  // The low byte of the register, mixed with the next input byte, picks the table entry; the other
  // 24 bits move down.
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND is still 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A truecolour PNG drawn pixel by pixel. */
export function pngBytes(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2 (RGB without alpha), which is why a pixel takes three
  // bytes below.
  header.set([8, 2, 0, 0, 0], 8)
  // Every row starts with a filter byte, left at 0 for "no filter". A picture of 160 by 220 needs
  // (160 * 3 + 1) * 220 = 105820 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    // The "+ 1" steps over the row's filter byte; without it the colours would overwrite that byte
    // and shift by one channel.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A photographed receipt: a white slip with printed lines on a wooden desk. */
function receiptPicture(seed: number): Buffer {
  return pngBytes(160, 220, (x, y) => {
    const onSlip = x > 30 && x < 130 && y > 15 && y < 205
    if (!onSlip) return [150 + ((x * 7 + y * 3 + seed) % 20), 105 + ((y * 5) % 15), 60]
    // Two rows in every twelve carry print, and the length of a stroke follows from row and seed.
    // For y = 24 and seed 1, (312 + 17) % 80 = 9, so columns 41 to 48 are dark.
    const printed = y % 12 < 2 && x > 40 && x < 40 + ((y * 13 + seed * 17) % 80)
    return printed ? [60, 60, 70] : [246, 245, 240]
  })
}

/** A one-page letter: a title and a few lines, in the font that keeps the diacritics. */
export async function letterPdf(title: string, lines: string[]): Promise<Buffer> {
  // createPdf is called without waiting, so the library has to be loaded before it.
  await loadPdfLibrary()
  const doc = createPdf(title)
  doc.font(FONT_BOLD).fontSize(16).text(title)
  doc.moveDown().font(FONT).fontSize(11)
  for (const line of lines) doc.text(line).moveDown(0.4)
  return pdfBytes(doc)
}

async function statementXlsx(title: string, rows: [string, string, number][]): Promise<Buffer> {
  // The spreadsheet library loads with the first workbook, not with the server.
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  book.creator = 'Tarvio'
  // Excel allows at most 31 characters in a sheet name.
  const sheet = book.addWorksheet(title.slice(0, 31))
  sheet.columns = [
    { header: 'Data', key: 'date', width: 12 },
    { header: 'Descriere', key: 'text', width: 40 },
    { header: 'Suma (RON)', key: 'amount', width: 14, style: { numFmt: '#,##0.00' } },
  ]
  for (const [date, text, amount] of rows) sheet.addRow({ date, text, amount })
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** The demo's file templates, each made once. */
const TEMPLATES: Record<string, () => Promise<Buffer> | Buffer> = {
  invoice: () =>
    letterPdf('Factură fiscală seria TRV nr. 1042', [
      'Furnizor: Metro Cash & Carry România SRL',
      'Produse: materiale consumabile birou, 14 poziții',
      'Total de plată: 2.418,60 RON, din care TVA 19%: 386,17 RON',
      'Termen de plată: 15 zile de la emitere.',
    ]),
  contract: () =>
    letterPdf('Contract de prestări servicii nr. 27', [
      'Încheiat între părți pentru servicii de transport marfă pe teritoriul României.',
      'Durata: 12 luni, cu prelungire automată dacă niciuna dintre părți nu îl denunță.',
      'Art. 5. Plata se face lunar, pe baza facturii și a proceselor-verbale de recepție.',
    ]),
  declaration: () =>
    letterPdf('Declarația 300 — decont de TVA', ['Perioada de raportare: luna anterioară.', 'TVA colectată: 18.240 RON', 'TVA deductibilă: 12.905 RON', 'TVA de plată: 5.335 RON']),
  report: () => letterPdf('Proces-verbal de inventariere', ['Comisia a inventariat stocurile din depozitul central.', 'Nu au fost constatate diferențe față de evidența contabilă.']),
  payroll: () => letterPdf('Stat de plată — salarii', ['Angajați: 14', 'Salarii brute: 92.400 RON', 'Contribuții angajat: 32.340 RON', 'Rest de plată: 54.050 RON']),
  receipt1: () => receiptPicture(1),
  receipt2: () => receiptPicture(2),
  statement: () =>
    statementXlsx('Extras de cont', [
      ['03.01', 'Încasare client Mega Image', 12840.5],
      ['05.01', 'Plată furnizor energie', -1920.35],
      ['09.01', 'Comision administrare cont', -25],
      ['12.01', 'Încasare client Profi Rom Food', 8450],
    ]),
  timesheet: () =>
    statementXlsx('Pontaj', [
      ['01', 'Ore lucrate — echipa depozit', 168],
      ['01', 'Ore suplimentare', 12],
      ['01', 'Concediu de odihnă (zile)', 6],
    ]),
  // Semicolons separate the fields because the comma is the decimal sign in the amounts.
  csv: () => Buffer.from('Data;Furnizor;Suma\n2026-01-04;Dedeman SRL;1250,40\n2026-01-11;OMV Petrom SA;640,00\n', 'utf8'),
  txt: () => Buffer.from('Rugăm verificarea facturii de la furnizorul de energie: valoarea diferă de contract.\n', 'utf8'),
}

/**
 * Holds promises rather than finished bytes, so a second caller that arrives during generation
 * shares the first one's work.
 */
const made = new Map<string, Promise<Buffer>>()

/** The bytes of one template (see TEMPLATES). */
export function demoFile(template: keyof typeof TEMPLATES): Promise<Buffer> {
  let bytes = made.get(template)
  if (!bytes) {
    // Some templates return a Buffer and others a promise; Promise.resolve gives both the same
    // shape. Nothing is awaited between the lookup and the set, so no other call can slip in
    // between.
    bytes = Promise.resolve(TEMPLATES[template]())
    made.set(template, bytes)
  }
  return bytes
}

import zlib from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

const made = new Map<string, Promise<Buffer> | Buffer>()

/** A small picture of a receipt-like card, for the demo's image attachment; made once per process. */
export function demoPng(width = 240, height = 160): Buffer {
  const key = `png:${width}x${height}`
  const known = made.get(key)
  if (Buffer.isBuffer(known)) return known
  const png = drawPng(width, height)
  made.set(key, png)
  return png
}

function drawPng(width: number, height: number): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const line = y > 20 && y % 18 < 3 && x > 24 && x < width - 24
      const [r, g, b] = line ? [120, 130, 150] : y < 14 ? [12, 45, 90] : [246, 244, 238]
      row.set([r, g, b], 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A one-page PDF with a title and a few lines, made once per process; the PDF library loads only for the demo. */
export function demoPdf(title: string, lines: string[]): Promise<Buffer> {
  const key = `pdf:${title}:${lines.join('|')}`
  const known = made.get(key)
  if (known && !Buffer.isBuffer(known)) return known
  const pdf = drawPdf(title, lines)
  made.set(key, pdf)
  return pdf
}

async function drawPdf(title: string, lines: string[]): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit')
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: title, Producer: 'Tarvio' } })
    const parts: Buffer[] = []
    doc.on('data', (b: Buffer) => parts.push(b))
    doc.on('end', () => resolve(Buffer.concat(parts)))
    doc.on('error', reject)
    doc.fontSize(18).text(title.normalize('NFD').replace(/[\u0300-\u036f]/g, ''))
    doc.moveDown()
    for (const line of lines) doc.fontSize(11).text(line.normalize('NFD').replace(/[\u0300-\u036f]/g, ''))
    doc.end()
  })
}

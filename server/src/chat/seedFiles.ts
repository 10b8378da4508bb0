import { letterPdf, pngBytes } from '../documents/demoFiles.js'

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
  return pngBytes(width, height, (x, y) => {
    const line = y > 20 && y % 18 < 3 && x > 24 && x < width - 24
    return line ? [120, 130, 150] : y < 14 ? [12, 45, 90] : [246, 244, 238]
  })
}

/** A one-page PDF with a title and a few lines, made once per process. */
export function demoPdf(title: string, lines: string[]): Promise<Buffer> {
  const key = `pdf:${title}:${lines.join('|')}`
  const known = made.get(key)
  if (known && !Buffer.isBuffer(known)) return known
  const pdf = letterPdf(title, lines)
  made.set(key, pdf)
  return pdf
}

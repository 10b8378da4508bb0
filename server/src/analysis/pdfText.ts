/**
 * Reads back the text of the PDFs this server writes (pdfkit, embedded fonts with a ToUnicode map),
 * so tests can check words and diacritics without an external tool. Not a general PDF reader.
 */
import { inflateSync } from 'node:zlib'

/**
 * Stream text is latin1, one character per byte. `stream` is null both for an object without a
 * stream and for one whose data could not be inflated, so readers treat the two alike.
 */
interface PdfObject {
  dict: string
  stream: string | null
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  // Latin1 turns every byte into exactly one character, so offsets found in the string are also
  // byte offsets in `pdf`. The `subarray` below depends on that; UTF-8 decoding would shift them.
  const text = pdf.toString('latin1')
  const out = new Map<number, PdfObject>()
  const re = /(\d+) 0 obj\b/g
  let match: RegExpExecArray | null
  while ((match = re.exec(text))) {
    const start = match.index + match[0].length
    const end = text.indexOf('endobj', start)
    if (end < 0) break
    const body = text.slice(start, end)
    const streamAt = body.search(/stream\r?\n/)
    let stream: string | null = null
    let dict = body
    if (streamAt >= 0) {
      dict = body.slice(0, streamAt)
      // The keyword `stream` is six characters long, so the data begins 7 characters after it
      // starts with a bare LF, or 8 with CRLF.
      const dataStart = start + streamAt + (body[streamAt + 6] === '\r' ? 8 : 7)
      const dataEnd = text.lastIndexOf('endstream', end)
      const raw = pdf.subarray(dataStart, dataEnd)
      try {
        stream = (dict.includes('/FlateDecode') ? inflateSync(raw) : raw).toString('latin1')
      } catch {
        stream = null
      }
    }
    out.set(Number(match[1]), { dict, stream })
    // The search resumes behind this body, so digits inside it are not taken for the start of
    // another object.
    re.lastIndex = end
  }
  return out
}

const hexChars = (hex: string) => {
  const clean = hex.replace(/\s+/g, '')
  let s = ''
  // Four hex digits make one UTF-16 unit: "01030219" gives "ă" (0103) and "ș" (0219). An
  // incomplete group at the end is dropped.
  for (let i = 0; i + 4 <= clean.length; i += 4) s += String.fromCharCode(parseInt(clean.slice(i, i + 4), 16))
  return s
}

function readCmap(cmap: string): Map<number, string> {
  const map = new Map<number, string>()
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F\s]+>)/g)) {
      const lo = parseInt(m[1], 16)
      const hi = parseInt(m[2], 16)
      // The array form lists a target for each code, counted from `lo`: <0001> <0002> [<0041>
      // <0103>] maps 1 to "A" and 2 to "ă".
      if (m[3].startsWith('[')) {
        ;[...m[3].matchAll(/<([0-9a-fA-F\s]+)>/g)].forEach((t, i) => map.set(lo + i, hexChars(t[1])))
      } else {
        // The single-target form counts upwards: <0005> <0007> <0041> maps 5, 6 and 7 to "A", "B"
        // and "C".
        const base = parseInt(m[3].slice(1, -1).replace(/\s+/g, ''), 16)
        for (let c = lo; c <= hi; c++) map.set(c, String.fromCharCode(base + c - lo))
      }
    }
  }
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F\s]+)>/g)) map.set(parseInt(m[1], 16), hexChars(m[2]))
  }
  return map
}

/** All text shown by the document, one line per text operation, in drawing order. */
export function pdfText(pdf: Buffer): string {
  const objs = objects(pdf)
  // Font resource name (F1, F2 ...) to its ToUnicode map.
  const fonts = new Map<string, Map<number, string>>()
  for (const { dict } of objs.values()) {
    for (const block of dict.matchAll(/\/Font\s*<<([\s\S]*?)>>/g)) {
      for (const ref of block[1].matchAll(/\/(\w+)\s+(\d+) 0 R/g)) {
        const font = objs.get(Number(ref[2]))
        const toUnicode = font && /\/ToUnicode\s+(\d+) 0 R/.exec(font.dict)
        const cmap = toUnicode && objs.get(Number(toUnicode[1]))?.stream
        if (cmap) fonts.set(ref[1], readCmap(cmap))
      }
    }
  }
  const lines: string[] = []
  for (const { stream } of objs.values()) {
    if (!stream || !stream.includes('BT')) continue
    // The font in force is tracked per stream and starts unset; strings shown before a `Tf` names
    // a known font come out empty.
    let current: Map<number, string> | undefined
    for (const op of stream.matchAll(/\/(\w+)\s+[\d.]+\s+Tf|\[((?:<[0-9a-fA-F]*>|[-\d.\s])*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      if (op[1] !== undefined) {
        current = fonts.get(op[1])
        continue
      }
      // A `TJ` array mixes strings with spacing numbers. Only the strings are kept, and they join
      // into one line, so a word split by kerning stays whole.
      const hexes = op[2] !== undefined ? [...op[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]) : [op[3]]
      let text = ''
      for (const hex of hexes) {
        for (let i = 0; i + 4 <= hex.length; i += 4) text += current?.get(parseInt(hex.slice(i, i + 4), 16)) ?? ''
      }
      lines.push(text)
    }
  }
  return lines.join('\n')
}

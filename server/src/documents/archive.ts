/** A ZIP archive of stored files, written to the answer as it is read from storage. */
import { PassThrough, type Readable } from 'node:stream'
import { Zip, ZipPassThrough } from 'fflate'
import { safeFileName, uniqueNames } from '../files/fileName.js'
import type { Storage } from '../storage.js'

export interface ArchiveEntry {
  /** Name inside the archive; cleaned again, since an archive reader takes "/" and ".." as folders. */
  name: string
  /** Storage name of the file. */
  file: string
  created_at?: string
}

/**
 * Entries are stored, not compressed: what people upload (PDF, pictures, Office files) is compressed already,
 * and storing keeps the server's work and memory flat however large the archive. One file is read at a time,
 * and reading waits while the answer's buffer is full.
 */
export function streamArchive(storage: Storage, entries: readonly ArchiveEntry[]): Readable {
  const out = new PassThrough()
  const names = uniqueNames(entries.map((e) => safeFileName(e.name)))
  const zip = new Zip((error, chunk, final) => {
    if (error) return void out.destroy(error)
    if (out.destroyed) return
    out.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
    if (final) out.end()
  })
  const writable = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        out.off('drain', done)
        out.off('close', done)
        resolve()
      }
      out.once('drain', done)
      out.once('close', done)
    })

  void (async () => {
    try {
      for (const [i, entry] of entries.entries()) {
        const file = new ZipPassThrough(names[i])
        if (entry.created_at) file.mtime = new Date(entry.created_at)
        zip.add(file)
        const source = await storage.read(entry.file)
        for await (const chunk of source) {
          file.push(chunk as Uint8Array)
          if (out.writableNeedDrain) await writable()
          if (out.destroyed) {
            source.destroy()
            zip.terminate()
            return
          }
        }
        file.push(new Uint8Array(0), true)
      }
      zip.end()
    } catch (error) {
      // The headers are gone already: the answer ends broken, and the browser reports a failed download.
      zip.terminate()
      out.destroy(error as Error)
    }
  })()
  return out
}

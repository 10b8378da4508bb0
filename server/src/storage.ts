import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { HttpError } from './errors.js'

/** A file written under a random name; the name is what a row keeps, never a path built from user input. */
export interface StoredFile {
  name: string
  size: number
}

/** A stored name with when it was last written, for the start-up sweep's grace period. */
export interface StoredEntry {
  name: string
  modifiedAt: number
}

export interface StageOptions {
  /** Refuse (and keep nothing) once the stream passes this many bytes. */
  maxBytes?: number
}

/**
 * Uploaded files. A write is staged first and committed after the database transaction that references it,
 * so a crash leaves either a staged file that the start-up sweep finishes or removes, never a row without its file.
 */
export interface Storage {
  /** Streams the source to a new staged name; nothing of it is kept when the stream fails or is too large. */
  stage(source: Readable | Buffer, options?: StageOptions): Promise<StoredFile>
  /** Makes a staged file readable under its name. */
  commit(name: string): Promise<void>
  /** Drops a staged file whose row was not written. */
  discard(name: string): Promise<void>
  /** The bytes of a committed file, streamed; a missing file is a 404. */
  read(name: string): Promise<Readable>
  remove(name: string): Promise<void>
  /** Names of staged and of committed files. */
  list(): Promise<{ staged: string[]; committed: string[] }>
  /** Staged and committed files with when each was written, for the start-up sweep. */
  entries(): Promise<{ staged: StoredEntry[]; committed: StoredEntry[] }>
  /** Throws when the storage cannot be reached (readiness probe). */
  check(): Promise<void>
}

export const NAME_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export function assertStoredName(name: string): void {
  if (!NAME_PATTERN.test(name)) throw new Error('Invalid stored file name')
}

export const fileTooLarge = (maxBytes: number) =>
  new HttpError(413, `Fișierul depășește limita de ${Math.round(maxBytes / (1024 * 1024))} MB.`)

export const storedFileMissing = () => new HttpError(404, 'Fișierul nu mai există pe server.')

/** Counts the bytes that pass and fails the stream once they exceed the limit. */
export function byteCounter(maxBytes = Infinity): Transform & { bytes: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      counter.bytes += chunk.length
      if (counter.bytes > maxBytes) done(fileTooLarge(maxBytes))
      else done(null, chunk)
    },
  }) as Transform & { bytes: number }
  counter.bytes = 0
  return counter
}

/** Stage then commit in one step, for writes that no transaction waits on (the demo seed). */
export async function putFile(storage: Storage, source: Readable | Buffer): Promise<StoredFile> {
  const file = await storage.stage(source)
  await storage.commit(file.name)
  return file
}

/** The whole file in memory, for the few readers that need it so (small CSV originals). */
export async function readFileBytes(storage: Storage, name: string): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of await storage.read(name)) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export const namesOf = ({ staged, committed }: { staged: StoredEntry[]; committed: StoredEntry[] }) => ({
  staged: staged.map((f) => f.name),
  committed: committed.map((f) => f.name),
})

/** The data folder, or the bucket of STORAGE_URL; the S3 client is loaded only when a bucket is used. */
export async function openStorage(settings: { dataDir: string; storageUrl: string | null }): Promise<Storage> {
  if (!settings.storageUrl) return new FolderStorage(settings.dataDir)
  const { S3Storage, parseStorageUrl } = await import('./s3Storage.js')
  return new S3Storage(parseStorageUrl(settings.storageUrl))
}

/** Files in the data folder: committed ones in `files/`, staged ones in `files/.staging/`. */
export class FolderStorage implements Storage {
  readonly root: string
  private readonly staging: string

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files')
    this.staging = path.join(this.root, '.staging')
  }

  async stage(source: Readable | Buffer, options: StageOptions = {}): Promise<StoredFile> {
    const name = randomUUID()
    await fsp.mkdir(this.staging, { recursive: true })
    const target = path.join(this.staging, name)
    const counter = byteCounter(options.maxBytes)
    try {
      await pipeline(Buffer.isBuffer(source) ? Readable.from([source]) : source, counter, fs.createWriteStream(target, { flags: 'wx' }))
    } catch (error) {
      await fsp.rm(target, { force: true })
      throw error
    }
    return { name, size: counter.bytes }
  }

  async commit(name: string): Promise<void> {
    assertStoredName(name)
    try {
      await fsp.rename(path.join(this.staging, name), path.join(this.root, name))
    } catch (error) {
      // Already committed (by the start-up sweep of another process): nothing left to do.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && fs.existsSync(path.join(this.root, name))) return
      throw error
    }
  }

  async discard(name: string): Promise<void> {
    assertStoredName(name)
    await fsp.rm(path.join(this.staging, name), { force: true })
  }

  async read(name: string): Promise<Readable> {
    assertStoredName(name)
    const file = path.join(this.root, name)
    try {
      await fsp.access(file)
    } catch {
      throw storedFileMissing()
    }
    return fs.createReadStream(file)
  }

  async remove(name: string): Promise<void> {
    assertStoredName(name)
    await fsp.rm(path.join(this.root, name), { force: true })
  }

  async list(): Promise<{ staged: string[]; committed: string[] }> {
    return namesOf(await this.entries())
  }

  async entries(): Promise<{ staged: StoredEntry[]; committed: StoredEntry[] }> {
    const entries = async (dir: string) => {
      if (!fs.existsSync(dir)) return []
      const found: StoredEntry[] = []
      for (const name of (await fsp.readdir(dir)).filter((n) => NAME_PATTERN.test(n))) {
        const stat = await fsp.stat(path.join(dir, name)).catch(() => null)
        if (stat) found.push({ name, modifiedAt: stat.mtimeMs })
      }
      return found
    }
    return { staged: await entries(this.staging), committed: await entries(this.root) }
  }

  async check(): Promise<void> {
    await fsp.mkdir(this.root, { recursive: true })
    await fsp.access(this.root, fs.constants.W_OK)
  }
}

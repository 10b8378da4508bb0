/*
 * Exercises stored uploads at four levels: a storage on its own, the HTTP app on top of it, the
 * parsing of bucket addresses, and the sweep at start-up. The storage tests run against both a
 * temporary data folder and a bucket on a local S3 server, which starts before the tests and stops
 * after them. Tests that need rows build a real app on the demo seed, then change rows and files
 * directly to imitate a process that died between two steps of a write.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import v8 from 'node:v8'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { HttpError } from './errors.js'
import { FolderStorage, putFile, readFileBytes, type Storage } from './storage.js'
import { parseStorageUrl, S3Storage } from './s3Storage.js'
import { sweepStorage } from './storageSweep.js'
import { createTestApp, login } from './test/app.js'
import { startLocalS3, type LocalS3 } from './test/s3.js'

/**
 * Assigned in beforeAll, after the test tables below are evaluated, so those tables hold functions
 * that read it later.
 */
let s3: LocalS3
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(async () => {
  // Still undefined when the local server failed to start; the optional call keeps that first
  // error the one reported.
  await s3?.stop()
})

// The flag affects only contexts created after it is set, so gc is fetched from a new context
// rather than from this one's globals.
v8.setFlagsFromString('--expose-gc')
const collectGarbage = vm.runInNewContext('gc') as () => void

/** `bytes` bytes made as they are read, so the test itself holds no copy of them. */
function generated(bytes: number): Readable {
  let sent = 0
  return new Readable({
    read() {
      if (sent >= bytes) return void this.push(null)
      const n = Math.min(64 * 1024, bytes - sent)
      sent += n
      // The fill byte varies by chunk: the first is 65,536 % 251 = 25, the second 131,072 % 251 =
      // 50.
      this.push(Buffer.alloc(n, sent % 251))
    },
  })
}

async function countBytes(stream: Readable): Promise<number> {
  let n = 0
  for await (const chunk of stream) n += (chunk as Buffer).length
  return n
}

/**
 * Each call opens an empty storage, a new folder or a random prefix in the bucket, so tests can
 * compare the whole listing without seeing each other's files.
 */
const storages: [string, () => Storage][] = [
  ['the data folder', () => new FolderStorage(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-files-')))],
  ['an S3 bucket', () => new S3Storage(parseStorageUrl(s3.url().replace('tarvio?', `tarvio/t${Math.random().toString(36).slice(2)}?`)))],
]

describe.each(storages)('files in %s', { timeout: 120_000 }, (_where, open) => {
  it('keeps a staged file unreadable until it is committed, then streams the same bytes', async () => {
    const storage = open()
    const bytes = Buffer.from('cont;denumire\n5121;Conturi la bănci în lei\n')
    // Two chunks, so the reported size has to be a sum over the stream and not the length of one
    // chunk.
    const file = await storage.stage(Readable.from([bytes.subarray(0, 10), bytes.subarray(10)]))
    expect(file.size).toBe(bytes.length)
    await expect(storage.read(file.name)).rejects.toMatchObject({ statusCode: 404 })
    expect((await storage.list()).staged).toEqual([file.name])

    await storage.commit(file.name)
    await storage.commit(file.name) // a second commit (another process's sweep got there first) is harmless
    expect((await readFileBytes(storage, file.name)).equals(bytes)).toBe(true)
    expect(await storage.list()).toEqual({ staged: [], committed: [file.name] })

    await storage.remove(file.name)
    const gone = await storage.read(file.name).catch((e: unknown) => e)
    expect(gone).toBeInstanceOf(HttpError)
    expect(gone).toMatchObject({ statusCode: 404, message: 'Fișierul nu mai există pe server.' })
  })

  it('keeps nothing of a file past the size limit or of a discarded one', async () => {
    const storage = open()
    // In the data folder, 80 chunks of 64 KB make exactly 5 MB and still pass; the 81st exceeds
    // the limit and fails the stream.
    await expect(storage.stage(generated(6 * 1024 * 1024), { maxBytes: 5 * 1024 * 1024 })).rejects.toMatchObject({ statusCode: 413 })
    const discarded = await storage.stage(Buffer.from('x'))
    await storage.discard(discarded.name)
    // Checks both cases at once: the refused stream must have removed its partial file, and the
    // discard its staged one.
    expect(await storage.list()).toEqual({ staged: [], committed: [] })
  })

  // The larger file shows that what an upload holds does not grow with its size.
  it.each([20, 64])('streams a %i MB upload through, raising memory by less than 30 MB', { timeout: 180_000 }, async (megabytes) => {
    const storage = open()
    const size = megabytes * 1024 * 1024
    await storage.remove((await putFile(storage, Buffer.from('warm-up'))).name) // loads the code paths first
    // What the upload holds alive (JavaScript heap and buffers), collected before each sample: neither how
    // late the collector runs nor what the allocator keeps for later changes the figure.
    const live = () => {
      collectGarbage()
      const { heapUsed, arrayBuffers } = process.memoryUsage()
      return heapUsed + arrayBuffers
    }
    const before = live()
    let peak = before
    // Every sample forces a collection first, so the peak counts memory still referenced and not
    // garbage waiting to be freed.
    const sampler = setInterval(() => (peak = Math.max(peak, live())), 50)
    try {
      const file = await storage.stage(generated(size))
      await storage.commit(file.name)
      expect(file.size).toBe(size)
      // The sampler is still running here, so reading the file back has to stay under the same
      // memory limit as writing it.
      expect(await countBytes(await storage.read(file.name))).toBe(size)
    } finally {
      // In a finally block, so a failed expectation does not leave the timer forcing collections
      // during later tests.
      clearInterval(sampler)
    }
    expect(peak - before).toBeLessThan(30 * 1024 * 1024)
  })

  it('sweeps what a crash left: finishes referenced staged files, drops old orphans, spares young ones', async () => {
    const app = await createTestApp()
    // Separate from the app's own storage: the app only supplies the rows, and its seeded files
    // stay out of the counts below.
    const storage = open()
    const hour = 60 * 60 * 1000
    const referencedStaged = await storage.stage(Buffer.from('rândul a fost scris'))
    await storage.stage(Buffer.from('tranzacția a eșuat')) // its transaction never committed
    const orphanCommitted = await storage.stage(Buffer.from('rândul a fost șters'))
    await storage.commit(orphanCommitted.name)
    const sheet = await app.db.selectFrom('balance_sheets').select('id').executeTakeFirstOrThrow()
    // The row now names a file that is still staged, the state left by a crash after the
    // transaction but before the file's commit.
    await app.db.updateTable('balance_sheets').set({ file_path: referencedStaged.name }).where('id', '=', sheet.id).execute()

    // Within the grace period only the referenced staged file is touched: the others may be another process's.
    expect(await sweepStorage(app.db, storage, hour)).toEqual({ finished: 1, discarded: 0, removed: 0 })
    expect((await readFileBytes(storage, referencedStaged.name)).toString()).toBe('rândul a fost scris')

    // Moving the sweep's clock two hours ahead ages the files past the one-hour grace without
    // waiting. Nothing is left to finish, and the file the row names survives although it is old
    // too.
    expect(await sweepStorage(app.db, storage, hour, Date.now() + 2 * hour)).toEqual({ finished: 0, discarded: 1, removed: 1 })
    expect(await storage.list()).toEqual({ staged: [], committed: [referencedStaged.name] })
  })
})

describe('the app on its storage', { timeout: 120_000 }, () => {
  it.each([
    ['the data folder', () => null],
    ['an S3 bucket', () => s3.url('other')],
  ])('uploads a trial balance into %s and downloads the same bytes; a vanished file is a 404', async (_where, storageUrl) => {
    const app = await createTestApp({ storageUrl: storageUrl() })
    const admin = await login(app, 'admin@tarvio.ro')
    const company = await app.db.selectFrom('companies').select('id').where('name', '=', 'Luminis Design SRL').executeTakeFirstOrThrow()
    const file = fs.readFileSync(new URL('../fixtures/balanta-4-perechi-utf8.csv', import.meta.url))
    const boundary = '----s3-test'
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // The multipart body is joined as buffers so the CSV bytes are never decoded and re-encoded.
    // Each part must end in CRLF before the next boundary, hence the line break straight after the
    // file.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="martie.csv"\r\nContent-Type: text/csv\r\n\r\n`),
      file,
      Buffer.from(`\r\n${part('period_type', 'monthly')}${part('year', '2031')}${part('month', '3')}${part('company_id', String(company.id))}--${boundary}--\r\n`),
    ])
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/balance-sheets',
      headers: { ...admin, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    expect(created.statusCode).toBe(201)
    const sheet = await app.db.selectFrom('balance_sheets').select(['id', 'file_path']).where('id', '=', created.json().id).executeTakeFirstOrThrow()
    expect((await app.storage.list()).committed).toContain(sheet.file_path)

    const download = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/download`, headers: admin })
    expect(download.statusCode).toBe(200)
    // Compares raw bytes; comparing decoded text could hide a change of encoding.
    expect(download.rawPayload.equals(file)).toBe(true)

    // Removes the file behind the app's back while its row stays, so the 404 comes from the
    // storage and not from a missing sheet.
    await app.storage.remove(sheet.file_path!)
    const gone = await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}/download`, headers: admin })
    expect(gone.statusCode).toBe(404)
    expect(gone.json()).toEqual({ message: 'Fișierul nu mai există pe server.' })
  })

  it('deletes a sheet even when its file cannot be removed, leaving the file to the sweep', async () => {
    const app = await createTestApp()
    const admin = await login(app, 'admin@tarvio.ro')
    const sheet = await app.db.selectFrom('balance_sheets').select(['id', 'file_path']).where('file_path', 'is not', null).executeTakeFirstOrThrow()
    // Replaces the method on this app's storage instance only, so the sweep below can still delete
    // through a new FolderStorage on the same data folder.
    app.storage.remove = async () => {
      throw new Error('bucket unreachable')
    }
    const res = await app.inject({ method: 'DELETE', url: `/api/v1/balance-sheets/${sheet.id}`, headers: admin })
    expect(res.statusCode).toBe(200)
    expect((await app.inject({ url: `/api/v1/balance-sheets/${sheet.id}`, headers: admin })).statusCode).toBe(404)
    // With no grace and a clock one second ahead, even a file written just now counts as old.
    // Exactly one is removed because the other committed files are still referenced by their rows.
    expect(await sweepStorage(app.db, new FolderStorage(app.settings.dataDir), 0, Date.now() + 1000)).toMatchObject({ removed: 1 })
  })

  it('is not ready while the bucket cannot be reached', async () => {
    // Without the demo seed, start-up has no demo files to store in the bucket that does not
    // exist.
    const app = await createTestApp({ storageUrl: s3.url('no-such-bucket'), seedDemo: false })
    const ready = await app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unavailable', database: 'ok', storage: 'unreachable' })
    // Liveness does not depend on the storage: the process is healthy while it reports itself not
    // ready.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('STORAGE_URL', () => {
  // In the second address the key and secret are percent-encoded, since a plain slash would end
  // the host part: AKIA%2Fkey becomes AKIA/key. The path loses its leading slash and becomes the
  // prefix, and a custom endpoint goes with path-style requests.
  it.each([
    ['s3://tarvio-files?region=eu-central-1', { bucket: 'tarvio-files', prefix: '', config: { region: 'eu-central-1' } }],
    [
      's3://AKIA%2Fkey:s%2Fecret@tarvio/portal/files/?endpoint=http%3A%2F%2Fminio.local%3A9000',
      { bucket: 'tarvio', prefix: 'portal/files/', config: { endpoint: 'http://minio.local:9000', forcePathStyle: true, credentials: { accessKeyId: 'AKIA/key', secretAccessKey: 's/ecret' } } },
    ],
  ])('%s', (url, expected) => {
    expect(parseStorageUrl(url)).toMatchObject(expected)
  })

  // One address per refusal: another scheme, no bucket name, and text that does not parse as a
  // URL.
  it.each(['https://bucket', 's3://', 'not a url'])('refuses %s', (url) => {
    expect(() => parseStorageUrl(url)).toThrow()
  })
})

describe('the start-up sweep', { timeout: 120_000 }, () => {
  it('removes an orphan left in the data folder and finishes a file whose row was written, when the server starts', async () => {
    const first = await createTestApp()
    const storage = first.storage as FolderStorage
    const orphan = await storage.stage(Buffer.from('încărcare întreruptă'))
    const finished = await storage.stage(Buffer.from('cont;sold\n'))
    const sheet = await first.db.selectFrom('balance_sheets').select('id').executeTakeFirstOrThrow()
    await first.db.updateTable('balance_sheets').set({ file_path: finished.name }).where('id', '=', sheet.id).execute()
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000)
    // Backdated by a day, past the default grace of 60 minutes. The other staged file keeps its
    // fresh time, so only its row can account for it being finished.
    fs.utimesSync(path.join(storage.root, '.staging', orphan.name), yesterday, yesterday)

    // Same settings, so the second app opens the same data folder and database. It is built
    // directly and not by createTestApp, which would make new ones, and so the test has to close
    // it itself.
    const restarted = await buildApp(first.settings)
    try {
      expect((await restarted.storage.list()).staged).toEqual([])
      expect(fs.existsSync(path.join(storage.root, orphan.name))).toBe(false)
      const admin = await login(restarted, 'admin@tarvio.ro')
      const download = await restarted.inject({ url: `/api/v1/balance-sheets/${sheet.id}/download`, headers: admin })
      expect(download.statusCode).toBe(200)
      expect(download.body).toBe('cont;sold\n')
    } finally {
      await restarted.close()
    }
  })
})

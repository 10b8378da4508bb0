/*
 * Keeps stored files as objects in one S3 bucket, under a configurable key prefix. parseStorageUrl
 * turns the address into the S3Location that the S3Storage constructor needs. A file is first
 * streamed to a staging key under a random name; commit then moves it to its final key, or discard
 * drops it. Reading and removing work on final keys only, while listing walks both areas in one
 * pass. The instance holds no record of files, so the bucket is the only shared state and several
 * processes can work on it.
 */
import { randomUUID } from 'node:crypto'
import { PassThrough, Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { assertStoredName, byteCounter, NAME_PATTERN, namesOf, storedFileMissing, type StageOptions, type Storage, type StoredEntry, type StoredFile } from './storage.js'

export interface S3Location {
  bucket: string
  /** Key prefix of every object this portal writes, '' or ending in '/'. */
  prefix: string
  config: S3ClientConfig
}

/**
 * `s3://[key:secret@]bucket[/prefix]?endpoint=https://…&region=…`. Without credentials in the address the
 * SDK's usual sources (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, profiles, instance roles) apply.
 * A custom endpoint (MinIO, Ceph, a local test server) is addressed path-style.
 */
export function parseStorageUrl(value: string): S3Location {
  const url = new URL(value)
  // The host part is the bucket, so an address without one is refused here and not at the first
  // request.
  if (url.protocol !== 's3:' || !url.hostname) throw new Error('STORAGE_URL must look like s3://bucket?endpoint=…&region=…')
  const endpoint = url.searchParams.get('endpoint')
  // An empty region counts as absent: the query value comes first, then AWS_REGION, then
  // us-east-1.
  const config: S3ClientConfig = {
    region: url.searchParams.get('region') || process.env.AWS_REGION || 'us-east-1',
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
  }
  if (url.username) {
    // URL keeps credentials percent-encoded, so a secret containing '/' is written with %2F in the
    // address and decoded here.
    config.credentials = { accessKeyId: decodeURIComponent(url.username), secretAccessKey: decodeURIComponent(url.password) }
  }
  // Slashes at both ends are stripped and one is put back: '/files/portal/' gives 'files/portal/',
  // while '' and '/' give ''. Keys are built by plain concatenation, so a prefix without its final
  // slash would run into the file name.
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '')
  return { bucket: url.hostname, prefix: prefix ? `${prefix}/` : '', config }
}

// Parts of 5 MB (the S3 minimum), one in flight: an upload holds a few parts in memory whatever its size.
const PART_SIZE = 5 * 1024 * 1024
const PARTS_IN_FLIGHT = 1

/**
 * A missing object is reported differently by different commands: GetObject names it NoSuchKey,
 * while a HEAD answer has no body to carry an error code and shows up as NotFound or a bare 404.
 */
const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

/**
 * Files in an S3-compatible bucket. A staged file is an object under `.staging/`; committing copies it to
 * its final key and deletes the staged copy (S3 has no rename), so a reader never sees a half-written object.
 */
export class S3Storage implements Storage {
  readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string
  private readonly stagingPrefix: string

  constructor(location: S3Location) {
    this.client = new S3Client(location.config)
    this.bucket = location.bucket
    this.prefix = location.prefix
    this.stagingPrefix = `${location.prefix}.staging/`
  }

  private key(name: string): string {
    return this.prefix + name
  }

  private stagedKey(name: string): string {
    return this.stagingPrefix + name
  }

  /**
   * Streams the source through the byte counter into a multipart upload, and returns the random
   * name that commit or discard expects. The size is known only once the stream has ended, so it
   * is read from the counter at the end.
   */
  async stage(source: Readable | Buffer, options: StageOptions = {}): Promise<StoredFile> {
    const name = randomUUID()
    const counter = byteCounter(options.maxBytes)
    const body = new PassThrough()
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.stagedKey(name), Body: body },
      partSize: PART_SIZE,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    })
    const piping = pipeline(Buffer.isBuffer(source) ? Readable.from([source]) : source, counter, body)
    // Both sides must run at the same time: the PassThrough buffers little, so the pipeline stalls
    // unless the upload is reading. Waiting for both to settle also means that neither rejection
    // goes unhandled.
    const [piped, uploaded] = await Promise.allSettled([piping, upload.done()])
    if (piped.status === 'rejected' || uploaded.status === 'rejected') {
      // Clean-up is best effort, and its own errors are swallowed so that the caller gets the
      // original one. If both sides failed, the pipeline's reason is the one thrown.
      await upload.abort().catch(() => {})
      await this.discard(name).catch(() => {})
      throw piped.status === 'rejected' ? piped.reason : (uploaded as PromiseRejectedResult).reason
    }
    return { name, size: counter.bytes }
  }

  async commit(name: string): Promise<void> {
    assertStoredName(name)
    try {
      // CopySource must be URL-encoded, but its slashes separate bucket and key, so each segment
      // is encoded by itself.
      await this.client.send(
        new CopyObjectCommand({ Bucket: this.bucket, Key: this.key(name), CopySource: `${this.bucket}/${this.stagedKey(name).split('/').map(encodeURIComponent).join('/')}` }),
      )
    } catch (error) {
      // Already committed (by the start-up sweep of another process): nothing left to do.
      if (isMissing(error) && (await this.exists(this.key(name)))) return
      throw error
    }
    // Deleted only after the copy has succeeded. If this delete fails, the file is already
    // readable under its final key, and calling commit again repeats the copy and the delete.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.stagedKey(name) }))
  }

  async discard(name: string): Promise<void> {
    assertStoredName(name)
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.stagedKey(name) }))
  }

  async read(name: string): Promise<Readable> {
    assertStoredName(name)
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }))
      return answer.Body as Readable
    } catch (error) {
      // Only a missing object becomes the storage layer's own error; network and permission
      // failures pass through unchanged.
      if (isMissing(error)) throw storedFileMissing()
      throw error
    }
  }

  async remove(name: string): Promise<void> {
    assertStoredName(name)
    // S3 answers a delete of an absent key with success, so removing a file twice does not fail.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }))
  }

  async list(): Promise<{ staged: string[]; committed: string[] }> {
    return namesOf(await this.entries())
  }

  /**
   * Lists the whole prefix page by page and sorts the keys into two groups. The staging prefix
   * begins with the general one, so a single listing covers both.
   */
  async entries(): Promise<{ staged: StoredEntry[]; committed: StoredEntry[] }> {
    const staged: StoredEntry[] = []
    const committed: StoredEntry[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }))
      for (const object of page.Contents ?? []) {
        const key = object.Key ?? ''
        const entry = (name: string) => ({ name, modifiedAt: object.LastModified?.getTime() ?? 0 })
        // Staging has to be tested first, since its keys also match the general prefix. With
        // prefix 'files/', 'files/.staging/N' yields the staged name N and 'files/N' the committed
        // name N. Keys whose remainder is not a valid stored name are left out.
        if (key.startsWith(this.stagingPrefix)) {
          const name = key.slice(this.stagingPrefix.length)
          if (NAME_PATTERN.test(name)) staged.push(entry(name))
        } else {
          const name = key.slice(this.prefix.length)
          if (NAME_PATTERN.test(name)) committed.push(entry(name))
        }
      }
      // S3 returns a listing in pages; the token is cleared on the last one, which ends the loop.
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return { staged, committed }
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }

  /**
   * Says false only for a missing object. Other errors are rethrown, so commit cannot mistake an
   * outage for an absent file.
   */
  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }
}

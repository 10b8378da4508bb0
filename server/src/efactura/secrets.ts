import fs from 'node:fs'
import path from 'node:path'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

const VERSION = 'v1'
const KEY_FILE = 'app.key'

/**
 * The 32-byte application key: APP_KEY when set (base64, optionally "base64:"-prefixed, or 64 hex digits),
 * otherwise the key file of the data folder, made on first start. Several machines sharing one database must
 * share APP_KEY: each data folder would otherwise hold a key of its own.
 */
export function loadAppKey(appKey: string | null, dataDir: string): Buffer {
  if (appKey) return parseKey(appKey, 'APP_KEY')
  const file = path.join(dataDir, KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true })
    // Written whole under another name and linked into place: processes starting together all read one key.
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(temp, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600 })
    try {
      fs.linkSync(temp, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }
  return parseKey(fs.readFileSync(file, 'utf8').trim(), file)
}

function parseKey(text: string, source: string): Buffer {
  const value = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value.replace(/^base64:/, ''), 'base64')
  if (key.length !== 32) throw new Error(`${source} must hold a 32-byte key (base64 or 64 hex digits)`)
  return key
}

/**
 * AES-256-GCM with a fresh IV per value. The purpose (e.g. "efactura:7:client_secret") is authenticated
 * with it, so a sealed value copied to another company or column does not open.
 */
export class SecretBox {
  readonly #key: Buffer

  constructor(key: Buffer) {
    this.#key = key
  }

  seal(plain: string, purpose: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv)
    cipher.setAAD(Buffer.from(purpose))
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.')
  }

  /** Null when the value is not one of ours, was sealed for another purpose or with another key. */
  open(sealed: string | null | undefined, purpose: string): string | null {
    if (!sealed) return null
    const [version, iv, tag, body] = sealed.split('.')
    if (version !== VERSION || !iv || !tag || body === undefined) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(iv, 'base64'))
      decipher.setAAD(Buffer.from(purpose))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
    } catch {
      return null
    }
  }

  // Never printed: a stray log of the app's decorations must not carry the key.
  toJSON(): string {
    return '[SecretBox]'
  }
}

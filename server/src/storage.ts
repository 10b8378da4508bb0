import fs from 'node:fs/promises'
import path from 'node:path'
import { randomUUID } from 'node:crypto'

/** Uploaded files under the data folder, under random names; a stored name is never built from user input. */
export class Storage {
  readonly root: string

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files')
  }

  /** Writes the bytes and returns the stored name to keep in the database. */
  async put(bytes: Buffer): Promise<string> {
    const name = randomUUID()
    await fs.mkdir(this.root, { recursive: true })
    await fs.writeFile(path.join(this.root, name), bytes)
    return name
  }

  async get(name: string): Promise<Buffer> {
    return fs.readFile(this.resolve(name))
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.resolve(name), { force: true })
  }

  private resolve(name: string): string {
    if (!/^[0-9a-f-]{36}$/.test(name)) throw new Error('Invalid stored file name')
    return path.join(this.root, name)
  }
}

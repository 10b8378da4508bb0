import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'

export interface LocalS3 {
  /** A STORAGE_URL for a bucket that already exists. */
  url: (bucket?: string) => string
  pid: number
  stop: () => Promise<void>
}

// In a process of its own, so its memory and event loop are not the server's under test.
const SERVER = `
const S3rver = require('s3rver')
new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: process.argv[1], configureBuckets: [{ name: 'tarvio' }, { name: 'other' }] })
  .run()
  .then((address) => process.stdout.write(JSON.stringify(address) + '\\n'))
`

/** An S3-compatible server (s3rver) on a free port with its data in a temporary folder. */
export async function startLocalS3(): Promise<LocalS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-s3-'))
  const child: ChildProcess = spawn(process.execPath, ['-e', SERVER, dir], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`s3rver exited with ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { port: number }).port))
  })
  return {
    url: (bucket = 'tarvio') => `s3://S3RVER:S3RVER@${bucket}?endpoint=${encodeURIComponent(`http://127.0.0.1:${port}`)}&region=us-east-1`,
    pid: child.pid!,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill()
      await exited
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

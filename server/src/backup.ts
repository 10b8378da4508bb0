import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { readSettings } from './settings.js'
import { NAME_PATTERN } from './storage.js'
import { storedFileColumns } from './storageSweep.js'

export interface BackupResult {
  folder: string
  files: number
  /** Files the copied database references that were gone by the time they were copied. */
  missing: string[]
}

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)

/**
 * A consistent copy of the embedded database and its files while the server runs. The database is copied
 * first, in one read transaction (VACUUM INTO); committed files never change under their name, so every
 * file that copy references is then copied as it is. Staged files belong to writes not yet committed.
 */
export async function backupDataFolder(dataDir: string, targetRoot: string, at = new Date()): Promise<BackupResult> {
  const source = path.join(dataDir, 'tarvio.sqlite')
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}`)
  const folder = path.join(targetRoot, `tarvio-${stamp(at)}`)
  await fsp.mkdir(targetRoot, { recursive: true })
  await fsp.mkdir(folder) // never into an earlier backup
  const copy = path.join(folder, 'tarvio.sqlite')
  const live = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    live.prepare('VACUUM INTO ?').run(copy)
  } finally {
    live.close()
  }

  // Without the key the copy's sealed ANAF credentials and tokens could never be opened again.
  const keyFile = path.join(dataDir, 'app.key')
  if (fs.existsSync(keyFile)) {
    await fsp.copyFile(keyFile, path.join(folder, 'app.key'))
    await fsp.chmod(path.join(folder, 'app.key'), 0o600)
  }

  const filesDir = path.join(dataDir, 'files')
  const names = fs.existsSync(filesDir) ? (await fsp.readdir(filesDir)).filter((n) => NAME_PATTERN.test(n)) : []
  await fsp.mkdir(path.join(folder, 'files'), { recursive: true })
  let files = 0
  for (const name of names) {
    try {
      await fsp.copyFile(path.join(filesDir, name), path.join(folder, 'files', name))
      files++
    } catch (error) {
      // Removed since it was listed; if the copied database still needs it, it is reported below.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }

  const snapshot = new SQLite(copy, { readonly: true })
  const missing: string[] = []
  try {
    for (const { table, column } of storedFileColumns) {
      const exists = snapshot.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(table)
      if (!exists) continue
      for (const row of snapshot.prepare(`select "${column}" as name from "${table}" where "${column}" is not null`).all() as { name: string }[]) {
        if (!fs.existsSync(path.join(folder, 'files', row.name))) missing.push(row.name)
      }
    }
  } finally {
    snapshot.close()
  }
  return { folder, files, missing }
}

async function main() {
  const settings = readSettings()
  if (settings.databaseUrl) {
    console.error('The database is PostgreSQL: back it up with pg_dump (see the README).')
    process.exit(1)
  }
  const target = path.resolve(process.argv[2] ?? settings.backupDir)
  const result = await backupDataFolder(settings.dataDir, target)
  console.info(`Backup written to ${result.folder} (${result.files} files).`)
  if (settings.storageUrl) console.info('Files live in the bucket of STORAGE_URL: back the bucket up with its own versioning or replication.')
  if (result.missing.length) {
    console.error(`${result.missing.length} referenced files were removed while the backup ran: ${result.missing.join(', ')}`)
    process.exit(2)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()

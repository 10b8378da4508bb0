/*
 * Takes a backup of a running test app and inspects the result from outside. Twenty locale changes
 * are started first, the copy is made without waiting for them, and their answers are checked only
 * afterwards. The key, the database and the stored files in the copy are then compared with the
 * app's own data folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { backupDataFolder } from './backup.js'
import { createTestApp, login, testDialect } from './test/app.js'

// PostgreSQL is backed up with its own tools.
describe.skipIf(testDialect === 'postgres')('backup of the embedded database', { timeout: 120_000 }, () => {
  it('copies the database and every file it references while the server keeps writing', async () => {
    const app = await createTestApp()
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-backup-'))
    try {
      // Writes keep landing while the copy is taken: the copy must still open and be whole.
      const client = await login(app, 'client@tarvio.ro')
      const writes = Promise.all(
        Array.from({ length: 20 }, (_, i) => app.inject({ method: 'PUT', url: '/api/v1/user/locale', headers: client, payload: { locale: i % 2 ? 'en' : 'ro' } })),
      )
      const result = await backupDataFolder(app.settings.dataDir, target)
      expect((await writes).map((r) => r.statusCode)).toEqual(Array(20).fill(200))
      expect(result.missing).toEqual([])
      expect(fs.readFileSync(path.join(result.folder, 'app.key'))).toEqual(fs.readFileSync(path.join(app.settings.dataDir, 'app.key')))

      const copy = new SQLite(path.join(result.folder, 'tarvio.sqlite'), { readonly: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        expect(copy.prepare('select count(*) as n from users where email = ?').get('admin@tarvio.ro')).toEqual({ n: 1 })
        const stored = copy.prepare('select file_path from balance_sheets where file_path is not null').all() as { file_path: string }[]
        // An empty list would let the loop below pass without comparing a single file.
        expect(stored.length).toBeGreaterThan(0)
        for (const { file_path } of stored) {
          expect(fs.readFileSync(path.join(result.folder, 'files', file_path))).toEqual(fs.readFileSync(path.join(app.settings.dataDir, 'files', file_path)))
        }
      } finally {
        // Closed before the outer `finally` deletes the folder, since some systems refuse to
        // remove an open file.
        copy.close()
      }
    } finally {
      fs.rmSync(target, { recursive: true, force: true })
    }
  })
})

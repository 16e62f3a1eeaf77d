/*
 * Checks the permissions openDatabase leaves on the folder and its files, and its refusal of a
 * sticky folder. Each case works under a fresh temporary root, removed after the test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE, openDatabase } from './db'

const roots: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no root is removed twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})
const scratch = () => {
  const root = mkdtempSync(path.join(tmpdir(), 'trevalle-db-'))
  roots.push(root)
  return root
}
/**
 * The mask drops the file type and the sticky bit: 0o1777 reads as 0o777.
 */
const mode = (p: string) => statSync(p).mode & 0o777

describe('the database files', () => {
  it.each([
    ['a new folder', (dir: string) => void dir],
    [
      'a folder and a database others could read',
      (dir: string) => {
        mkdirSync(dir, { mode: 0o755 })
        // The umask can narrow the mode given to mkdirSync; chmodSync sets it exactly.
        chmodSync(dir, 0o755)
        writeFileSync(path.join(dir, DATABASE_FILE), '', { mode: 0o644 })
        chmodSync(path.join(dir, DATABASE_FILE), 0o644)
      },
    ],
  ])('are for the server’s user alone, in %s', (_t, prepare) => {
    const dir = path.join(scratch(), 'data')
    prepare(dir)
    const db = openDatabase(dir)
    try {
      // The write brings the -wal and -shm files into being; they are checked before close, which
      // can remove them.
      db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)')
      expect(mode(dir)).toBe(0o700)
      for (const suffix of ['', '-wal', '-shm']) {
        expect(mode(path.join(dir, DATABASE_FILE + suffix)), suffix || 'database').toBe(0o600)
      }
    } finally {
      db.close()
    }
  })

  it('refuses a shared folder such as the one for temporary files', () => {
    const dir = path.join(scratch(), 'shared')
    mkdirSync(dir)
    chmodSync(dir, 0o1777)
    expect(() => openDatabase(dir)).toThrow(/shared folder/)
    expect(mode(dir)).toBe(0o777)
  })
})

import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import path from 'node:path'

export const DATABASE_FILE = 'content-server.sqlite'
/** The write-ahead log is cut back to this size after each checkpoint. */
export const WAL_LIMIT_BYTES = 4 * 1024 * 1024

/**
 * Opens (and creates when needed) the server's SQLite database in `dataDir`. The folder and
 * its files are made readable by the server's user alone: they hold password hashes.
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  // A sticky folder is shared by everyone: closing it to them would break the machine.
  if (statSync(dataDir).mode & 0o1000) {
    throw new Error(
      `${dataDir} is a shared folder (like the one for temporary files); give the database a folder of its own`,
    )
  }
  chmodSync(dataDir, 0o700)
  const file = path.join(dataDir, DATABASE_FILE)
  closeSync(openSync(file, 'a', 0o600))
  // SQLite gives the -wal and -shm files it creates the database file's mode.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  const db = new Database(file)
  try {
    // WAL lets the command line read and write while the server runs.
    db.pragma('journal_mode = WAL')
    // Reads a page of each table: a file that is not a database fails here, not at a login.
    db.pragma('schema_version')
  } catch (err) {
    db.close()
    const code = (err as { code?: string }).code ?? ''
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
      throw new Error(
        `${file} is not a sound SQLite database (${(err as Error).message}). Stop every server and command on ${dataDir}, then put back the file from a backup (with its -wal file if the backup has one), or move the three files content-server.sqlite* aside to start with an empty database, without users.`,
        { cause: err },
      )
    }
    throw err
  }
  db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`)
  // With WAL, NORMAL stays consistent on a crash and spares a disk sync on every commit.
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  return db
}

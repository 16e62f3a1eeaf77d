import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

export const DATABASE_FILE = 'content-server.sqlite'
/** The write-ahead log is cut back to this size after each checkpoint. */
export const WAL_LIMIT_BYTES = 4 * 1024 * 1024

/** Opens (and creates when needed) the server's SQLite database in `dataDir`. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DATABASE_FILE))
  // WAL lets the command line read and write while the server runs.
  db.pragma('journal_mode = WAL')
  db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`)
  // With WAL, NORMAL stays consistent on a crash and spares a disk sync on every commit.
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  return db
}

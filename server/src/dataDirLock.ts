import Database from 'better-sqlite3'
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** Held, locked, by the server that uses the folder; the system lets it go when that process ends. */
export const LOCK_FILE = 'server.lock'
/** Who holds the lock: written by the holder alone. */
export const OWNER_FILE = 'server.owner.json'

interface Owner {
  pid: number
  address: string | null
  since: string
}

/** The folder is another server's. */
export class DataDirInUse extends Error {
  constructor(dataDir: string, owner: Owner | null) {
    const who = owner
      ? `the server with pid ${owner.pid} ${owner.address ? `at ${owner.address}` : '(still starting)'}, since ${owner.since}`
      : 'another server'
    super(
      `${dataDir} is in use by ${who}. Two servers on one SQLite folder would each keep their own login counters; stop that one, or give this one another DATA_DIR (several instances share a PostgreSQL database instead).`,
    )
    this.name = 'DataDirInUse'
  }
}

function readOwner(file: string): Owner | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Owner
  } catch {
    return null
  }
}

export interface DataDirHold {
  /** Records where the server listens, for the message a second server gives. */
  announce(address: string): void
  release(): void
}

/**
 * Takes the folder for this server, or throws {@link DataDirInUse}. The lock is SQLite's own
 * exclusive lock on a file of its own: taken atomically, and gone with the process that held
 * it, so a killed server never keeps the next one out.
 */
export function takeDataDir(dataDir: string): DataDirHold {
  const lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataDirInUse(dataDir, readOwner(path.join(dataDir, OWNER_FILE)))
    }
    throw err
  }
  const ownerFile = path.join(dataDir, OWNER_FILE)
  const owner: Owner = { pid: process.pid, address: null, since: new Date().toISOString() }
  const write = () => {
    const next = `${ownerFile}.${process.pid}`
    writeFileSync(next, JSON.stringify(owner), { mode: 0o600 })
    renameSync(next, ownerFile)
  }
  write()
  return {
    announce(address) {
      owner.address = address
      write()
    },
    release() {
      rmSync(ownerFile, { force: true })
      lock.close()
    },
  }
}

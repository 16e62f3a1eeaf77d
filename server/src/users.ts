import type Database from 'better-sqlite3'
import {
  ChecksBusy,
  decoyHash,
  hashPassword,
  inThreadHasher,
  needsUpgrade,
  parseHash,
  verifyPassword,
  type PasswordHasher,
} from './passwords'

/** A user as the login answers it, plus the markets open to the user, in order. */
export interface User {
  id: number
  name: string
  email: string
  cpf: string
  markets: string[]
  /** Random and opaque: what usage analytics files the user's hits under, never the CPF. */
  analyticsId: string
}

export interface NewUser {
  email: string
  password: string
  name: string
  cpf: string
  markets: string[]
}

export const MIN_PASSWORD_LENGTH = 8

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

interface Row {
  id: number
  email: string
  name: string
  cpf: string
  markets: string
  password_hash: string
  analytics_id: string
}

const toUser = (row: Row): User => ({
  id: row.id,
  name: row.name,
  email: row.email,
  cpf: row.cpf,
  markets: JSON.parse(row.markets) as string[],
  analyticsId: row.analytics_id,
})

/** 128 random bits as hex, made by SQLite so that a migration can give every row its own. */
const RANDOM_ID = 'lower(hex(randomblob(16)))'

/** The users, in SQLite. Passwords exist here only as scrypt hashes. */
export class UserStore {
  /** Compared against when the e-mail is unknown, so both cases cost one check. */
  private decoy: string

  constructor(
    private readonly db: Database.Database,
    private hasher: PasswordHasher = inThreadHasher(),
  ) {
    this.decoy = decoyHash(hasher.cost)
    db.exec(`CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      cpf TEXT NOT NULL,
      markets TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      analytics_id TEXT
    )`)
    // Users stored before analytics ids existed get one now.
    const columns = db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>
    if (!columns.some((c) => c.name === 'analytics_id')) {
      db.exec('ALTER TABLE users ADD COLUMN analytics_id TEXT')
    }
    db.exec(`UPDATE users SET analytics_id = ${RANDOM_ID} WHERE analytics_id IS NULL`)
  }

  /** Hashes from now on with `hasher`: the server hands the store its bounded workers. */
  useHasher(hasher: PasswordHasher): void {
    this.hasher = hasher
    this.decoy = decoyHash(hasher.cost)
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
  }

  list(): User[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY id').all() as Row[]).map(toUser)
  }

  byId(id: number): User | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined
    return row && toUser(row)
  }

  byEmail(email: string): User | undefined {
    const row = this.row(email)
    return row && toUser(row)
  }

  /** Adds a user; throws with a readable message on bad input or a taken e-mail. */
  async add(user: NewUser): Promise<User> {
    const email = normaliseEmail(user.email)
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`not an e-mail address: ${user.email}`)
    if (user.password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`)
    }
    if (user.markets.some((m) => m.trim() === '')) throw new Error('a market name is empty')
    if (this.row(email)) throw new Error(`a user with the e-mail ${email} exists already`)
    const hash = await hashPassword(this.hasher, user.password, { wait: true })
    const info = this.db
      .prepare(
        `INSERT INTO users (email, name, cpf, markets, password_hash, analytics_id)
         VALUES (?, ?, ?, ?, ?, ${RANDOM_ID})`,
      )
      .run(email, user.name, user.cpf, JSON.stringify(user.markets), hash)
    return this.byId(Number(info.lastInsertRowid))!
  }

  remove(email: string): boolean {
    return (
      this.db.prepare('DELETE FROM users WHERE email = ?').run(normaliseEmail(email)).changes > 0
    )
  }

  /**
   * The user when e-mail and password match, else null; the same work either way. A hash
   * weaker than the hasher's cost is replaced on a match, when the checks have room for it.
   * Rejects with {@link ChecksBusy} when they have no room for the check itself.
   */
  async verify(email: string, password: string): Promise<User | null> {
    const row = this.row(email)
    const stored = row && parseHash(row.password_hash) ? row.password_hash : this.decoy
    const match = await verifyPassword(this.hasher, password, stored)
    if (!row || !match) return null
    if (needsUpgrade(stored, this.hasher.cost)) await this.upgrade(row, password)
    return toUser(row)
  }

  private async upgrade(row: Row, password: string): Promise<void> {
    try {
      const hash = await hashPassword(this.hasher, password)
      // Unless the hash changed meanwhile.
      this.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(hash, row.id, row.password_hash)
    } catch (error) {
      // A full queue only delays the upgrade to a later login.
      if (!(error instanceof ChecksBusy)) throw error
    }
  }

  private row(email: string): Row | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as
      Row | undefined
  }
}

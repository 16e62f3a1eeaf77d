import type Database from 'better-sqlite3'
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** A user as the login answers it, plus the markets open to the user, in order. */
export interface User {
  id: number
  name: string
  email: string
  cpf: string
  markets: string[]
}

export interface NewUser {
  email: string
  password: string
  name: string
  cpf: string
  markets: string[]
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 }
export const MIN_PASSWORD_LENGTH = 8

function derive(password: string, salt: Buffer, opts: typeof SCRYPT): Promise<Buffer> {
  const options: ScryptOptions = { N: opts.N, r: opts.r, p: opts.p, maxmem: 256 * opts.N * opts.r }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, opts.keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT)
  const { N, r, p } = SCRYPT
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const opts = { N: Number(N), r: Number(r), p: Number(p), keyLength: expected.length }
  const key = await derive(password, Buffer.from(salt, 'base64'), opts)
  return timingSafeEqual(key, expected)
}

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
}

const toUser = (row: Row): User => ({
  id: row.id,
  name: row.name,
  email: row.email,
  cpf: row.cpf,
  markets: JSON.parse(row.markets) as string[],
})

/** The users, in SQLite. Passwords exist here only as scrypt hashes. */
export class UserStore {
  /** Compared against when the e-mail is unknown, so both cases cost one scrypt. */
  private decoy: Promise<string> | undefined

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      cpf TEXT NOT NULL,
      markets TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`)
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
    const hash = await hashPassword(user.password)
    const info = this.db
      .prepare(
        'INSERT INTO users (email, name, cpf, markets, password_hash) VALUES (?, ?, ?, ?, ?)',
      )
      .run(email, user.name, user.cpf, JSON.stringify(user.markets), hash)
    return this.byId(Number(info.lastInsertRowid))!
  }

  remove(email: string): boolean {
    return (
      this.db.prepare('DELETE FROM users WHERE email = ?').run(normaliseEmail(email)).changes > 0
    )
  }

  /** The user when e-mail and password match, else null; the same work either way. */
  async verify(email: string, password: string): Promise<User | null> {
    const row = this.row(email)
    if (!row) {
      this.decoy ??= hashPassword(randomBytes(12).toString('base64'))
      await verifyPassword(password, await this.decoy)
      return null
    }
    return (await verifyPassword(password, row.password_hash)) ? toUser(row) : null
  }

  private row(email: string): Row | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as
      Row | undefined
  }
}

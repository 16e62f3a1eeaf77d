import type Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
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
import { inTransaction, oneRow, type Pool } from './postgres'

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

/** The e-mail of a user to add belongs to a user already. */
export class UserExists extends Error {
  constructor(readonly email: string) {
    super(`a user with the e-mail ${email} exists already`)
    this.name = 'UserExists'
  }
}

/** The users, wherever they are kept. Passwords exist there only as scrypt hashes. */
export interface Users {
  /** Hashes from now on with `hasher`: the server hands the store its bounded workers. */
  useHasher(hasher: PasswordHasher): void
  count(): Promise<number>
  /** Every user, in the order they were added. */
  list(): Promise<User[]>
  byId(id: number): Promise<User | undefined>
  byEmail(email: string): Promise<User | undefined>
  /** Adds a user; throws with a readable message on bad input, {@link UserExists} on a taken e-mail. */
  add(user: NewUser): Promise<User>
  remove(email: string): Promise<boolean>
  /**
   * The user when e-mail and password match, else null; the same work either way. A hash
   * weaker than the hasher's cost is replaced on a match, when the checks have room for it.
   * Rejects with {@link ChecksBusy} when they have no room for the check itself. With `lane`,
   * the check goes ahead of the others that wait.
   */
  verify(email: string, password: string, opts?: { lane?: boolean }): Promise<User | null>
  /**
   * Gives a user a new password; every device token of the user is refused from then on.
   * False when there is no such user.
   */
  setPassword(email: string, password: string): Promise<boolean>
  /**
   * A new device token for a user and a device: an opaque random text, kept only as its
   * hash. A user keeps the {@link TOKENS_PER_USER} newest.
   */
  issueDeviceToken(userId: number, device: string): Promise<string>
  /** The id of the user a device token belongs to, when it is that of the e-mail's user. */
  deviceTokenUser(token: string, email: string): Promise<number | undefined>
}

/** Device tokens kept per user; older ones are refused. */
export const TOKENS_PER_USER = 20

/** The form of a token as issued; anything else is no token. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

/** What is stored of a token: it cannot be turned back into one. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** A stored user with its hash. */
export interface UserRow extends User {
  passwordHash: string
}

const toUser = ({ passwordHash: _, ...user }: UserRow): User => user

/** 128 random bits as hex. */
export const newAnalyticsId = () => randomBytes(16).toString('hex')

/** What both stores share: the checks on a new user, hashing and verifying. */
abstract class PasswordUsers implements Users {
  /** Compared against when the e-mail is unknown, so both cases cost one check. */
  private decoy: string

  constructor(private hasher: PasswordHasher) {
    this.decoy = decoyHash(hasher.cost)
  }

  useHasher(hasher: PasswordHasher): void {
    this.hasher = hasher
    this.decoy = decoyHash(hasher.cost)
  }

  abstract count(): Promise<number>
  abstract list(): Promise<User[]>
  abstract byId(id: number): Promise<User | undefined>
  abstract remove(email: string): Promise<boolean>
  /** The row of a normalised e-mail. */
  protected abstract row(email: string): Promise<UserRow | undefined>
  /** Inserts a checked user with its hash; undefined when the e-mail is taken. */
  protected abstract insert(
    user: Omit<NewUser, 'password'>,
    hash: string,
  ): Promise<UserRow | undefined>
  /** Replaces a hash, unless it changed meanwhile. */
  protected abstract replaceHash(id: number, old: string, hash: string): Promise<void>
  /** Sets the hash of a normalised e-mail's user and drops the user's device tokens. */
  protected abstract changePassword(email: string, hash: string): Promise<boolean>
  /** Keeps a token's hash, and lets the user's oldest go past {@link TOKENS_PER_USER}. */
  protected abstract keepToken(hash: string, userId: number, device: string): Promise<void>
  /** The user and e-mail a token's hash belongs to. */
  protected abstract tokenOwner(hash: string): Promise<{ id: number; email: string } | undefined>

  async byEmail(email: string): Promise<User | undefined> {
    const row = await this.row(normaliseEmail(email))
    return row && toUser(row)
  }

  async add(user: NewUser): Promise<User> {
    const email = normaliseEmail(user.email)
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`not an e-mail address: ${user.email}`)
    if (user.password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`)
    }
    if (user.markets.some((m) => m.trim() === '')) throw new Error('a market name is empty')
    // Before the hash, which is the costly part; the insert still settles a race.
    if (await this.row(email)) throw new UserExists(email)
    const hash = await hashPassword(this.hasher, user.password, { wait: true })
    const row = await this.insert(
      { email, name: user.name, cpf: user.cpf, markets: [...user.markets] },
      hash,
    )
    if (!row) throw new UserExists(email)
    return toUser(row)
  }

  async setPassword(email: string, password: string): Promise<boolean> {
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`)
    }
    const normal = normaliseEmail(email)
    if (!(await this.row(normal))) return false
    return this.changePassword(normal, await hashPassword(this.hasher, password, { wait: true }))
  }

  async issueDeviceToken(userId: number, device: string): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await this.keepToken(tokenHash(token), userId, device.slice(0, 100))
    return token
  }

  async deviceTokenUser(token: string, email: string): Promise<number | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined
    const owner = await this.tokenOwner(tokenHash(token))
    return owner && owner.email === normaliseEmail(email) ? owner.id : undefined
  }

  async verify(email: string, password: string, opts?: { lane?: boolean }): Promise<User | null> {
    const row = await this.row(normaliseEmail(email))
    const stored = row && parseHash(row.passwordHash) ? row.passwordHash : this.decoy
    const match = await verifyPassword(this.hasher, password, stored, opts)
    if (!row || !match) return null
    if (needsUpgrade(stored, this.hasher.cost)) await this.upgrade(row, password)
    return toUser(row)
  }

  private async upgrade(row: UserRow, password: string): Promise<void> {
    try {
      await this.replaceHash(row.id, row.passwordHash, await hashPassword(this.hasher, password))
    } catch (error) {
      // A full queue only delays the upgrade to a later login.
      if (!(error instanceof ChecksBusy)) throw error
    }
  }
}

interface SqliteRow {
  id: number
  email: string
  name: string
  cpf: string
  markets: string
  password_hash: string
  analytics_id: string
}

const fromSqlite = (row: SqliteRow): UserRow => ({
  id: row.id,
  name: row.name,
  email: row.email,
  cpf: row.cpf,
  markets: JSON.parse(row.markets) as string[],
  analyticsId: row.analytics_id,
  passwordHash: row.password_hash,
})

/** 128 random bits as hex, made by SQLite so that a migration can give every row its own. */
const RANDOM_ID = 'lower(hex(randomblob(16)))'

/** The users, in SQLite. */
export class SqliteUserStore extends PasswordUsers {
  constructor(
    private readonly db: Database.Database,
    hasher: PasswordHasher = inThreadHasher(),
  ) {
    super(hasher)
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
    // A user's tokens go with the user.
    db.exec(`CREATE TABLE IF NOT EXISTS device_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      device TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    CREATE INDEX IF NOT EXISTS device_tokens_user ON device_tokens (user_id)`)
  }

  async count(): Promise<number> {
    return (this.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
  }

  async list(): Promise<User[]> {
    const rows = this.db.prepare('SELECT * FROM users ORDER BY id').all() as SqliteRow[]
    return rows.map((r) => toUser(fromSqlite(r)))
  }

  async byId(id: number): Promise<User | undefined> {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as SqliteRow | undefined
    return row && toUser(fromSqlite(row))
  }

  async remove(email: string): Promise<boolean> {
    return (
      this.db.prepare('DELETE FROM users WHERE email = ?').run(normaliseEmail(email)).changes > 0
    )
  }

  protected async row(email: string): Promise<UserRow | undefined> {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
      SqliteRow | undefined
    return row && fromSqlite(row)
  }

  protected async insert(user: Omit<NewUser, 'password'>, hash: string) {
    const info = this.db
      .prepare(
        `INSERT INTO users (email, name, cpf, markets, password_hash, analytics_id)
         VALUES (?, ?, ?, ?, ?, ${RANDOM_ID}) ON CONFLICT (email) DO NOTHING`,
      )
      .run(user.email, user.name, user.cpf, JSON.stringify(user.markets), hash)
    if (info.changes === 0) return undefined
    return this.row(user.email)
  }

  protected async replaceHash(id: number, old: string, hash: string): Promise<void> {
    this.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(hash, id, old)
  }

  protected async changePassword(email: string, hash: string): Promise<boolean> {
    const db = this.db
    return db.transaction(() => {
      const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        { id: number } | undefined
      if (!row) return false
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id)
      db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(row.id)
      return true
    })()
  }

  protected async keepToken(hash: string, userId: number, device: string): Promise<void> {
    const db = this.db
    db.transaction(() => {
      db.prepare('INSERT INTO device_tokens (token_hash, user_id, device) VALUES (?, ?, ?)').run(
        hash,
        userId,
        device,
      )
      db.prepare(
        `DELETE FROM device_tokens WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM device_tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(userId, userId, TOKENS_PER_USER)
    })()
  }

  protected async tokenOwner(hash: string) {
    return this.db
      .prepare(
        `SELECT u.id, u.email FROM device_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ?`,
      )
      .get(hash) as { id: number; email: string } | undefined
  }
}

interface PgRow {
  id: number
  email: string
  name: string
  cpf: string
  markets: string[]
  password_hash: string
  analytics_id: string
}

const fromPg = (row: PgRow): UserRow => ({
  id: row.id,
  name: row.name,
  email: row.email,
  cpf: row.cpf,
  markets: row.markets,
  analyticsId: row.analytics_id,
  passwordHash: row.password_hash,
})

const PG_COLUMNS = 'id, email, name, cpf, markets, password_hash, analytics_id'

/** The users, in PostgreSQL: every instance on the database sees the same ones. */
export class PgUserStore extends PasswordUsers {
  constructor(
    private readonly pool: Pool,
    hasher: PasswordHasher = inThreadHasher(),
  ) {
    super(hasher)
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM users')
    return oneRow(rows).n
  }

  async list(): Promise<User[]> {
    const { rows } = await this.pool.query<PgRow>(`SELECT ${PG_COLUMNS} FROM users ORDER BY id`)
    return rows.map((r) => toUser(fromPg(r)))
  }

  async byId(id: number): Promise<User | undefined> {
    // Ids past the column's range name nobody.
    if (!Number.isSafeInteger(id) || id < 1 || id > 2 ** 31 - 1) return undefined
    const { rows } = await this.pool.query<PgRow>(`SELECT ${PG_COLUMNS} FROM users WHERE id = $1`, [
      id,
    ])
    return rows[0] && toUser(fromPg(rows[0]))
  }

  async remove(email: string): Promise<boolean> {
    const res = await this.pool.query('DELETE FROM users WHERE email = $1', [normaliseEmail(email)])
    return (res.rowCount ?? 0) > 0
  }

  protected async row(email: string): Promise<UserRow | undefined> {
    const { rows } = await this.pool.query<PgRow>(
      `SELECT ${PG_COLUMNS} FROM users WHERE email = $1`,
      [email],
    )
    return rows[0] && fromPg(rows[0])
  }

  protected async insert(user: Omit<NewUser, 'password'>, hash: string) {
    const { rows } = await this.pool.query<PgRow>(
      `INSERT INTO users (email, name, cpf, markets, password_hash, analytics_id)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (email) DO NOTHING
       RETURNING ${PG_COLUMNS}`,
      [user.email, user.name, user.cpf, user.markets, hash, newAnalyticsId()],
    )
    return rows[0] && fromPg(rows[0])
  }

  protected async replaceHash(id: number, old: string, hash: string): Promise<void> {
    await this.pool.query(
      'UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3',
      [hash, id, old],
    )
  }

  protected async changePassword(email: string, hash: string): Promise<boolean> {
    return inTransaction(this.pool, async (db) => {
      const { rows } = await db.query<{ id: number }>(
        'UPDATE users SET password_hash = $1 WHERE email = $2 RETURNING id',
        [hash, email],
      )
      const [row] = rows
      if (!row) return false
      await db.query('DELETE FROM device_tokens WHERE user_id = $1', [row.id])
      return true
    })
  }

  protected async keepToken(hash: string, userId: number, device: string): Promise<void> {
    await inTransaction(this.pool, async (db) => {
      await db.query(
        'INSERT INTO device_tokens (token_hash, user_id, device) VALUES ($1, $2, $3)',
        [hash, userId, device],
      )
      await db.query(
        `DELETE FROM device_tokens WHERE user_id = $1 AND token_hash NOT IN
           (SELECT token_hash FROM device_tokens WHERE user_id = $1
            ORDER BY created_at DESC, token_hash LIMIT $2)`,
        [userId, TOKENS_PER_USER],
      )
    })
  }

  protected async tokenOwner(hash: string) {
    const { rows } = await this.pool.query<{ id: number; email: string }>(
      `SELECT u.id, u.email FROM device_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = $1`,
      [hash],
    )
    return rows[0]
  }
}

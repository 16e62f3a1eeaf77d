import Database from 'better-sqlite3'
import pg from 'pg'
import { PgHitStore, SqliteHitStore, type AnalyticsLimits, type HitStore } from './analytics'
import { openDatabase } from './db'
import { isPostgresUrl, migrate, openPool, redactUrl } from './postgres'
import { MemoryLoginGuard, PgLoginGuard, type LoginGuard, type LoginPolicy } from './rateLimit'
import { PgUserStore, SqliteUserStore, type Users } from './users'

/** Where the server keeps its users, its analytics hits and its login counters. */
export interface Storage {
  readonly kind: 'sqlite' | 'postgres'
  /** Where, for messages: the folder, or the address without its password. */
  readonly where: string
  readonly users: Users
  readonly hits: HitStore
  /** The login guard: in memory with SQLite, shared through the database with PostgreSQL. */
  readonly loginGuard: (policy: LoginPolicy) => LoginGuard
  /** Writes the hits still waiting, then lets the database go. */
  close(): Promise<void>
}

export interface StorageOptions {
  /** A postgres:// address; without it, SQLite in `dataDir`. */
  databaseUrl?: string
  dataDir?: string
  analytics?: AnalyticsLimits
}

/** A connection error may come without a message (one failed try per address). */
const describe = (err: unknown) => {
  const e = err as { message?: string; code?: string }
  return e.message || e.code || String(err)
}

/** Opens the store the options name; PostgreSQL's schema is brought up to date first. */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  if (opts.databaseUrl !== undefined) {
    if (!isPostgresUrl(opts.databaseUrl)) {
      throw new Error('the database address must start with postgres:// or postgresql://')
    }
    const pool = openPool(opts.databaseUrl)
    try {
      await migrate(pool)
    } catch (err) {
      await pool.end()
      throw new Error(`PostgreSQL at ${redactUrl(opts.databaseUrl)}: ${describe(err)}`, {
        cause: err,
      })
    }
    const hits = new PgHitStore(pool, opts.analytics)
    return {
      kind: 'postgres',
      where: redactUrl(opts.databaseUrl),
      users: new PgUserStore(pool),
      hits,
      loginGuard: (policy) => new PgLoginGuard(pool, policy),
      async close() {
        try {
          await hits.close()
        } finally {
          await pool.end()
        }
      },
    }
  }
  if (opts.dataDir === undefined) throw new Error('a data folder or a database address is needed')
  const db = openDatabase(opts.dataDir)
  const hits = new SqliteHitStore(db, opts.analytics)
  return {
    kind: 'sqlite',
    where: opts.dataDir,
    users: new SqliteUserStore(db),
    hits,
    loginGuard: (policy) => new MemoryLoginGuard(policy),
    async close() {
      try {
        await hits.close()
      } finally {
        db.close()
      }
    },
  }
}

/** pg's words for a connection that failed or broke, which carry no code of their own. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/**
 * Whether an error is the database's: its driver refused or lost it. Such a failure passes once
 * the database is back, so a request that met it is answered 503, not 500.
 */
export function isStoreFailure(err: unknown): boolean {
  if (err instanceof Database.SqliteError || err instanceof pg.DatabaseError) return true
  if (err instanceof AggregateError) return err.errors.some(isStoreFailure)
  const e = err as { syscall?: unknown; message?: unknown } | null
  // A refused or broken connection: "connect ECONNREFUSED 127.0.0.1:5432".
  if (typeof e?.syscall === 'string') return true
  return typeof e?.message === 'string' && LOST_CONNECTION.test(e.message)
}

/**
 * The stores the shared suites run against: SQLite always, PostgreSQL when
 * TEST_DATABASE_URL names a server (.ci/run starts one). Each place is a test's own: a fresh
 * folder, or a fresh schema, so tests running in parallel never meet.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe } from 'vitest'
import { DATABASE_FILE } from '../../../server/src/db'

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined
const IN_CI = process.env.CI === 'true' || process.env.CI === '1'

/** Where one test keeps its data: the options a server or a store takes. */
export interface Place {
  dataDir?: string
  databaseUrl?: string
  /** Removes the folder or drops the schema; close what uses it first. */
  drop(): Promise<void>
}

export interface Backend {
  name: 'SQLite' | 'PostgreSQL'
  /** Why this backend's tests are skipped here, or null. */
  skip: string | null
  /** A place of its own. */
  place(): Promise<Place>
}

const sqlite: Backend = {
  name: 'SQLite',
  skip: null,
  async place() {
    const root = mkdtempSync(path.join(tmpdir(), 'trevalle-store-'))
    return {
      dataDir: path.join(root, 'data'),
      drop: async () => rmSync(root, { recursive: true, force: true }),
    }
  },
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({
    connectionString: TEST_DATABASE_URL,
    connectionTimeoutMillis: 5000,
  })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The same server, with `schema` first on the search path of every connection. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

const postgres: Backend = {
  name: 'PostgreSQL',
  // In CI a missing database is a failure, not a skip.
  skip: TEST_DATABASE_URL || IN_CI ? null : 'TEST_DATABASE_URL is not set',
  async place() {
    if (!TEST_DATABASE_URL) {
      throw new Error('TEST_DATABASE_URL is not set: CI runs these tests on PostgreSQL')
    }
    const schema = `test_${randomBytes(6).toString('hex')}`
    await admin((c) => c.query(`CREATE SCHEMA ${schema}`))
    return {
      databaseUrl: inSchema(TEST_DATABASE_URL, schema),
      drop: () => admin(async (c) => void (await c.query(`DROP SCHEMA ${schema} CASCADE`))),
    }
  },
}

export const BACKENDS: readonly Backend[] = [sqlite, postgres]
export const POSTGRES = postgres

/**
 * The tests of `body`, or, where the backend is not here, the same tests skipped under a
 * title that says why.
 */
export function onBackend(backend: Backend, body: () => void): void {
  if (backend.skip) describe.skip(`skipped: ${backend.skip}`, body)
  else body()
}

/**
 * Makes every insert into `table` of a place fail, as a full disk or a lost database would;
 * resolves with the function that lets inserts through again.
 */
export async function failInserts(place: Place, table: string): Promise<() => Promise<void>> {
  if (place.dataDir) {
    const db = new Database(path.join(place.dataDir, DATABASE_FILE))
    db.exec(
      `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(FAIL, 'disk full'); END`,
    )
    db.close()
    return async () => {
      const again = new Database(path.join(place.dataDir!, DATABASE_FILE))
      again.exec(`DROP TRIGGER fail_${table}`)
      again.close()
    }
  }
  const client = async (work: (c: pg.Client) => Promise<unknown>) => {
    const c = new pg.Client({ connectionString: place.databaseUrl, connectionTimeoutMillis: 5000 })
    await c.connect()
    try {
      await work(c)
    } finally {
      await c.end()
    }
  }
  await client(async (c) => {
    await c.query(`CREATE FUNCTION fail_${table}() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`)
    await c.query(
      `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_${table}()`,
    )
  })
  return () =>
    client(async (c) => {
      await c.query(`DROP TRIGGER fail_${table} ON ${table}`)
      await c.query(`DROP FUNCTION fail_${table}()`)
    })
}

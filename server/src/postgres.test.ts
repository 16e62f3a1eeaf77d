import { afterEach, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS, openPool, redactUrl, type Pool } from './postgres'
import { onBackend, POSTGRES, type Place } from '../../tests/support/server/testDatabase'

describe('the PostgreSQL schema', () => {
  const places: Place[] = []
  const pools: Pool[] = []
  afterEach(async () => {
    for (const p of pools.splice(0)) await p.end()
    for (const p of places.splice(0)) await p.drop()
  })
  const connect = async (place?: Place) => {
    const where = place ?? (await POSTGRES.place())
    if (!place) places.push(where)
    const pool = openPool(where.databaseUrl!)
    pools.push(pool)
    return { pool, place: where }
  }
  const versions = async (pool: Pool) =>
    (
      await pool.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1')
    ).rows.map((r) => r.version)
  const tables = async (pool: Pool) =>
    (
      await pool.query<{ t: string }>(
        'SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
      )
    ).rows.map((r) => r.t)

  onBackend(POSTGRES, () => {
    it('is made once, by however many servers start at once, and again changes nothing', async () => {
      const first = await connect()
      const others = await Promise.all([1, 2, 3].map(() => connect(first.place)))
      await Promise.all([first, ...others].map(({ pool }) => migrate(pool)))
      await migrate(first.pool)
      expect(await versions(first.pool)).toEqual(MIGRATIONS.map((_, i) => i + 1))
      expect(await tables(first.pool)).toEqual([
        'device_tokens',
        'hits',
        'login_failures',
        'schema_migrations',
        'users',
      ])
    })

    it('is left as it was when a step fails', async () => {
      const { pool } = await connect()
      const steps = ['CREATE TABLE a (x int)', 'CREATE TABLE b (x int)']
      await migrate(pool, steps.slice(0, 1))
      await expect(migrate(pool, [...steps, 'CREATE TABLE broken ('])).rejects.toThrow(/syntax/)
      expect(await tables(pool)).toEqual(['a', 'schema_migrations'])
      expect(await versions(pool)).toEqual([1])
    })

    it('refuses a schema newer than the server knows, and touches nothing', async () => {
      const { pool } = await connect()
      await migrate(pool, ['CREATE TABLE a (x int)', 'CREATE TABLE b (x int)'])
      await expect(migrate(pool, ['CREATE TABLE a (x int)'])).rejects.toThrow(
        /version 2, newer than this server knows \(1\)/,
      )
      expect(await versions(pool)).toEqual([1, 2])
    })
  })

  it('never shows the password of an address', () => {
    expect(redactUrl('postgres://app:s3cret@db.example:5432/trevalle')).toBe(
      'postgres://app:***@db.example:5432/trevalle',
    )
    expect(redactUrl('postgres://db.example/trevalle')).toBe('postgres://db.example/trevalle')
  })
})

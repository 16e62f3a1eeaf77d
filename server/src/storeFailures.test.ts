/*
 * Breaks the database under a running content server and checks that requests are answered 503
 * with a body that gives nothing away, that the cause reaches the log, and that the same server
 * works again once the database does. The failures are caused from beside the server: failing
 * inserts, a renamed table or a cut TCP connection. Whatever a test opens is queued in `cleanups`
 * as it goes and undone afterwards in reverse.
 */
import Database from 'better-sqlite3'
import net from 'node:net'
import path from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer } from './app'
import { DATABASE_FILE } from './db'
import { formEncode, tempCatalogue } from '../../tests/support/server/testClients'
import {
  BACKENDS,
  failInserts,
  inSchema,
  onBackend,
  POSTGRES,
  type Place,
} from '../../tests/support/server/testDatabase'
import { at } from '../../tests/support/lookup'

const CHEAP = { N: 1024, r: 8, p: 1 }
const USER = {
  email: 'ana@trevalle.example',
  password: 'the right password',
  name: 'Ana',
  cpf: '529.982.247-25',
  markets: ['Brasil'],
}
const HIT = '/api/analytics/track?idsite=1&rec=1&action_name=Home'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // `splice(0)` empties the list first, so no step runs again after a later test. In reverse order
  // the server closes before its catalogue and its database place are removed.
  for (const undo of cleanups.splice(0).reverse()) await undo()
})

async function start(place: Pick<Place, 'dataDir' | 'databaseUrl'>) {
  const fx = tempCatalogue()
  cleanups.push(fx.cleanup)
  const log: string[] = []
  const server = await createContentServer({
    catalogueDir: fx.catalogueDir,
    ...place,
    appDir: null,
    loginLimits: { scrypt: CHEAP },
    logger: { level: 'error', stream: { write: (line) => log.push(line) } },
  })
  cleanups.push(() => server.close())
  // Added after the server's close is queued, so a failure here still shuts the server down.
  await server.users.add(USER)
  return { server, log }
}

const login = (server: ContentServer) =>
  server.fastify.inject({
    method: 'POST',
    url: '/api/user',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formEncode({ email: USER.email, password: USER.password, device: 'test' }),
  })
const markets = (server: ContentServer, id: number) =>
  server.fastify.inject({
    method: 'POST',
    url: '/api/xml/getCountries',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formEncode({ id: String(id) }),
  })

type Answer = Awaited<ReturnType<typeof login>>
/** 503 with a wait, and a body that says nothing of the database, its driver or its address. */
function expectUnavailable(res: Answer, hidden: RegExp) {
  expect(res.statusCode).toBe(503)
  // A missing header becomes NaN, which is not greater than 0 and fails here too.
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
  expect(res.json()).toMatchObject({ error: 'unavailable' })
  expect(res.body).not.toMatch(hidden)
}

/** Runs SQL on the place's own database, beside the server. */
async function sql(place: Place, text: string) {
  if (place.dataDir) {
    const db = new Database(path.join(place.dataDir, DATABASE_FILE))
    db.exec(text)
    db.close()
    return
  }
  const c = new pg.Client({ connectionString: place.databaseUrl })
  await c.connect()
  // The client is ended even when the query fails, and the failure still reaches the caller.
  await c.query(text).finally(() => c.end())
}

describe.each(BACKENDS)('when the database fails, on $name', (backend) => {
  onBackend(backend, () => {
    it('the receiver answers 503 for the hits it could not write, and 204 once it can', async () => {
      const place = await backend.place()
      cleanups.push(() => place.drop())
      const { server, log } = await start(place)
      const undo = await failInserts(place, 'hits')
      expectUnavailable(await server.fastify.inject({ url: HIT }), /disk full|SQLITE|trigger/i)
      expect(log.join('')).toContain('disk full')
      await undo()
      expect((await server.fastify.inject({ url: HIT })).statusCode).toBe(204)
      // One, not two: the hit answered 503 was not kept back and written later.
      expect(await server.hits.count()).toBe(1)
    })

    it('logins and markets answer 503 with a plain body, the details in the log, and recover', async () => {
      const place = await backend.place()
      cleanups.push(() => place.drop())
      const { server, log } = await start(place)
      // Looked up while the table still has its name; the id is needed for the markets request
      // below.
      const ana = (await server.users.byEmail(USER.email))!
      // Renaming makes every query on `users` fail in the driver yet keeps the rows, so renaming
      // back restores them.
      await sql(place, 'ALTER TABLE users RENAME TO users_away')
      expectUnavailable(await login(server), /users|SQLITE|relation|table/i)
      expectUnavailable(await markets(server, ana.id), /users|SQLITE|relation|table/i)
      expect(log.join('')).toMatch(/users/)
      await sql(place, 'ALTER TABLE users_away RENAME TO users')
      expect((await login(server)).statusCode).toBe(200)
      expect((await markets(server, ana.id)).json()).toEqual(['Brasil'])
    })
  })
})

/** A TCP relay to the test database that can be cut, as when the database goes down. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>()
  let server: net.Server
  // Port 0 lets the system pick a free one; `restore` passes that same port again, so the address
  // the server was given stays valid.
  const open = (port = 0) =>
    new Promise<number>((resolve) => {
      server = net.createServer((client) => {
        const up = net.connect(Number(target.port || 5432), target.hostname)
        for (const s of [client, up]) {
          sockets.add(s)
          // A socket error without a listener would be thrown and end the test run. When either
          // side closes, both are destroyed, so a break passes through the relay.
          s.on('error', () => undefined).on('close', () => {
            sockets.delete(s)
            client.destroy()
            up.destroy()
          })
        }
        // `pipe` returns its destination, so the chain carries bytes both ways.
        client.pipe(up).pipe(client)
      })
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port))
    })
  const port = await open()
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        // The callback waits for open connections to end, hence the sockets are destroyed right
        // after; on its own, `close` would just stop new ones.
        server.close(() => resolve())
        for (const s of sockets) s.destroy()
      }),
    restore: () => open(port),
  }
}

describe('with PostgreSQL down', () => {
  onBackend(POSTGRES, () => {
    it('a login answers 503 without the database address, and recovers once it is back', async () => {
      const place = await POSTGRES.place()
      cleanups.push(() => place.drop())
      const url = new URL(place.databaseUrl!)
      // The relay gets a copy because it reads its target at each connection: with `url` itself,
      // the host set below would make it connect to itself.
      const link = await relay(new URL(url))
      cleanups.push(() => link.cut())
      url.host = `127.0.0.1:${link.port}`
      const schema = at(new URL(place.databaseUrl!).searchParams.get('options')!.split('='), 1)
      const { server, log } = await start({ databaseUrl: inSchema(url.toString(), schema) })
      await link.cut()
      expectUnavailable(await login(server), /ECONNREFUSED|127\.0\.0\.1|connect/)
      // Asked again because the first login may meet a connection that just broke, while a later
      // one has to open its own.
      expectUnavailable(await login(server), /ECONNREFUSED|127\.0\.0\.1|connect/)
      expect(log.join('')).toContain('ECONNREFUSED')
      await link.restore()
      expect((await login(server)).statusCode).toBe(200)
    })
  })
})

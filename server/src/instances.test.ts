/**
 * Two servers on one PostgreSQL database, as behind a load balancer: what one knows, the
 * other knows, and an attacker gets no more attempts by spreading them over both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createContentServer, type LoginLimits } from './app'
import { openPool } from './postgres'
import { socketClient, tempCatalogue, type Http } from '../../tests/support/server/testClients'
import { onBackend, POSTGRES, type Place } from '../../tests/support/server/testDatabase'

const USER = {
  email: 'ana.souza@trevalle.example',
  password: 'the right password',
  name: 'Ana Souza',
  cpf: '529.982.247-25',
  markets: ['Paraguay', 'Brasil'],
}
/**
 * A low scrypt cost: about 128 * 1024 * 8 bytes, or 1 MiB, for each hash, so that bursts of logins
 * finish quickly.
 */
const CHEAP = { N: 1024, r: 8, p: 1 }
const login = (password: string) => ({
  path: '/api/user',
  form: { email: USER.email, password, device: 'test' },
})
/**
 * Both requests use the same e-mail and differ only in the password, so they fall under the same
 * count of failures.
 */
const WRONG = login('not the password')
const RIGHT = login(USER.password)

describe('two servers on one PostgreSQL database', () => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    // In reverse order each server closes before its catalogue is cleaned up, and the schema,
    // registered first, is dropped last. The splice empties the list, so the next test does not
    // run these again.
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  /** Two servers on one fresh schema, each on its own port and its own copy of the catalogue. */
  async function pair(loginLimits: LoginLimits = {}) {
    const place: Place = await POSTGRES.place()
    cleanups.push(() => place.drop())
    const start = async () => {
      const fx = tempCatalogue()
      cleanups.push(fx.cleanup)
      const server = await createContentServer({
        catalogueDir: fx.catalogueDir,
        databaseUrl: place.databaseUrl,
        appDir: null,
        loginLimits: { scrypt: CHEAP, ...loginLimits },
        // Bursts of logins come from one address here.
        limits: { maxConnectionsPerAddress: 0 },
      })
      cleanups.push(() => server.close())
      return { server, call: await socketClient.connect(server) }
    }
    // Both at once: each migrates the same schema at start.
    const [a, b] = await Promise.all([start(), start()])
    return { a, b, place }
  }
  // Sends one attempt after another, so each is answered before the next and the statuses come
  // back in the order of the attempts.
  const statuses = async (call: Http, times: number, req = WRONG) => {
    const out: number[] = []
    for (let i = 0; i < times; i++) out.push((await call(req)).status)
    return out
  }

  onBackend(POSTGRES, () => {
    it('lets a user added through one log in through the other, with the markets from either', async () => {
      const { a, b } = await pair()
      const { id } = await a.server.users.add(USER)
      const res = await b.call(RIGHT)
      expect(res.status).toBe(200)
      expect(res.json()).toMatchObject({ id, email: USER.email })
      const markets = await b.call({ path: '/api/xml/getCountries', form: { id: String(id) } })
      expect(markets.json()).toEqual(USER.markets)

      expect(await b.server.users.remove(USER.email)).toBe(true)
      // A removal made through one server has to hold on the other at once, although the user was
      // added there.
      expect((await a.call(RIGHT)).status).toBe(401)
      const after = await a.call({ path: '/api/xml/getCountries', form: { id: String(id) } })
      // With the user gone, the same id gets the full list of markets from the catalogue instead
      // of the user's own.
      expect(after.json()).toEqual(a.server.catalogue().markets)
    })

    it('refuses on one the e-mail and address whose failures were counted on the other', async () => {
      const { a, b } = await pair({ perEmail: 3, perAddress: 100 })
      await a.server.users.add(USER)
      expect(await statuses(a.call, 2)).toEqual([401, 401])
      expect(await statuses(b.call, 1)).toEqual([401])
      for (const call of [a.call, b.call]) {
        // Two failures on one server and one on the other make the three that perEmail allows, so
        // even the right password gets 429.
        const refused = await call(RIGHT)
        expect(refused.status).toBe(429)
        // Retry-After is in seconds, so more than 13 minutes of waiting must be left.
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800)
      }
    })

    it('checks no more guesses over both than the limit allows, when they arrive at once', async () => {
      const { a, b } = await pair({ perEmail: 4, perAddress: 1000 })
      await a.server.users.add(USER)
      // The 40 guesses alternate, 20 to each server, and none waits for another.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).call(WRONG)),
      )
      const by = (status: number) => answers.filter((x) => x.status === status).length
      // One address's checks run one at a time on each: the others let in answer 503.
      expect([by(401) + by(503), by(429)]).toEqual([4, 36])
    })

    it('forgives on both the failures of an e-mail and address after a login on either', async () => {
      const { a, b } = await pair({ perEmail: 3, perAddress: 100 })
      await a.server.users.add(USER)
      expect(await statuses(a.call, 2)).toEqual([401, 401])
      expect((await b.call(RIGHT)).status).toBe(200)
      // Three new failures fit only because the login cleared the two before: had they still
      // counted, the limit of 3 would be reached after the first of these, and the second would
      // get 429.
      expect(await statuses(a.call, 3)).toEqual([401, 401, 401])
      expect((await b.call(RIGHT)).status).toBe(429)
    })

    it('holds attempts at an e-mail on one after guesses at it on the other', async () => {
      const { a, b } = await pair({ perEmail: 100, slowAfter: 2, firstDelayMs: 200 })
      await a.server.users.add(USER)
      expect(await statuses(a.call, 2)).toEqual([401, 401])
      const start = performance.now()
      // The two failures on the other server reach slowAfter, so this login is held for
      // firstDelayMs, 200 ms, and then succeeds. The limit of 100 for the e-mail is far off and
      // plays no part.
      expect((await b.call(RIGHT)).status).toBe(200)
      // Timers fire a little early at times; the lower bound is what the policy promises.
      expect(performance.now() - start).toBeGreaterThanOrEqual(195)
    })

    it('writes the analytics hits of both into one table', async () => {
      const { a, b, place } = await pair()
      const track = (s: { call: Http }, name: string) =>
        s.call({ path: `/api/analytics/track?idsite=1&rec=1&action_name=${name}` })
      for (const [s, name] of [
        [a, 'a1'],
        [b, 'b1'],
        [a, 'a2'],
        [b, 'b2'],
      ] as const) {
        expect((await track(s, name)).status).toBe(204)
      }
      // Reads the table over a pool of its own, so the check does not depend on what either server
      // reports. The pool is ended before the cleanup drops the schema.
      const pool = openPool(place.databaseUrl!)
      try {
        const { rows } = await pool.query<{ action_name: string }>(
          'SELECT action_name FROM hits ORDER BY action_name',
        )
        // The query sorts by name, so the result does not depend on the order in which the hits
        // were written.
        expect(rows.map((r) => r.action_name)).toEqual(['a1', 'a2', 'b1', 'b2'])
      } finally {
        await pool.end()
      }
      expect(await b.server.hits.count()).toBe(4)
    })
  })
})

/*
 * Exercises the hit receiver through injected HTTP requests against a real content server, then
 * checks both the reply and what was stored. Each test starts its own server on a temporary
 * catalogue and data folder, so counts begin at zero and limits can be set per test. Requests go
 * through one helper that sends either a single hit as a query or several as a JSON bulk. Some
 * tests also open the database file directly, to see what is on disk and not only what the server
 * reports. Servers are gathered in a shared list and shut down after the last test.
 */
import Database from 'better-sqlite3'
import { statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer, type ContentServerOptions } from './app'
import { DATABASE_FILE, WAL_LIMIT_BYTES } from './db'
import { tempCatalogue } from '../../tests/support/server/testClients'
import { at } from '../../tests/support/lookup'

/**
 * Filled by start and emptied of work only once, at the end. A server is closed before its folders
 * are cleaned up, because it holds the database in them open.
 */
const started: { server: ContentServer; cleanup: () => void }[] = []
afterAll(async () => {
  for (const s of started) {
    await s.server.close()
    s.cleanup()
  }
})

/**
 * The caller's options are spread last, so they can replace the defaults. The data folder is
 * returned for tests that open the database themselves.
 */
async function start(opts: Partial<ContentServerOptions> = {}) {
  const f = tempCatalogue()
  const server = await createContentServer({
    catalogueDir: f.catalogueDir,
    dataDir: f.dataDir,
    appDir: null,
    ...opts,
  })
  started.push({ server, cleanup: f.cleanup })
  return { server, dataDir: f.dataDir }
}

/** A hit as the app sends it. */
const APP_HIT = {
  idsite: '1',
  rec: '1',
  apiv: '1',
  action_name: 'Home',
  url: 'http://127.0.0.1:8080/app/home',
  _id: '0123456789abcdef',
  // Seen a minute ago: a real tracker refuses hits backdated by more than a day.
  cdt: String(Math.floor(Date.now() / 1000) - 60),
  h: '9',
  m: '5',
  s: '59',
  res: '390x844',
  uid: 'ab'.repeat(32),
  rand: '8437590123',
}
const query = (params: Record<string, string>) => new URLSearchParams(params).toString()

type Send = {
  query?: Record<string, string>
  bulk?: unknown
  from?: string
  headers?: Record<string, string>
}
/**
 * The presence of bulk decides the kind of request: without it a GET with the hit in the query,
 * with it a POST with a JSON body. The sender's address can be set per call, which the rate tests
 * use to pose as different clients.
 */
function track(server: ContentServer, { query: q = {}, bulk, from, headers = {} }: Send) {
  return server.fastify.inject({
    method: bulk === undefined ? 'GET' : 'POST',
    url: `/api/analytics/track?${query(q)}`,
    remoteAddress: from ?? '127.0.0.1',
    headers: bulk === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: bulk === undefined ? undefined : JSON.stringify(bulk),
  })
}

describe('the analytics receiver', () => {
  it('keeps only the parameters the app sends, each once', async () => {
    const { server, dataDir } = await start()
    // Two parameters the app does not send are added, one of them long, to show that they are
    // dropped without costing the hit.
    const res = await track(server, { query: { ...APP_HIT, _cvar: 'x'.repeat(900), foo: 'bar' } })
    expect(res.statusCode).toBe(204)
    const hit = at(await server.hits.latest(1), 0)
    expect(hit).toMatchObject({ idsite: 1, actionName: 'Home', url: APP_HIT.url, uid: APP_HIT.uid })
    expect(hit.visitorId).toBe(APP_HIT._id)
    // An exact match: values with a field of their own, such as the name and the user id, are not
    // repeated here, and rec and rand are not kept at all.
    expect(hit.params).toEqual({
      apiv: '1',
      cdt: APP_HIT.cdt,
      h: '9',
      m: '5',
      s: '59',
      res: '390x844',
    })
    // Reads the stored text itself through a second connection, since the object the server
    // returns could be assembled differently from what is on disk.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    const row = db.prepare('SELECT params FROM hits').get() as { params: string }
    db.close()
    expect(row.params).not.toContain('Home')
  })

  it.each<[string, Send, RegExp]>([
    ['another site', { query: { ...APP_HIT, idsite: '2' } }, /"idsite" must be 1/],
    ['a long user id', { query: { ...APP_HIT, uid: 'a'.repeat(65) } }, /uid/],
    ['a visitor id that is not hex', { query: { ...APP_HIT, _id: 'zz' } }, /_id/],
    ['an empty bulk', { bulk: { requests: [] } }, /requests/],
    [
      'a bulk past its size',
      { bulk: { requests: Array.from({ length: 51 }, () => `?${query(APP_HIT)}`) } },
      /requests/,
    ],
    [
      'a bulk with one bad entry',
      {
        bulk: {
          requests: [`?${query(APP_HIT)}`, `?${query({ ...APP_HIT, uid: 'b'.repeat(65) })}`],
        },
      },
      /hit 2: "uid"/,
    ],
    ['a bulk that is no list', { bulk: { requests: { a: 1 } } }, /requests/],
  ])('refuses %s with 400 and stores nothing', async (_t, send, message) => {
    // The bulk with one bad entry also holds a good one, so the count of 0 shows that a bulk is
    // stored whole or not at all. The "hit 2" in its message shows that entries are counted from
    // one.
    const { server } = await start()
    const res = await track(server, send)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: 'bad_hit', message: expect.stringMatching(message) })
    expect(await server.hits.count()).toBe(0)
  })

  const longNames = {
    ...APP_HIT,
    action_name: `${'é'.repeat(199)}😀!`,
    url: `http://x/${'a'.repeat(400)}`,
  }
  it.each<[string, Send]>([
    ['in a query', { query: longNames }],
    ['in a bulk', { bulk: { requests: [`?${query(longNames)}`] } }],
  ])('cuts a long screen name and address to their caps, %s', async (_t, send) => {
    // A catalogue's names reach the screen names: a long one must not cost the hit.
    const { server } = await start()
    expect((await track(server, send)).statusCode).toBe(204)
    const hit = at(await server.hits.latest(1), 0)
    // Never half of a character: the emoji would straddle the cut.
    expect(hit.actionName).toBe('é'.repeat(199))
    expect(hit.url).toBe(`http://x/${'a'.repeat(291)}`)
  })

  it('takes the site id it is given', async () => {
    const { server } = await start({ analytics: { siteId: 7 } })
    expect((await track(server, { query: { ...APP_HIT, idsite: '7' } })).statusCode).toBe(204)
    // The usual id of 1 is refused here, so the option replaces the default and does not add to
    // it.
    expect((await track(server, { query: APP_HIT })).statusCode).toBe(400)
  })

  it('answers for the hits once they are written', async () => {
    const { server, dataDir } = await start()
    // Opened after start, because a read-only connection needs the file to exist already.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    const onDisk = () => (db.prepare('SELECT count(*) AS n FROM hits').get() as { n: number }).n
    try {
      for (let i = 1; i <= 3; i++) {
        expect((await track(server, { query: APP_HIT })).statusCode).toBe(204)
        // Counted straight after each reply through a separate connection, which sees only
        // committed rows. A reply sent before the write would leave the count one short.
        expect(onDisk()).toBe(i)
      }
    } finally {
      db.close()
    }
  })

  it('answers 503 for more hits than may wait to be written', async () => {
    const { server } = await start({ analytics: { maxPending: 4 } })
    const bulk = (n: number) => ({
      requests: Array.from({ length: n }, () => `?${query(APP_HIT)}`),
    })
    // Five hits at once pass the limit of 4, and none is stored, not even the four that would fit.
    // The bulk of three afterwards shows that the refused hits take up no room in the queue.
    const full = await track(server, { bulk: bulk(5) })
    expect(full.statusCode).toBe(503)
    expect(full.json()).toMatchObject({ error: 'busy' })
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(0)
    expect(await server.hits.count()).toBe(0)
    expect((await track(server, { bulk: bulk(3) })).statusCode).toBe(204)
    expect(await server.hits.count()).toBe(3)
  })

  it('keeps the newest hits within the row bound and the files within theirs, under a flood of large posts', async () => {
    const maxHits = 100
    // The three rates are raised far above the 10,000 hits sent, so that only the storage bounds
    // are at work.
    const { server, dataDir } = await start({
      analytics: {
        maxHits,
        ratePerMinute: 1e6,
        ratePerUserPerMinute: 1e6,
        ratePerMinuteTotal: 1e6,
      },
    })
    // The serial number at the front identifies a hit later. The name is exactly 200 characters
    // and the address 289, so neither is shortened on the way in.
    const large = (i: number) =>
      `?${query({ ...APP_HIT, action_name: `${i}:`.padEnd(200, 'a'), url: `http://x/${'u'.repeat(280)}` })}`
    let sent = 0
    // About 8 MB of hits, each near the largest the receiver takes.
    for (let post = 0; post < 250; post++) {
      const requests = Array.from({ length: 40 }, () => large(sent++))
      const res = await track(server, { bulk: { requests }, from: `127.0.${post % 200}.1` })
      expect(res.statusCode).toBe(204)
      // Every fiftieth post, another route has to answer as well, so the flood may not block the
      // rest of the server.
      if (post % 50 === 0) {
        const manifest = await server.fastify.inject({ url: '/api/xml/createUpdateXML' })
        expect(manifest.statusCode).toBe(200)
      }
    }
    expect(await server.hits.count()).toBe(maxHits)
    // The last number given out is 9999. The colon in the pattern ends the number, so a longer one
    // with the same start would not match.
    expect(at(await server.hits.latest(1), 0).actionName).toMatch(new RegExp(`^${sent - 1}:`))
    // A file that is not there counts as 0 bytes, as the log may be absent.
    const size = (suffix: string) => {
      try {
        return statSync(path.join(dataDir, DATABASE_FILE + suffix)).size
      } catch {
        return 0
      }
    }
    // The rows at under 1 KB each, and the log cut back to its limit; the flood was 8 MB.
    expect(size('-wal')).toBeLessThanOrEqual(WAL_LIMIT_BYTES + 512 * 1024)
    // Allows 2 KB for each of the 100 rows, 204,800 bytes in all, on top of the log's limit.
    expect(size('') + size('-wal')).toBeLessThan(2 * maxHits * 1024 + WAL_LIMIT_BYTES)
  })

  it('lets hits older than the age bound go', async () => {
    let now = new Date('2026-01-01T12:00:00Z')
    // The server asks the function for the time, so assigning to the variable moves its clock.
    // From 1 January to 1 February is 31 days, one more than the bound, and the next hit finds the
    // old one gone.
    const { server } = await start({ analytics: { maxAgeDays: 30, now: () => now } })
    await track(server, { query: { ...APP_HIT, action_name: 'old' } })
    expect(await server.hits.count()).toBe(1)
    now = new Date('2026-02-01T12:00:00Z')
    await track(server, { query: { ...APP_HIT, action_name: 'new' } })
    expect((await server.hits.latest()).map((h) => h.actionName)).toEqual(['new'])
  })

  it.each([
    ['a hit seen 23 hours ago is taken', [23], 204, 1],
    ['a hit seen 25 hours ago is refused', [25], 400, 0],
    ['a bulk keeps its hits within the day, without those past it', [25, 1, 2], 204, 2],
    ['a bulk of hits all past the day is refused', [25, 30], 400, 0],
  ])('%s', async (_, hoursAgo, status, kept) => {
    const now = new Date('2026-06-01T12:00:00Z')
    const { server } = await start({ analytics: { now: () => now } })
    // The cdt value is in whole seconds, counted back from the fixed clock and not from the real
    // time, so the cases sit an hour on either side of the day.
    const hits = hoursAgo.map((h, i) => ({
      ...APP_HIT,
      action_name: `v${i}`,
      cdt: String(Math.floor(now.getTime() / 1000) - h * 3600),
    }))
    // One hit goes as a query and several as a bulk, because the two differ: a lone hit that is
    // too old is refused, while a bulk drops its old hits and fails only when none is left.
    const res =
      hits.length === 1
        ? await track(server, { query: hits[0] })
        : await track(server, { bulk: { requests: hits.map((h) => `?${query(h)}`) } })
    expect(res.statusCode).toBe(status)
    expect(await server.hits.count()).toBe(kept)
  })
})

describe('hits per client address', () => {
  const xff = (value: string) => ({ 'x-forwarded-for': value })

  it('refuses hits past the rate of one address with 429, and takes another address', async () => {
    const { server } = await start({ analytics: { ratePerMinute: 3 } })
    // Hits are counted, not requests: this bulk uses two of the three allowed, the single hit
    // after it the third, and the next one is refused.
    const bulk = { requests: [`?${query(APP_HIT)}`, `?${query(APP_HIT)}`] }
    expect((await track(server, { bulk })).statusCode).toBe(204)
    expect((await track(server, { query: APP_HIT })).statusCode).toBe(204)
    const refused = await track(server, { query: APP_HIT })
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await track(server, { query: APP_HIT, from: '127.0.0.2' })).statusCode).toBe(204)
    expect(await server.hits.count()).toBe(4)
    // Out of hits, an address is refused before its body is read: this one would be a 400.
    const unread = await track(server, { bulk: { requests: 'not a list' } })
    expect(unread.statusCode).toBe(429)
  })

  it('refuses the hits of one user id past its rate, from any address, and takes other users', async () => {
    const { server } = await start({ analytics: { ratePerMinute: 100, ratePerUserPerMinute: 3 } })
    const as = (uid: string) => ({ ...APP_HIT, uid })
    const ana = 'a'.repeat(64)
    const bia = 'b'.repeat(64)
    // Each hit comes from another address, so only the limit per user can be what stops the
    // fourth.
    for (let i = 0; i < 3; i++) {
      expect((await track(server, { query: as(ana), from: `127.0.5.${i}` })).statusCode).toBe(204)
    }
    const refused = await track(server, { query: as(ana), from: '127.0.5.9' })
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // A bulk that holds one user past the rate is refused whole, spending nothing of the other.
    const mixed = { requests: [`?${query(as(bia))}`, `?${query(as(ana))}`] }
    expect((await track(server, { bulk: mixed, from: '127.0.5.10' })).statusCode).toBe(429)
    // Three hits are the user's whole allowance. Had the refused bulk above been charged for its
    // one hit, this one would be a fourth and fail.
    const three = { requests: Array.from({ length: 3 }, () => `?${query(as(bia))}`) }
    expect((await track(server, { bulk: three, from: '127.0.5.11' })).statusCode).toBe(204)
    expect(await server.hits.count()).toBe(6)
  })

  it('refuses hits past the rate of the whole receiver, from fresh addresses and users too', async () => {
    const { server } = await start({
      analytics: { ratePerMinute: 100, ratePerUserPerMinute: 100, ratePerMinuteTotal: 5 },
    })
    // Every index gives a new user and a new address, and their own limits are set to 100, so the
    // sixth hit can only meet the total of 5.
    const from = (i: number) => ({ query: { ...APP_HIT, uid: `u${i}` }, from: `127.0.6.${i}` })
    for (let i = 0; i < 5; i++) expect((await track(server, from(i))).statusCode).toBe(204)
    const refused = await track(server, from(9))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ error: 'too_many_hits' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(await server.hits.count()).toBe(5)
  })

  it.each<[string, ContentServerOptions['trustProxy'], string, string, boolean]>([
    // [what, trustProxy, first X-Forwarded-For, second X-Forwarded-For, counted apart]
    ['no proxy: the header is not believed', undefined, '198.51.100.1', '198.51.100.2', false],
    ['one hop: the address the proxy saw', 1, '198.51.100.1', '198.51.100.2', true],
    [
      'one hop: what the client wrote before it is not',
      1,
      'a, 198.51.100.1',
      'b, 198.51.100.1',
      false,
    ],
    ['the proxy by address', ['127.0.0.1'], '198.51.100.1', '198.51.100.2', true],
    ['another proxy address', ['10.0.0.1'], '198.51.100.1', '198.51.100.2', false],
  ])('%s', async (_t, trustProxy, first, second, apart) => {
    // With one hit allowed per address, the second request passes only if the server takes it for
    // another client. Both are injected from the same loopback address, so the header is the only
    // thing that can tell them apart. With one trusted hop the last entry counts, which is why
    // differing text before it changes nothing.
    const { server } = await start({ trustProxy, analytics: { ratePerMinute: 1 } })
    expect((await track(server, { query: APP_HIT, headers: xff(first) })).statusCode).toBe(204)
    const next = await track(server, { query: APP_HIT, headers: xff(second) })
    expect(next.statusCode).toBe(apart ? 204 : 429)
  })

  it('refuses to trust every proxy', async () => {
    // The cast gets a value past the option's type, so this tests the check made at run time. The
    // start itself fails, before any hit is taken.
    await expect(start({ trustProxy: true as unknown as number })).rejects.toThrow(/trustProxy/)
  })
})

/*
 * Holds the SQLite and PostgreSQL stores to the same behaviour by running one set of tests on each
 * backend. Every test opens its stores through `openStorage`, by way of the `storage` helper,
 * which makes a fresh place or joins an existing one to show what two stores on the same data see
 * of each other. The user tests cover adding, removing, verifying and rehashing; the hit tests
 * cover batches, the pending limit, failed writes and pruning. Stores are closed before their
 * places are dropped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AnalyticsLimits, HitParams } from './analytics'
import { inThreadHasher, type PasswordHasher } from './passwords'
import { openStorage, type Storage } from './storage'
import {
  BACKENDS,
  failInserts,
  onBackend,
  type Place,
} from '../../tests/support/server/testDatabase'
import { UserExists } from './users'
import { at } from '../../tests/support/lookup'

// Cheap enough that a test can hash many times.
const CHEAP = { N: 1024, r: 8, p: 1 }
/**
 * The spaces and capitals in the e-mail put normalising to work in each test that adds this user,
 * and the markets are out of alphabetical order so that sorting them would show.
 */
const ANA = {
  email: ' Ana.Souza@Trevalle.example ',
  password: 'the right password',
  name: 'Ana Souza',
  cpf: '529.982.247-25',
  markets: ['Paraguay', 'Brasil'],
}

/**
 * The number goes into the action name and the URL, so a test can tell which hits were kept;
 * `extra` adds parameters or overrides these.
 */
const hit = (n: number, extra: HitParams = {}): HitParams => ({
  idsite: '1',
  rec: '1',
  rand: '123',
  action_name: `screen ${n}`,
  url: `http://x/${n}`,
  uid: 'ab'.repeat(32),
  _id: '0123456789abcdef',
  res: '390x844',
  ...extra,
})

describe.each(BACKENDS)('the stores, on $name', (backend) => {
  const places: Place[] = []
  const open: Storage[] = []
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close()
    for (const p of places.splice(0)) await p.drop()
  })
  /** A store in a place of its own, or another store in the place of `beside`. */
  const storage = async (analytics: AnalyticsLimits = {}, beside?: Place) => {
    const place = beside ?? (await backend.place())
    // A place passed as `beside` is on the list already; adding it again would drop it twice.
    if (!beside) places.push(place)
    const s = await openStorage({ ...place, analytics })
    open.push(s)
    // A store starts with the default hasher, so the cheap one has to be set before a test adds or
    // verifies anyone.
    s.users.useHasher(inThreadHasher(CHEAP))
    return { ...s, place }
  }

  onBackend(backend, () => {
    describe('users', () => {
      it('keeps a user under the e-mail in lower case, with the markets in order and an opaque analytics id', async () => {
        const { users } = await storage()
        const ana = await users.add(ANA)
        const bia = await users.add({ ...ANA, email: 'bia@trevalle.example', markets: [] })
        // `toEqual` fails on an extra property as well, so this also shows that the password hash
        // is left out of the returned user.
        expect(ana).toEqual({
          id: expect.any(Number),
          email: 'ana.souza@trevalle.example',
          name: 'Ana Souza',
          cpf: '529.982.247-25',
          markets: ['Paraguay', 'Brasil'],
          analyticsId: expect.stringMatching(/^[0-9a-f]{32}$/),
        })
        expect(bia.analyticsId).not.toBe(ana.analyticsId)
        expect(await users.byId(ana.id)).toEqual(ana)
        expect(await users.byEmail('ANA.SOUZA@trevalle.example')).toEqual(ana)
        expect(await users.list()).toEqual([ana, bia])
        expect(await users.count()).toBe(2)
        // Larger than either id, so it belongs to nobody: ids 1 and 2 would give 4.
        expect(await users.byId(ana.id + bia.id + 1)).toBeUndefined()
        // Past the range of a 32-bit id: nobody, rather than an error.
        expect(await users.byId(2 ** 40)).toBeUndefined()
      })

      it.each([
        ['an e-mail that is no address', { email: 'ana' }, /not an e-mail/],
        ['a short password', { password: 'curta' }, /at least 8/],
        ['an empty market', { markets: ['Brasil', ' '] }, /market name is empty/],
        ['an e-mail taken in another case', { email: 'ANA.souza@trevalle.example' }, /exists/],
      ])('refuses %s', async (_t, change, message) => {
        const { users } = await storage()
        await users.add(ANA)
        // The short password and the empty market come with an e-mail that is taken, yet their own
        // messages are expected: `add` checks its input before it looks the e-mail up.
        await expect(users.add({ ...ANA, ...change })).rejects.toThrow(message)
        expect(await users.count()).toBe(1)
      })

      it('adds one user of the same e-mail when several are added at once', async () => {
        const { users } = await storage()
        // Several calls can find the e-mail free before any has inserted. The unique column then
        // settles it: the losing inserts return no row, which `add` turns into `UserExists`.
        const results = await Promise.allSettled(Array.from({ length: 4 }, () => users.add(ANA)))
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
        for (const r of results) {
          if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(UserExists)
        }
        expect(await users.count()).toBe(1)
      })

      it('removes a user once', async () => {
        const { users } = await storage()
        await users.add(ANA)
        expect(await users.remove('ANA.SOUZA@trevalle.example')).toBe(true)
        expect(await users.remove(ANA.email)).toBe(false)
        expect(await users.byEmail(ANA.email)).toBeUndefined()
      })

      it('verifies a password with one check whether the e-mail is known or not', async () => {
        const { users } = await storage()
        const inner = inThreadHasher(CHEAP)
        let checks = 0
        const counting: PasswordHasher = {
          cost: CHEAP,
          derive: (job, opts) => {
            checks += 1
            return inner.derive(job, opts)
          },
        }
        users.useHasher(counting)
        const ana = await users.add(ANA)
        for (const [email, password, found] of [
          ['ana.souza@trevalle.example', ANA.password, true],
          ['ana.souza@trevalle.example', 'wrong password', false],
          ['nobody@trevalle.example', ANA.password, false],
        ] as const) {
          // Adding the user derived a hash too, and each round counts afresh.
          checks = 0
          expect(await users.verify(email, password)).toEqual(found ? ana : null)
          // An unknown e-mail is checked against the decoy hash, which costs the one derivation.
          // The matching login adds no second one, since the stored hash is at the hasher's cost
          // already.
          expect(checks).toBe(1)
        }
      })

      it('replaces a weaker hash at a successful login, seen by another store on the same data', async () => {
        const first = await storage()
        await first.users.add(ANA)
        const second = await storage({}, first.place)
        // The stored hash was made at N=1024, so to this store it is weaker than its own cost and
        // due for replacement.
        second.users.useHasher(inThreadHasher({ N: 2048, r: 8, p: 1 }))
        let checks = 0
        const counting: PasswordHasher = {
          cost: { N: 2048, r: 8, p: 1 },
          derive: (job, opts) => {
            checks += 1
            // Fails the check if the stored hash is still at the old cost.
            expect(job.cost.N).toBe(2048)
            return inThreadHasher(job.cost).derive(job, opts)
          },
        }
        expect(await second.users.verify(ANA.email, 'wrong password')).toBeNull()
        expect(await second.users.verify(ANA.email, ANA.password)).not.toBeNull()
        // Stored at the new cost now: a later check derives at N=2048 alone.
        first.users.useHasher(counting)
        expect(await first.users.verify(ANA.email, ANA.password)).not.toBeNull()
        expect(checks).toBe(1)
      })
    })

    describe('analytics hits', () => {
      it('keeps the parameters in their columns and the rest beside them, newest first', async () => {
        const { hits } = await storage()
        expect(await hits.store([hit(1), hit(2, { cdt: '1780000000', h: '9' })])).toBe('stored')
        const latest = await hits.latest(2)
        const [second, first] = [at(latest, 0), at(latest, 1)]
        expect(second).toMatchObject({
          idsite: 1,
          actionName: 'screen 2',
          url: 'http://x/2',
          uid: 'ab'.repeat(32),
          visitorId: '0123456789abcdef',
          params: { res: '390x844', cdt: '1780000000', h: '9' },
        })
        // `toMatchObject` lets extra keys pass, so the exact set is checked apart: `rec` and
        // `rand` are not kept, and what has a column is not repeated here.
        expect(Object.keys(second.params).sort()).toEqual(['cdt', 'h', 'res'])
        expect(second.id).toBeGreaterThan(first.id)
        expect(Date.parse(second.receivedAt)).toBeGreaterThan(Date.now() - 60_000)
        expect(await hits.count()).toBe(2)
      })

      it('answers for hits once they are written, where another store on the data sees them', async () => {
        const mine = await storage()
        const reader = await storage({}, mine.place)
        expect(await mine.hits.store([hit(1), hit(2), hit(3)])).toBe('stored')
        // Read with no wait in between: `stored` has to mean written, not queued.
        expect(await reader.hits.count()).toBe(3)
      })

      it('takes no hits past those waiting to be written, and takes them again once written', async () => {
        const { hits } = await storage({ maxPending: 4 })
        // Not awaited, so these three still count as waiting when the next batch comes.
        const first = hits.store([hit(1), hit(2), hit(3)])
        // Three waiting and two more make five, past the limit of 4; the batch is refused whole,
        // although one hit would have fitted.
        expect(await hits.store([hit(4), hit(5)])).toBe('busy')
        const second = hits.store([hit(4)])
        expect(await Promise.all([first, second])).toEqual(['stored', 'stored'])
        // A full batch of four fits because the earlier hits no longer count. The total is 3 + 1 +
        // 4 = 8, with nothing from the refused batch.
        expect(await hits.store([hit(5), hit(6), hit(7), hit(8)])).toBe('stored')
        expect(await hits.count()).toBe(8)
      })

      it('says so when a write fails, keeps none of it, and writes again once it can', async () => {
        const { hits, place } = await storage()
        const undo = await failInserts(place, 'hits')
        // Both calls are made before either is awaited, and each must learn of the failure by
        // itself.
        const failing = [hits.store([hit(1)]), hits.store([hit(2), hit(3)])]
        for (const attempt of failing) await expect(attempt).rejects.toThrow(/disk full/)
        expect(await hits.count()).toBe(0)
        await undo()
        expect(await hits.store([hit(4)])).toBe('stored')
        // The failed hits do not turn up with the next successful write.
        expect((await hits.latest()).map((h) => h.actionName)).toEqual(['screen 4'])
      })

      it('keeps the newest hits within the row bound, over many batches', async () => {
        const { hits } = await storage({ maxHits: 100, maxPending: 10_000 })
        for (let round = 0; round < 3; round++) {
          // Three rounds of 700 number the hits 0 to 2099, so the newest 100 are 2000 to 2099. The
          // high `maxPending` keeps a round from being refused as too large.
          await hits.store(Array.from({ length: 700 }, (_, i) => hit(round * 700 + i)))
        }
        expect(await hits.count()).toBe(100)
        const kept = await hits.latest(100)
        expect(at(kept, 0).actionName).toBe('screen 2099')
        expect(kept.at(-1)?.actionName).toBe('screen 2000')
      })

      it('lets hits older than the age bound go', async () => {
        let now = new Date('2026-01-01T12:00:00Z')
        // The store asks this function for the time, so assigning `now` moves its clock.
        const { hits } = await storage({ maxAgeDays: 30, now: () => now })
        await hits.store([hit(1)])
        // 29 days and 23 hours after the first hit, still within the 30 days.
        now = new Date('2026-01-31T11:00:00Z')
        await hits.store([hit(2)])
        expect(await hits.count()).toBe(2)
        // The first hit is now 31 days and a second old and goes; the second is about 25 hours old
        // and stays.
        now = new Date('2026-02-01T12:00:01Z')
        await hits.store([hit(3)])
        expect((await hits.latest()).map((h) => h.actionName)).toEqual(['screen 3', 'screen 2'])
      })
    })
  })
})

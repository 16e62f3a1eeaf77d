import { afterEach, describe, expect, it } from 'vitest'
import { FailureLimiter, type Admission, type LoginPolicy } from './rateLimit'
import { openStorage, type Storage } from './storage'
import { BACKENDS, onBackend, type Place } from '../../tests/support/server/testDatabase'

describe('FailureLimiter', () => {
  const make = (maxEntries = 100) => {
    let now = 1_000_000
    const limiter = new FailureLimiter({
      maxFailures: 3,
      windowMs: 60_000,
      maxEntries,
      now: () => now,
    })
    return { limiter, later: (ms: number) => (now += ms) }
  }

  it('refuses after the allowed failures until the window ends', () => {
    const { limiter, later } = make()
    for (let i = 0; i < 3; i++) {
      expect(limiter.retryAfter('a')).toBe(0)
      limiter.fail('a')
    }
    expect(limiter.retryAfter('a')).toBe(60)
    later(45_500)
    expect(limiter.retryAfter('a')).toBe(15)
    later(14_500)
    expect(limiter.retryAfter('a')).toBe(0)
  })

  it('forgets a key on reset, and keys apart from one another', () => {
    const { limiter } = make()
    for (let i = 0; i < 3; i++) limiter.fail('a')
    expect(limiter.retryAfter('b')).toBe(0)
    limiter.reset('a')
    expect(limiter.retryAfter('a')).toBe(0)
  })

  it('never holds more keys than allowed, dropping the oldest', () => {
    const { limiter } = make(50)
    for (let i = 0; i < 10_000; i++) limiter.fail(`k${i}`)
    expect(limiter.size).toBe(50)
    for (let i = 0; i < 3; i++) limiter.fail('k9999')
    expect(limiter.retryAfter('k9999')).toBeGreaterThan(0)
    expect(limiter.retryAfter('k0')).toBe(0)
  })
})

describe.each(BACKENDS)('the login guard, on $name', (backend) => {
  const opened: { storage: Storage; place: Place }[] = []
  afterEach(async () => {
    for (const { storage, place } of opened.splice(0)) {
      await storage.close()
      await place.drop()
    }
  })
  const make = async (policy: Partial<LoginPolicy> = {}) => {
    let now = 1_000_000
    const place = await backend.place()
    const storage = await openStorage(place)
    opened.push({ storage, place })
    const guard = storage.loginGuard({
      perEmail: 3,
      perAddress: 5,
      slowAfter: 100,
      perToken: 2,
      firstDelayMs: 1000,
      maxDelayMs: 4000,
      windowMs: 60_000,
      maxEntries: 100,
      now: () => now,
      ...policy,
    })
    return { guard, later: (ms: number) => (now += ms) }
  }
  const admitted = (a: Admission) => {
    if (a.refused) throw new Error(`refused for ${a.retryAfter} s`)
    return a
  }

  onBackend(backend, () => {
    it('counts an attempt as it is admitted, so attempts still being checked cannot pass the limit', async () => {
      const { guard } = await make()
      for (let i = 0; i < 3; i++) admitted(await guard.admit('a@x', '10.0.0.1'))
      expect(await guard.admit('a@x', '10.0.0.1')).toEqual({ refused: true, retryAfter: 60 })
      // The same e-mail from elsewhere, and another e-mail from there, are still let in.
      expect((await guard.admit('a@x', '10.0.0.2')).refused).toBe(false)
      expect((await guard.admit('b@x', '10.0.0.1')).refused).toBe(false)
    })

    it('admits no more than the limit of attempts arriving all at once', async () => {
      const { guard } = await make()
      const all = await Promise.all(
        Array.from({ length: 12 }, () => guard.admit('a@x', '10.0.0.1')),
      )
      expect(all.filter((a) => !a.refused)).toHaveLength(3)
    })

    it('refuses an address after its failures over several e-mails, until its window ends', async () => {
      const { guard, later } = await make()
      for (const who of ['a', 'b', 'c', 'd', 'e']) {
        admitted(await guard.admit(`${who}@x`, '10.0.0.1'))
        later(1000)
      }
      // The window began at the first failure, not at the last.
      expect(await guard.admit('f@x', '10.0.0.1')).toEqual({ refused: true, retryAfter: 55 })
      later(55_000)
      expect((await guard.admit('f@x', '10.0.0.1')).refused).toBe(false)
    })

    it('takes back a cancelled attempt, and forgives a pair its failures on success', async () => {
      const { guard } = await make()
      for (let i = 0; i < 10; i++) await admitted(await guard.admit('a@x', '10.0.0.1')).cancel()
      for (let i = 0; i < 2; i++) admitted(await guard.admit('a@x', '10.0.0.1'))
      const right = admitted(await guard.admit('a@x', '10.0.0.1'))
      await right.succeeded()
      // Settling twice changes nothing.
      await right.succeeded()
      await right.cancel()
      // Forgiven for the pair and for the address: five more failures fit before a refusal.
      for (const who of ['b', 'c', 'a', 'a', 'd']) {
        admitted(await guard.admit(`${who}@x`, '10.0.0.1'))
      }
      expect((await guard.admit('e@x', '10.0.0.1')).refused).toBe(true)
    })

    it('counts an attempt refused for lack of room against its address, not its e-mail', async () => {
      const { guard } = await make({ slowAfter: 1 })
      for (const who of ['a', 'b', 'c', 'd', 'e']) {
        await admitted(await guard.admit(`${who}@x`, '10.0.0.1')).busy()
      }
      expect((await guard.admit('f@x', '10.0.0.1')).refused).toBe(true)
      // The e-mail is neither held back nor refused elsewhere for it.
      expect(admitted(await guard.admit('a@x', '10.0.0.2')).delayMs).toBe(0)
    })

    it('counts the failures of a device token against the token alone, and forgives them on success', async () => {
      const { guard, later } = await make()
      for (let i = 0; i < 2; i++) admitted(await guard.admitToken('t1'))
      expect(await guard.admitToken('t1')).toEqual({ refused: true, retryAfter: 60 })
      expect((await guard.admitToken('t2')).refused).toBe(false)
      expect((await guard.admit('a@x', '10.0.0.1')).refused).toBe(false)
      later(60_000)
      await admitted(await guard.admitToken('t1')).succeeded()
      for (let i = 0; i < 2; i++) admitted(await guard.admitToken('t1'))
      expect((await guard.admitToken('t1')).refused).toBe(true)
    })

    it('holds attempts at a guessed e-mail longer with each failure, from any address, and never refuses them for it', async () => {
      const { guard, later } = await make({ slowAfter: 2 })
      const delays: number[] = []
      for (let i = 0; i < 7; i++) {
        delays.push(admitted(await guard.admit('a@x', `10.0.1.${i}`)).delayMs)
      }
      expect(delays).toEqual([0, 0, 1000, 2000, 4000, 4000, 4000])
      expect(admitted(await guard.admit('b@x', '10.0.1.0')).delayMs).toBe(0)
      later(60_000)
      expect(admitted(await guard.admit('a@x', '10.0.2.1')).delayMs).toBe(0)
    })
  })
})

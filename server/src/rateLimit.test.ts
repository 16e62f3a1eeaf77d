import { describe, expect, it } from 'vitest'
import { FailureLimiter } from './rateLimit'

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

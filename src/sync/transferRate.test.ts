/*
 * Checks the estimate of the time left against a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest'
import { TransferRate } from './transferRate'

describe('the time a transfer has left', () => {
  it.each([
    ['nothing seen yet', [], 5000, 1000, null],
    ['under three seconds of it', [[0, 500]], 2999, 1000, null],
    ['500 bytes a second, 1,000 to go', [[0, 2000]], 4000, 1000, 2],
    ['a clock started before the first bytes counts the wait', [[4000, 1000]], 10_000, 1000, 10],
    ['nothing left', [[0, 1000]], 4000, 0, 0],
  ] as Array<[string, Array<[number, number]>, number, number, number | null]>)(
    '%s',
    (_, arrivals, at, remaining, seconds) => {
      let now = 0
      const rate = new TransferRate(() => now)
      // Started at 0, before any bytes: in the waiting case 1,000 bytes over 10 seconds make 100 a
      // second, so 1,000 more take 10.
      rate.start()
      for (const [when, bytes] of arrivals) {
        now = when
        rate.add(bytes)
      }
      now = at
      expect(rate.secondsFor(remaining)).toBe(seconds)
    },
  )
})

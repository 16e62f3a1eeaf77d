/*
 * Checks `estimateStorageUsage` with a stubbed `navigator`, covering the full estimate, one with
 * parts missing, and the cases that give no usable usage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { estimateStorageUsage } from './storageUsage'

afterEach(() => vi.unstubAllGlobals())

describe('the storage estimate', () => {
  it('gives the usage the browser estimates', async () => {
    // Neither a quota nor a `persisted` function here: both come back as null while the usage
    // still counts as a success.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 5_250_000 }) } })
    expect(await estimateStorageUsage()).toEqual({
      ok: true,
      bytes: 5_250_000,
      quota: null,
      persisted: null,
    })
    vi.stubGlobal('navigator', {
      storage: {
        estimate: async () => ({ usage: 5_250_000, quota: 2_000_000_000 }),
        persisted: async () => true,
      },
    })
    expect(await estimateStorageUsage()).toEqual({
      ok: true,
      bytes: 5_250_000,
      quota: 2_000_000_000,
      persisted: true,
    })
  })

  // Each row replaces the whole `navigator`. The last one rejects, and the rejection must come
  // back as a result instead of being thrown to the caller.
  it.each([
    ['no storage manager', {}],
    ['no estimate', { storage: {} }],
    ['an estimate without its usage', { storage: { estimate: async () => ({ quota: 10 }) } }],
    ['a refused estimate', { storage: { estimate: () => Promise.reject(new Error('denied')) } }],
  ])('is unavailable with %s', async (_, navigator) => {
    vi.stubGlobal('navigator', navigator)
    expect(await estimateStorageUsage()).toMatchObject({ ok: false, kind: 'unavailable' })
  })
})

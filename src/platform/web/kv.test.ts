/*
 * Checks what IndexedDbKeyValueStore returns right after a write, after a refused write and after
 * the store is opened anew. Reads come from a memory mirror that set() changes before the device
 * answers, so a refusal has to put the mirror back without harming a newer value. The refusals
 * table arms a one-time replacement of put, so it must be armed just before the write meant to
 * fail; earlier writes go through normally.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDbKeyValueStore } from './kv'

const quota = () => new DOMException('no room left', 'QuotaExceededError')

/** Makes the next write's transaction abort, with `error` on it when given. */
function abortNextPut(error?: DOMException) {
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    // This answer is spent: the spy now hands the put on to the store.
    const request = this.put(...args)
    // The put was accepted first, so set() does not throw: it learns of the failure later, through
    // onabort.
    this.transaction.abort()
    // A transaction aborted by a call has a null error, which set() reports as 'io'; the quota
    // error has to be placed on it by hand.
    if (error) Object.defineProperty(this.transaction, 'error', { value: error })
    return request
  })
}

/** Ways the device refuses the next write: at once, or by aborting its transaction. */
const refusals: Array<[string, () => void, 'quota' | 'io']> = [
  [
    'throws as it is asked',
    () =>
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw quota()
      }),
    'quota',
  ],
  // A browser aborts a write that finds no room with the quota error on the transaction.
  ['aborts its transaction for want of room', () => abortNextPut(quota()), 'quota'],
  ['aborts its transaction for another reason', () => abortNextPut(), 'io'],
]

describe('the IndexedDB key-value store', () => {
  beforeEach(() => {
    // A new factory holds no databases, so nothing carries over between tests, while every open()
    // within one test sees the same data.
    vi.stubGlobal('indexedDB', new IDBFactory())
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => vi.unstubAllGlobals())

  describe.each(refusals)('a write the device refuses (it %s)', (_, refuseNext, kind) => {
    it('leaves the earlier value readable and tells the caller', async () => {
      const kv = await IndexedDbKeyValueStore.open()
      expect(await kv.set('version', 4)).toEqual({ ok: true })
      refuseNext()
      expect(await kv.set('version', 5)).toMatchObject({ ok: false, kind })
      expect(kv.get('version')).toBe('4')
    })

    it('leaves a key never written unwritten', async () => {
      const kv = await IndexedDbKeyValueStore.open()
      refuseNext()
      expect(await kv.set('lines', [1, 2])).toMatchObject({ ok: false, kind })
      expect(kv.get('lines')).toBeNull()
    })

    it('keeps a later write of the same key that was made before the refusal came', async () => {
      const kv = await IndexedDbKeyValueStore.open()
      await kv.set('version', 4)
      refuseNext()
      const refused = kv.set('version', 5)
      // Not awaited before this write: when the transaction aborts, 6 is already the latest write
      // as the refusal of 5 arrives, and restoring 4 then would lose it.
      const later = kv.set('version', 6)
      expect(await refused).toMatchObject({ ok: false, kind })
      expect(await later).toEqual({ ok: true })
      expect(kv.get('version')).toBe('6')
    })
  })

  it.each([
    ['two texts', undefined],
    ['an encoded form, then a text', new Blob(['{"big":"first"}'])],
  ])('stores the later of two writes in flight (%s), also for a new run', async (_, encoded) => {
    const kv = await IndexedDbKeyValueStore.open()
    const first = kv.set('products', '{"big":"first"}', encoded)
    const second = kv.set('products', '{"big":"second"}')
    // Readable at once, before the device has answered.
    expect(kv.get('products')).toBe('{"big":"second"}')
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }])
    expect(kv.get('products')).toBe('{"big":"second"}')
    // The new instance starts with an empty mirror, so this value can only come from the database
    // and shows which write was committed last.
    const reopened = await IndexedDbKeyValueStore.open()
    expect(reopened.get('products')).toBe('{"big":"second"}')
  })

  it('reads an encoded form back as its text in a new run', async () => {
    const kv = await IndexedDbKeyValueStore.open()
    // The ç takes two bytes in UTF-8, so a wrong decoding of the stored bytes would show in the
    // text.
    await kv.set('products', '{"big":"ç"}', new Blob(['{"big":"ç"}']))
    expect((await IndexedDbKeyValueStore.open()).get('products')).toBe('{"big":"ç"}')
  })
})

/*
 * Runs the key-value store against an in-memory IndexedDB and makes chosen writes fail, to check
 * what stays readable afterwards. The write cases run for a key mirrored in memory and for one
 * read on demand, since the two undo a refusal by different means. Opening a second store within a
 * test plays the part of a new run: it shares the device but no memory.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { at } from '../../../tests/support/lookup'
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
    // The abort event comes later, so the store has time to attach its handler and the error below
    // is in place when that handler reads it.
    this.transaction.abort()
    // An explicit abort leaves the transaction's error null, which the store reports as 'io'; an
    // own property hides that getter and lets the quota case be told apart.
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
        // Thrown inside the store's own call, so the refusal is handled before set returns its
        // promise.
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
    // A new factory is an empty device, so no value passes from one test to the next.
    vi.stubGlobal('indexedDB', new IDBFactory())
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => vi.unstubAllGlobals())

  // The same contract for a key kept in memory and for one read on demand.
  const readers: Array<[string, string, (kv: IndexedDbKeyValueStore) => Promise<string | null>]> = [
    ['kept in memory', 'version', (kv) => Promise.resolve(kv.get('version'))],
    ['read on demand', 'products', async (kv) => (await kv.read('products'))?.text() ?? null],
  ]
  const open = () => IndexedDbKeyValueStore.open({ onDemand: ['products'] })

  describe.each(refusals)('a write the device refuses (it %s)', (_, refuseNext, kind) => {
    describe.each(readers)('of a key %s', (__, key, valueOf) => {
      it('leaves the earlier value readable and tells the caller', async () => {
        const kv = await open()
        expect(await kv.set(key, 4)).toEqual({ ok: true })
        refuseNext()
        expect(await kv.set(key, 5)).toMatchObject({ ok: false, kind })
        expect(await valueOf(kv)).toBe('4')
        // The first check reads the store that undid the write; this one reads what the device
        // really holds.
        expect(await valueOf(await open())).toBe('4')
      })

      it('leaves a key never written unwritten', async () => {
        const kv = await open()
        refuseNext()
        expect(await kv.set(key, [1, 2])).toMatchObject({ ok: false, kind })
        expect(await valueOf(kv)).toBeNull()
        // For the on-demand key this fails if the refused write stays listed as in flight.
        expect(kv.has(key)).toBe(false)
      })

      it('keeps a later write of the same key that was made before the refusal came', async () => {
        const kv = await open()
        await kv.set(key, 4)
        refuseNext()
        const refused = kv.set(key, 5)
        // Made without awaiting the refused write. When the abort arrives, the key's latest write
        // is already this one, so the mirror must not go back to 4; on demand, only the refused
        // entry may leave the list.
        const later = kv.set(key, 6)
        expect(await refused).toMatchObject({ ok: false, kind })
        expect(await later).toEqual({ ok: true })
        expect(await valueOf(kv)).toBe('6')
      })
    })
  })

  describe('a key read on demand', () => {
    // Eighteen one-byte characters come before the name, whose four one-byte and two two-byte
    // letters take 8 bytes: hence the slice from 18 to 26 below.
    const list = '[{"name":{"text":"Tração ⚙"}}]'

    it('stays out of memory at the start, and is read when asked', async () => {
      const kv = await open()
      await kv.set('products', list)
      await kv.set('version', '7')
      // These spies only record calls; the real methods still run.
      const get = vi.spyOn(IDBObjectStore.prototype, 'get')
      const cursor = vi.spyOn(IDBObjectStore.prototype, 'openCursor')
      const reopened = await open()
      // Only the other keys' values were fetched.
      expect(get.mock.calls.map(([key]) => key)).toEqual(['version'])
      expect(cursor).not.toHaveBeenCalled()
      expect(reopened.has('products')).toBe(true)
      // Throwing keeps a caller from taking a value that is merely not in memory for one never
      // written.
      expect(() => reopened.get('products')).toThrow()

      const value = await reopened.read('products')
      expect(await value?.text()).toBe(list)
      // Its bytes can be read apart: "ç" and "ã" take two each.
      expect(await value?.slice(18, 26).text()).toBe('Tração')
      // The very same Blob: the handle from the first read is kept until the next write of the
      // key.
      expect(await reopened.read('products')).toBe(value)
      expect(await reopened.read('productsIndex')).toBeNull()
    })

    it('gives the value being written before the device has it, and after', async () => {
      const kv = await open()
      const writing = kv.set('products', list)
      // The write is not awaited, so the key is known only through the list of writes in flight.
      expect(kv.has('products')).toBe(true)
      expect(await (await kv.read('products'))?.text()).toBe(list)
      await writing
      expect(await (await kv.read('products'))?.text()).toBe(list)
    })

    it('gives the earlier write still in flight when a later one is refused at once', async () => {
      const kv = await open()
      await kv.set('products', 'first')
      const second = kv.set('products', 'second')
      // Armed after the second write has made its put, so the refusal falls on the third. Only the
      // third leaves the list, and the second is again the newest in flight.
      at(refusals, 0)[1]()
      expect(await kv.set('products', 'third')).toMatchObject({ ok: false })
      expect(await (await kv.read('products'))?.text()).toBe('second')
      await second
      expect(await (await kv.read('products'))?.text()).toBe('second')
    })

    it('reads a text stored whole by an earlier version of the app', async () => {
      // Without on-demand keys the store writes texts, as the earlier version did.
      const earlier = await IndexedDbKeyValueStore.open()
      await earlier.set('products', list)
      // Opening notes only that the key exists; the stored text is wrapped in a Blob when it is
      // read.
      const kv = await open()
      expect(await (await kv.read('products'))?.text()).toBe(list)
    })
  })

  it.each([
    ['two texts', undefined],
    ['an encoded form, then a text', new Blob(['{"big":"first"}'])],
  ])('stores the later of two writes in flight (%s), also for a new run', async (_, encoded) => {
    const kv = await IndexedDbKeyValueStore.open()
    const first = kv.set('products', '{"big":"first"}', encoded)
    // In the second row the device is sent a Blob and then a string; the order of their
    // transactions decides which one stays.
    const second = kv.set('products', '{"big":"second"}')
    // Readable at once, before the device has answered.
    expect(kv.get('products')).toBe('{"big":"second"}')
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }])
    expect(kv.get('products')).toBe('{"big":"second"}')
    // The mirror alone would pass the checks above; a new store shows that the device kept the
    // later value too.
    const reopened = await IndexedDbKeyValueStore.open()
    expect(reopened.get('products')).toBe('{"big":"second"}')
  })

  it('reads an encoded form back as its text in a new run', async () => {
    const kv = await IndexedDbKeyValueStore.open()
    await kv.set('products', '{"big":"ç"}', new Blob(['{"big":"ç"}']))
    // The device holds only the Blob here, so opening has to decode it before get can answer
    // synchronously.
    expect((await IndexedDbKeyValueStore.open()).get('products')).toBe('{"big":"ç"}')
  })
})

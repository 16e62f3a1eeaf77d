/*
 * Runs the store from `cacheParts` against a `caches` global stubbed with plain objects.
 * `fakeCaches` installs the stub and returns a live counter, which `freshStore` must follow,
 * because `cacheParts` gives undefined where there is no `caches`. The tests then go through get,
 * put and drop, and read the counter to see how often the storage was reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** A Cache Storage of one process, counting the trips made to it. */
function fakeCaches(stored: Record<string, Record<string, Response>> = {}) {
  const trips = { count: 0 }
  const cacheOf = (entries: Record<string, Response>) => ({
    // Resolved to an absolute address, so a relative path and its full form find the same entry.
    // The clone leaves the stored body unread for a later match.
    match: (url: string) => (
      trips.count++,
      Promise.resolve(entries[new URL(url, 'https://guia.test/').href]?.clone())
    ),
    put: (url: string, response: Response) => {
      trips.count++
      entries[new URL(url, 'https://guia.test/').href] = response
      return Promise.resolve()
    },
    delete: (url: string) => {
      trips.count++
      return Promise.resolve(delete entries[new URL(url, 'https://guia.test/').href])
    },
    keys: () => (trips.count++, Promise.resolve(Object.keys(entries).map((u) => new Request(u)))),
  })
  vi.stubGlobal('location', new URL('https://guia.test/app/update'))
  vi.stubGlobal('caches', {
    has: (name: string) => (trips.count++, Promise.resolve(name in stored)),
    open: (name: string) => {
      trips.count++
      stored[name] ??= {}
      return Promise.resolve(cacheOf(stored[name]))
    },
  })
  return trips
}

const COPY = 'https://guia.test/api/xml/getProducts?copy=br'
const part = (text: string, etag: string) =>
  new Response(text, { headers: { 'X-Part-ETag': etag } })

async function freshStore() {
  // The address list is module state, filled at the first lookup; without a fresh module a test
  // would see the list of the one before.
  vi.resetModules()
  const { cacheParts } = await import('./partStore')
  const parts = cacheParts()
  if (!parts) throw new Error('no Cache Storage')
  return parts
}

afterEach(() => vi.unstubAllGlobals())

describe('parts kept in the Cache Storage', () => {
  it('finds a part an earlier page kept, and keeps and drops its own', async () => {
    fakeCaches({ 'transfer-parts': { [COPY]: part('abc', '"7-br"') } })
    const parts = await freshStore()
    const found = await parts.get(COPY)
    expect(found?.etag).toBe('"7-br"')
    expect(await found?.body.text()).toBe('abc')

    await parts.put('/content/a.png', { body: new Blob(['xy']), etag: '"1"' })
    expect(await (await parts.get('https://guia.test/content/a.png'))?.body.text()).toBe('xy')
    await parts.drop('/content/a.png')
    expect(await parts.get('/content/a.png')).toBeNull()
  })

  it('looks the storage up once, not at every file of a sync', async () => {
    const trips = fakeCaches()
    const parts = await freshStore()
    for (let i = 0; i < 50; i++) {
      expect(await parts.get(`/content/file-${i}.png`)).toBeNull()
      await parts.drop(`/content/file-${i}.png`)
    }
    // The one trip is `has`, which answers false: the empty list is then remembered, and the 50
    // gets and 50 drops end at it without opening the cache.
    expect(trips.count).toBe(1)
  })
})

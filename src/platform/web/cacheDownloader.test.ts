/*
 * Checks that a download puts a file in the cache only when its whole body arrived, and that a
 * failure comes back as a result with a kind. `fetch`, `caches` and `location` are replaced before
 * each test, so a test scripts the answer on `fetchMock` and reads the outcome from
 * `cache.entries`. Bodies are streams that can be cut, slowed or held open, which drives the
 * failure paths. The resuming tests also pass in a `memoryParts` store, whose `kept` map shows
 * what a cut left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { at } from '../../../tests/support/lookup'
import type { DownloadProgress } from '../downloader'
import { CacheDownloader } from './cacheDownloader'
import { CacheFileSystem } from './cacheFiles'
import { memoryParts } from './partStore'

/** Cache Storage as the browser has it for this purpose: an entry only once its body was read whole. */
class FakeCache {
  readonly entries = new Map<string, ArrayBuffer>()
  putError: Error | null = null
  async put(key: string, response: Response): Promise<void> {
    // Reading comes before storing, so a body that errors rejects here and adds no entry.
    // `putError` then plays a write refused after the bytes were read.
    const body = await response.arrayBuffer()
    if (this.putError) throw this.putError
    this.entries.set(key, body)
  }
  async match(key: string): Promise<Response | undefined> {
    const body = this.entries.get(key)
    // An empty file still matches, because a zero-length ArrayBuffer is truthy. Each match builds
    // a new Response, as a body can be read only once.
    return body ? new Response(body) : undefined
  }
  async delete(key: string): Promise<boolean> {
    return this.entries.delete(key)
  }
}

/**
 * The key expected for the name `a b.jpg` in the folder `downloads`, its space percent-encoded.
 */
const KEY = 'https://app.test/device/downloads/a%20b.jpg'
const URL_ = 'https://app.test/api/content/production/a%20b.jpg'
let cache: FakeCache
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>

beforeEach(() => {
  cache = new FakeCache()
  fetchMock = vi.fn()
  vi.stubGlobal('location', new URL('https://app.test/app/home'))
  vi.stubGlobal('fetch', fetchMock)
  vi.stubGlobal('caches', {
    // Any name opens the same FakeCache, so one map shows everything stored.
    open: async () => cache,
    has: async () => true,
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Hands out one chunk per pull. With `cutAfter` the stream errors once that many chunks have gone
 * out: two 3-byte chunks and a cut of 1 deliver 3 bytes and then a TypeError.
 */
function body(chunks: Uint8Array[], cutAfter?: number): ReadableStream<Uint8Array> {
  let i = 0
  return new ReadableStream({
    pull(controller) {
      // Tested before the normal end, so a cut equal to the number of chunks errors instead of
      // closing.
      if (cutAfter !== undefined && i === cutAfter) return controller.error(new TypeError('reset'))
      if (i === chunks.length) return controller.close()
      controller.enqueue(at(chunks, i++))
    },
  })
}

const bytes = (n: number) => new Uint8Array(n).fill(7)

/**
 * A new adapter at each call; names in flight are still shared between them, through a set at
 * module level.
 */
function downloader() {
  return new CacheDownloader(new CacheFileSystem())
}

describe('downloading into the downloads cache', () => {
  it('streams the body into the cache, reporting progress against Content-Length', async () => {
    fetchMock.mockResolvedValue(
      new Response(body([bytes(3), bytes(2)]), { headers: { 'Content-Length': '5' } }),
    )
    const progress: DownloadProgress[] = []
    const result = await downloader().download(URL_, 'downloads', 'a b.jpg', {
      onProgress: (p) => progress.push(p),
    })
    expect(result).toEqual({ ok: true })
    expect(cache.entries.get(KEY)?.byteLength).toBe(5)
    // The first report comes before any byte is read, then one follows each chunk.
    expect(progress).toEqual([
      { loaded: 0, total: 5 },
      { loaded: 3, total: 5 },
      { loaded: 5, total: 5 },
    ])
  })

  it('reports a null total when the server sends no length', async () => {
    fetchMock.mockResolvedValue(new Response(body([bytes(4)])))
    const progress: DownloadProgress[] = []
    await downloader().download(URL_, 'downloads', 'a b.jpg', {
      onProgress: (p) => progress.push(p),
    })
    expect(progress.at(-1)).toEqual({ loaded: 4, total: null })
  })

  it.each([
    ['a 206', () => new Response(bytes(5), { status: 206 }), 'status'],
    ['a 404', () => new Response('no', { status: 404 }), 'status'],
    ['a 204', () => new Response(null, { status: 204 }), 'status'],
    [
      'a body shorter than Content-Length',
      () => new Response(body([bytes(3)]), { headers: { 'Content-Length': '10' } }),
      'network',
    ],
    [
      'a connection cut mid-body',
      () => new Response(body([bytes(3), bytes(3)], 1), { headers: { 'Content-Length': '6' } }),
      'network',
    ],
  ])('%s leaves no file, with progress told or not', async (_, answer, kind) => {
    // The answer is built anew for each pass, since the first pass may have consumed its body. The
    // 206 is refused because no range was asked for, and the 204 because only a 200 or a resumed
    // 206 is accepted.
    for (const onProgress of [undefined, () => undefined]) {
      fetchMock.mockResolvedValue(answer())
      const onReceived = vi.fn()
      const result = await downloader().download(URL_, 'downloads', 'a b.jpg', {
        onProgress,
        onReceived,
      })
      expect(result).toMatchObject({ ok: false, kind })
      expect(onReceived).not.toHaveBeenCalled()
      expect(cache.entries.size).toBe(0)
    }
  })

  it('says the whole body is in before the store ends, with progress told or not', async () => {
    for (const onProgress of [undefined, () => undefined]) {
      cache.entries.clear()
      fetchMock.mockResolvedValue(
        new Response(body([bytes(3), bytes(2)]), { headers: { 'Content-Length': '5' } }),
      )
      const storedWhenReceived: number[] = []
      const result = await downloader().download(URL_, 'downloads', 'a b.jpg', {
        onProgress,
        // The entry count is taken inside the callback, so the single 0 expected below shows that
        // it ran once and before the file was stored.
        onReceived: () => storedWhenReceived.push(cache.entries.size),
      })
      expect(result).toEqual({ ok: true })
      expect(storedWhenReceived).toEqual([0])
      expect(cache.entries.get(KEY)?.byteLength).toBe(5)
    }
  })

  it('a full device is a quota failure and leaves no file', async () => {
    // The body arrives whole and only the put rejects, so the kind must come from the store's
    // error and not from the transfer.
    cache.putError = new DOMException('full', 'QuotaExceededError')
    fetchMock.mockResolvedValue(new Response(bytes(5)))
    expect(await downloader().download(URL_, 'downloads', 'a b.jpg')).toMatchObject({
      ok: false,
      kind: 'quota',
    })
    expect(cache.entries.size).toBe(0)
  })

  it('fails on silence, not on a long transfer: a body still arriving is taken, one that stops is not', async () => {
    // Restored in `finally`, or a failed expectation would leave later tests on fake timers.
    vi.useFakeTimers()
    try {
      // With 5 the body completes after 75 s, though no gap exceeds 15 s. With 2 the last byte
      // comes at 30 s, so the 20 s limit runs out at about 50 s.
      for (const stopsAfter of [5, 2]) {
        fetchMock.mockImplementationOnce(async (_url: string, init: RequestInit) => {
          let sent = 0
          const stream = new ReadableStream<Uint8Array>({
            start(controller) {
              // A real fetch errors its body when the signal aborts. The mock has to do this
              // itself, or the stalled read would never end.
              init.signal?.addEventListener('abort', () =>
                controller.error(new DOMException('aborted', 'AbortError')),
              )
            },
            // A byte every 15 s, against a 20 s limit: 75 s in all.
            async pull(controller) {
              // A pull that never settles keeps the stream open and silent, neither closed nor
              // failed.
              if (sent === stopsAfter) return new Promise<void>(() => undefined)
              await new Promise((resolve) => setTimeout(resolve, 15_000))
              controller.enqueue(bytes(1))
              if (++sent === 5) controller.close()
            },
          })
          return new Response(stream, { headers: { 'Content-Length': '5' } })
        })
        // Not awaited yet: the transfer moves only as the fake clock does, and 120 s covers both
        // cases.
        const result = downloader().download(URL_, 'downloads', 'a b.jpg', { timeoutMs: 20_000 })
        await vi.advanceTimersByTimeAsync(120_000)
        expect(await result).toMatchObject(stopsAfter === 5 ? { ok: true } : { kind: 'timeout' })
        expect(cache.entries.size).toBe(stopsAfter === 5 ? 1 : 0)
        cache.entries.clear()
      }
    } finally {
      vi.useRealTimers()
    }
  })

  describe('a cut transfer, with a store for its parts', () => {
    const answer = (
      status: number,
      chunks: Uint8Array[],
      headers: Record<string, string>,
      cut?: number,
    ) => new Response(body(chunks, cut), { status, headers })

    it('resumes from the last byte on the same tag, its progress counted from there', async () => {
      const parts = memoryParts()
      // The cut after one chunk leaves 3 of 6 bytes. They are kept because the answer carries a
      // strong tag to resume on.
      fetchMock.mockResolvedValueOnce(
        answer(200, [bytes(3), bytes(3)], { 'Content-Length': '6', ETag: '"v1"' }, 1),
      )
      const first = await new CacheDownloader(new CacheFileSystem(), parts).download(
        URL_,
        'downloads',
        'a b.jpg',
      )
      expect(first).toMatchObject({ ok: false, kind: 'network' })
      expect(cache.entries.size).toBe(0)
      expect(parts.kept.get(URL_)).toMatchObject({ etag: '"v1"', body: { size: 3 } })

      fetchMock.mockResolvedValueOnce(
        answer(206, [bytes(3)], { 'Content-Range': 'bytes 3-5/6', ETag: '"v1"' }),
      )
      const progress: DownloadProgress[] = []
      // A new downloader on the same `parts`: what was kept lives in the store, not in the
      // adapter.
      const second = await new CacheDownloader(new CacheFileSystem(), parts).download(
        URL_,
        'downloads',
        'a b.jpg',
        { onProgress: (p) => progress.push(p) },
      )
      expect(second).toEqual({ ok: true })
      // The range starts at the size of the kept part, 3. `If-Range` makes the server send the
      // whole file if the tag no longer matches.
      expect(at(fetchMock.mock.calls, 1)[1].headers).toEqual({
        Range: 'bytes=3-',
        'If-Range': '"v1"',
      })
      // The total of 6 comes from `Content-Range`, as this 206 announces no `Content-Length`.
      expect(progress).toEqual([
        { loaded: 3, total: 6 },
        { loaded: 6, total: 6 },
      ])
      expect(cache.entries.get(KEY)?.byteLength).toBe(6)
      // Once the file is stored, its part is dropped.
      expect(parts.kept.size).toBe(0)
    })

    it("takes the whole file when the server's copy changed, and asks again when a range fits nothing kept", async () => {
      const parts = memoryParts()
      await parts.put(URL_, { body: new Blob([bytes(3)]), etag: '"v1"' })
      fetchMock.mockResolvedValueOnce(
        answer(200, [bytes(4)], { 'Content-Length': '4', ETag: '"v2"' }),
      )
      const downloads = new CacheDownloader(new CacheFileSystem(), parts)
      expect(await downloads.download(URL_, 'downloads', 'a b.jpg')).toEqual({ ok: true })
      // 4 and not 7: a 200 is a whole file, so the 3 kept bytes are not put in front of it.
      expect(cache.entries.get(KEY)?.byteLength).toBe(4)

      cache.entries.clear()
      await parts.put(URL_, { body: new Blob([bytes(3)]), etag: '"v2"' })
      // The range starts at 2 while 3 bytes are kept, so the part is dropped and a second request
      // goes out.
      fetchMock
        .mockResolvedValueOnce(
          answer(206, [bytes(2)], { 'Content-Range': 'bytes 2-3/4', ETag: '"v2"' }),
        )
        .mockResolvedValueOnce(answer(200, [bytes(4)], { 'Content-Length': '4', ETag: '"v2"' }))
      expect(await downloads.download(URL_, 'downloads', 'a b.jpg')).toEqual({ ok: true })
      // Empty headers show that the second request asked for no range.
      expect(fetchMock.mock.calls.at(-1)?.[1].headers).toEqual({})
      expect(cache.entries.get(KEY)?.byteLength).toBe(4)
    })
  })

  it('refuses a second transfer of a name in flight, from any adapter, and a name that leaves the folder', async () => {
    let release: (r: Response) => void = () => undefined
    // The first answer is held back, so the name stays in flight until `release` is called.
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (release = resolve)))
    const first = downloader().download(URL_, 'downloads', 'a b.jpg')
    expect(await downloader().download(URL_, 'downloads', 'a b.jpg')).toMatchObject({
      kind: 'busy',
    })
    release(new Response(bytes(2)))
    expect(await first).toEqual({ ok: true })

    for (const name of ['../sw.js', '/etc/x', 'a\\b', '%2e%2e/x']) {
      expect(await downloader().download(URL_, 'downloads', name)).toMatchObject({
        kind: 'refused',
      })
    }
    // Neither the busy download nor the refused names reached the network.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('cancelling a download, and asking a size', () => {
  /** An answer whose body sends `first`, then holds until the request's signal aborts it. */
  function heldAnswer(init: RequestInit, first: Uint8Array, headers: Record<string, string>) {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(first)
        init.signal?.addEventListener('abort', () =>
          controller.error(new DOMException('aborted', 'AbortError')),
        )
      },
    })
    // The status follows the headers: a `Content-Range` makes it a 206, which the resumed case
    // needs.
    return new Response(stream, { status: headers['Content-Range'] ? 206 : 200, headers })
  }

  it.each([
    ['a fresh transfer', null, {}],
    ['a resumed one', { size: 3 }, { 'Content-Range': 'bytes 3-9/10' }],
  ])(
    '%s cancelled mid-body stores nothing and keeps no part to resume from',
    async (_, kept, extra) => {
      const parts = memoryParts()
      if (kept) await parts.put(URL_, { body: new Blob([bytes(kept.size)]), etag: '"v1"' })
      fetchMock.mockImplementation((_url, init) =>
        Promise.resolve(
          heldAnswer(init, bytes(2), { 'Content-Length': '10', ETag: '"v1"', ...extra }),
        ),
      )
      // The abort comes from the first progress report above the starting count: at 2 for the
      // fresh transfer, whose first report is 0, and at 5 for the resumed one, which starts at 3.
      const stop = new AbortController()
      const result = await new CacheDownloader(new CacheFileSystem(), parts).download(
        URL_,
        'downloads',
        'a b.jpg',
        { signal: stop.signal, onProgress: (p) => p.loaded > (kept?.size ?? 0) && stop.abort() },
      )
      expect(result).toMatchObject({ ok: false, kind: 'cancelled' })
      expect(cache.entries.size).toBe(0)
      // The resumed case began with a part in the store, so it must be removed, not merely left
      // without new bytes.
      expect(parts.kept.size).toBe(0)
      // Cancelled is cancelled: no second request went out to start over.
      expect(fetchMock).toHaveBeenCalledTimes(1)
    },
  )

  it('a cancel before the answer came ends the same way, and the name is free again', async () => {
    // This request never answers by itself; only an abort settles it.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
        ),
    )
    const stop = new AbortController()
    const pending = downloader().download(URL_, 'downloads', 'a b.jpg', { signal: stop.signal })
    stop.abort()
    expect(await pending).toMatchObject({ kind: 'cancelled' })
    fetchMock.mockResolvedValue(new Response(bytes(2)))
    // It would come back as busy if the cancelled download still held the name.
    expect(await downloader().download(URL_, 'downloads', 'a b.jpg')).toEqual({ ok: true })
  })

  it.each([
    ['a length', () => new Response(null, { headers: { 'Content-Length': '1234' } }), 1234],
    ['no length', () => new Response(null), null],
    ['a length of 0', () => new Response(null, { headers: { 'Content-Length': '0' } }), null],
    ['an error status', () => new Response(null, { status: 404 }), null],
    ['no network', () => Promise.reject(new TypeError('offline')), null],
  ])('asks a HEAD for the size: %s', async (_, answer, size) => {
    // The answer is made only when fetch is called, so the rejected promise of the offline case
    // has a handler. A length of 0 counts as unknown and gives null.
    fetchMock.mockImplementation(() => Promise.resolve(answer()))
    expect(await downloader().sizeOf(URL_)).toBe(size)
    expect(at(fetchMock.mock.calls, 0)[1]).toMatchObject({ method: 'HEAD' })
  })
})

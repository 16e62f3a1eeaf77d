/*
 * Drives `FetchHttpClient` through a stubbed global `fetch` and checks the result it hands back:
 * parsed JSON on success, or a failure kind with its details. The streaming stubs wrap real
 * `Response` objects and listen to the request's abort signal, since the time-out cases need an
 * abort to reach a pending body. Stubs and timers are put back after each test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { at } from '../../../tests/support/lookup'
import type { HttpResult } from '../http'
import { FetchHttpClient } from './http'

const URL = 'https://content.test/api/xml/getNews'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch that answers `response`, and like the real one errors the body stream on abort. */
function stubFetch(
  status: number,
  chunks: string[],
  { finish = true, headers = {} }: { finish?: boolean; headers?: Record<string, string> } = {},
) {
  const fetchStub = vi.fn((_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
        if (finish) controller.close()
        // A hand-made stream knows nothing of the request's signal: without this link an abort
        // would leave a pending read waiting for good.
        init.signal?.addEventListener('abort', () =>
          controller.error(new DOMException('aborted', 'AbortError')),
        )
      },
    })
    return Promise.resolve(new Response(body, { status, headers }))
  })
  vi.stubGlobal('fetch', fetchStub)
  return fetchStub
}

describe('FetchHttpClient', () => {
  it('hands a 2xx JSON body to success and sends what it was given', async () => {
    // The cut falls inside the object, so neither chunk is JSON alone and the body must be joined
    // before it is parsed.
    const fetchStub = stubFetch(200, ['{"id":', '12}'])
    const result = await new FetchHttpClient().request({
      method: 'POST',
      url: URL,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'id=1',
      timeoutMs: 1000,
    })
    expect(result).toEqual({ ok: true, status: 200, body: { id: 12 } })
    // A partial match: other fields of the init, such as a signal, do not matter here.
    expect(at(fetchStub.mock.calls, 0)[1]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'id=1',
    })
  })

  it.each([
    ['a 2xx body that is not JSON', 200, '<html>', { kind: 'parse', status: 200, body: '<html>' }],
    ['an empty 2xx body', 200, '', { kind: 'parse', status: 200, body: '' }],
    [
      'an error status, keeping the body',
      500,
      '{"error":1}',
      { kind: 'status', status: 500, body: '{"error":1}' },
    ],
  ])('fails on %s', async (_, status, text, expected) => {
    // An empty text becomes no chunks at all, so the stream closes without yielding a byte.
    stubFetch(status, text ? [text] : [])
    const result = await new FetchHttpClient().request({ method: 'GET', url: URL })
    expect(result).toMatchObject({ ok: false, ...expected })
  })

  it('reports a network failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const result = await new FetchHttpClient().request({ method: 'GET', url: URL, timeoutMs: 50 })
    expect(result).toMatchObject({ ok: false, kind: 'network' })
  })

  describe('the time-out counts silence, not the whole transfer', () => {
    /** A body of `pieces` pieces, one every `gapMs`, that errors on abort as the real one does. */
    function trickle(pieces: string[], gapMs: number, stopAfter = pieces.length) {
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) => {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              init.signal?.addEventListener('abort', () =>
                controller.error(new DOMException('aborted', 'AbortError')),
              )
              // Piece i is due at `gapMs` × i, the first on a timer of 0 ms; pieces from
              // `stopAfter` on are never scheduled.
              pieces.slice(0, stopAfter).forEach((piece, i) =>
                setTimeout(() => {
                  controller.enqueue(new TextEncoder().encode(piece))
                  // Compared with the full count, not with `stopAfter`: a shortened body stays
                  // open and falls silent instead of ending.
                  if (i === pieces.length - 1) controller.close()
                }, gapMs * i),
              )
            },
          })
          return Promise.resolve(new Response(body, { status: 200 }))
        }),
      )
    }

    it.each([
      [
        'a body that keeps arriving for 3× the time-out is taken',
        6,
        { ok: true, body: [1, 2, 3, 4, 5, 6] },
      ],
      [
        'a body that stops half way fails 10 s after its last piece',
        3,
        { ok: false, kind: 'timeout' },
      ],
    ])('%s', async (_, stopAfter, expected) => {
      vi.useFakeTimers()
      // Six pieces 6 s apart end at 30 s, three times the 10 s limit, though no single gap exceeds
      // it. The 40 s advanced below cover both this end and the time-out at 22 s.
      trickle(['[1,', '2,', '3,', '4,', '5,', '6]'], 6000, stopAfter)
      let result: HttpResult | undefined
      let settledAt = 0
      void new FetchHttpClient()
        .request({ method: 'GET', url: URL, timeoutMs: 10000 })
        .then((r) => {
          result = r
          settledAt = Date.now()
        })
      // Fake time stands still until it is advanced, so this is still the moment the request was
      // made.
      const start = Date.now()
      await vi.advanceTimersByTimeAsync(40_000)
      expect(result).toMatchObject(expected)
      // Pieces at 0, 6 and 12 s: the silence after the last runs out at 22 s.
      if (!expected.ok) expect(settledAt - start).toBe(22_000)
    })

    it('a server that sends no headers fails at the time-out', async () => {
      vi.useFakeTimers()
      // This fetch settles only through an abort, so a result can come from nothing but the
      // client's own time-out.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise((_, reject) =>
              init.signal?.addEventListener('abort', () =>
                reject(new DOMException('aborted', 'AbortError')),
              ),
            ),
        ),
      )
      let result: HttpResult | undefined
      void new FetchHttpClient()
        .request({ method: 'GET', url: URL, timeoutMs: 10000 })
        .then((r) => (result = r))
      // Stopping 1 ms short shows that the request is not given up early; the next step lands
      // exactly on the limit.
      await vi.advanceTimersByTimeAsync(9999)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toMatchObject({ ok: false, kind: 'timeout' })
    })
  })

  describe('the wait a refusal asks for', () => {
    // Part of a second past the full second, as a date header can name none.
    const NOW = Date.UTC(2026, 0, 10, 12, 0, 0, 400)
    // From 12:00:00.400 to 12:02:05 is 124.6 s, expected as 125: rounded down, the wait would end
    // before the moment the server named. A past date gives 0, whereas a value that cannot be used
    // gives no figure, so the two stay distinct.
    it.each([
      ['seconds', '180', 180],
      ['zero seconds', '0', 0],
      ['seconds with blanks', ' 90 ', 90],
      ['a date, rounded up to the second', 'Sat, 10 Jan 2026 12:02:05 GMT', 125],
      ['a date gone by', new Date(NOW - 60_000).toUTCString(), 0],
      ['text that is neither', 'soon', undefined],
      ['a fraction', '1.5', undefined],
      ['a negative figure', '-5', undefined],
      ['no header', undefined, undefined],
    ])('from %s', async (_, header, seconds) => {
      // Only the date is faked: real timers go on, so the request can be awaited without advancing
      // a clock.
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
      stubFetch(429, ['{}'], { headers: header === undefined ? {} : { 'Retry-After': header } })
      const result = await new FetchHttpClient().request({ method: 'POST', url: URL })
      if (result.ok) throw new Error('a 429 is a failure')
      expect(result).toMatchObject({ kind: 'status', status: 429, body: '{}' })
      expect(result.retryAfterSeconds).toBe(seconds)
      // The check above passes for a missing field and for one set to undefined alike; this one
      // requires the key itself to be absent.
      expect('retryAfterSeconds' in result).toBe(seconds !== undefined)
    })
  })
})

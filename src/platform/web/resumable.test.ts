/*
 * Drives resumable GETs through `FetchHttpClient` against a stubbed `fetch`, with the parts held
 * in memory. `serve` plays a server of one copy, reading the `Served` object anew at each request,
 * so a test can change the copy or its cuts between attempts. It returns the live list of requests
 * seen, whose Range and If-Range headers show what was resumed. The tests follow a copy through
 * cuts, a changed tag and undecodable bytes, and check both the result and what stays in
 * `parts.kept`.
 */
import { compress } from 'brotli/compress'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { at } from '../../../tests/support/lookup'
import { FetchHttpClient } from './http'
import { memoryParts } from './partStore'

const URL_ = 'https://content.test/api/xml/getProducts'
const COPY_URL = `${URL_}?copy=br`
const PRODUCTS = { xml: { products: { product: [{ name: { text: 'Ação 250' } }] } } }

afterEach(() => vi.unstubAllGlobals())

interface Served {
  /** The bytes of the copy now kept, and its tag. */
  copy: Uint8Array
  etag: string
  /** Each answer's body breaks after this many bytes, when set; taken once. */
  cuts: number[]
  /**
   * Content type of the answer, octet-stream when unset. That type is what makes `resumableGet`
   * decode the body as a compressed copy; another type is read as JSON.
   */
  type?: string
}

/** A server of one kept copy, answering ranges on If-Range as HTTP says. */
function serve(served: Served) {
  const seen: Array<{ url: string; headers: Record<string, string> }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const headers = (init.headers ?? {}) as Record<string, string>
      seen.push({ url, headers })
      const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '')
      // A range counts only when If-Range equals the current tag. Otherwise `start` is null and
      // the whole copy goes out with status 200, which is how a changed copy makes the client
      // start over.
      const start = range && headers['If-Range'] === served.etag ? Number(range[1]) : null
      const { copy } = served
      // A range beginning at the copy's length or later has no byte to send, hence 416. For a copy
      // of 40 bytes, `bytes=40-` already lands here.
      if (start !== null && start >= copy.length) {
        return Promise.resolve(
          new Response(null, {
            status: 416,
            headers: { 'Content-Range': `bytes */${copy.length}` },
          }),
        )
      }
      const slice = copy.subarray(start ?? 0)
      // Takes the cut meant for this request. With the list used up it is undefined, and the body
      // is sent to its end and closed.
      const cut = served.cuts.shift()
      let sent = false
      const body = new ReadableStream<Uint8Array>({
        // An error empties the queue, so the bytes go first, the break at the next read.
        pull(controller) {
          if (!sent) {
            sent = true
            controller.enqueue(slice.slice(0, cut ?? slice.length))
          } else if (cut === undefined) controller.close()
          else controller.error(new TypeError('connection reset'))
        },
      })
      const common = {
        'Content-Type': served.type ?? 'application/octet-stream',
        ETag: served.etag,
        'Accept-Ranges': 'bytes',
      }
      return Promise.resolve(
        start === null
          ? new Response(body, { status: 200, headers: common })
          : new Response(body, {
              status: 206,
              headers: {
                ...common,
                'Content-Range': `bytes ${start}-${copy.length - 1}/${copy.length}`,
              },
            }),
      )
    }),
  )
  return seen
}

const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value))
const brotli = async (value: unknown): Promise<Uint8Array> => {
  const coded = await compress(text(value), { quality: 5 })
  if (!coded) throw new Error('no brotli made')
  return coded
}
const get = (client: FetchHttpClient) =>
  client.request({ method: 'GET', url: URL_, timeoutMs: 10000, resumable: true })

describe('a resumable GET', () => {
  it('asks for the compressed copy, decodes it, and keeps nothing once whole', async () => {
    const parts = memoryParts()
    const seen = serve({ copy: await brotli(PRODUCTS), etag: '"7-br"', cuts: [] })
    expect(await get(new FetchHttpClient({ parts }))).toEqual({
      ok: true,
      status: 200,
      body: PRODUCTS,
    })
    // With nothing kept there is neither Range nor If-Range, so the first request carries no
    // headers at all.
    expect(seen).toEqual([{ url: COPY_URL, headers: {} }])
    expect(parts.kept.size).toBe(0)
  })

  it('resumes a cut transfer from its last byte on the same tag, and fetches nothing twice', async () => {
    const parts = memoryParts()
    const copy = await brotli(PRODUCTS)
    const half = Math.floor(copy.length / 2)
    const seen = serve({ copy, etag: '"7-br"', cuts: [half] })
    const client = new FetchHttpClient({ parts })
    expect(await get(client)).toMatchObject({ ok: false, kind: 'network' })
    // The part is kept under the address with `copy=br`, not the one the caller gave, and holds
    // just the bytes that arrived before the break.
    expect(parts.kept.get(COPY_URL)).toMatchObject({ etag: '"7-br"', body: { size: half } })

    const told: Array<[number, number | null]> = []
    const resumed = await client.request({
      method: 'GET',
      url: URL_,
      timeoutMs: 10000,
      resumable: true,
      onBytes: (received, total) => told.push([received, total]),
    })
    expect(resumed).toEqual({ ok: true, status: 200, body: PRODUCTS })
    // The rest is asked from the offset equal to the kept size: after bytes 0 to half - 1, the
    // next one wanted is at `half`.
    expect(at(seen, 1).headers).toEqual({ Range: `bytes=${half}-`, 'If-Range': '"7-br"' })
    // Counted from what was kept, against the whole copy.
    expect(told).toEqual([[copy.length, copy.length]])
    expect(parts.kept.size).toBe(0)
  })

  it('starts over when the copy changed, and keeps resuming across several cuts', async () => {
    const parts = memoryParts()
    const served: Served = { copy: await brotli(PRODUCTS), etag: '"7-br"', cuts: [10] }
    const seen = serve(served)
    const client = new FetchHttpClient({ parts })
    expect((await get(client)).ok).toBe(false)

    const newer = { xml: { products: { product: [{ name: { text: 'Outro 90' } }] } } }
    // The change happens in place because `serve` holds this same object. The next answer is the
    // whole new copy cut after 5 bytes; the one after it resumes at 5 and breaks 4 bytes later, so
    // 9 are kept; the last finds no cut left and sends the rest from 9.
    Object.assign(served, { copy: await brotli(newer), etag: '"8-br"', cuts: [5, 4] })
    expect((await get(client)).ok).toBe(false)
    // The old tag no longer holds: the answer was the new copy from its first byte.
    expect(parts.kept.get(COPY_URL)).toMatchObject({ etag: '"8-br"', body: { size: 5 } })
    expect((await get(client)).ok).toBe(false)
    expect(parts.kept.get(COPY_URL)).toMatchObject({ body: { size: 9 } })
    expect(await get(client)).toEqual({ ok: true, status: 200, body: newer })
    expect(seen.map((s) => s.headers.Range)).toEqual([
      undefined,
      'bytes=10-',
      'bytes=5-',
      'bytes=9-',
    ])
  })

  it('asks again from the start when what was kept is already past the end', async () => {
    const parts = memoryParts()
    const copy = await brotli(PRODUCTS)
    // Twice the copy's bytes under the right tag: the range starts at double the length, so the
    // server answers 416. The client then drops the part and repeats the request once without a
    // range.
    await parts.put(COPY_URL, { body: new Blob([copy, copy] as BlobPart[]), etag: '"7-br"' })
    const seen = serve({ copy, etag: '"7-br"', cuts: [] })
    expect(await get(new FetchHttpClient({ parts }))).toEqual({
      ok: true,
      status: 200,
      body: PRODUCTS,
    })
    expect(seen.map((s) => s.headers.Range)).toEqual([`bytes=${copy.length * 2}-`, undefined])
  })

  it.each([
    ['a server that keeps no copies answers its JSON', 'application/json; charset=utf-8', true],
    ['bytes that are no brotli fail as unreadable', 'application/octet-stream', false],
  ])('%s', async (_, type, ok) => {
    // The body is plain JSON in both cases and only the content type differs. Announced as JSON it
    // is parsed as it stands; announced as octet-stream it goes to the brotli decoder, which
    // refuses it.
    serve({ copy: text(PRODUCTS), etag: '"7"', cuts: [], type })
    const result = await get(new FetchHttpClient({ parts: memoryParts() }))
    expect(result).toMatchObject(ok ? { ok, body: PRODUCTS } : { ok, kind: 'parse' })
  })

  it('fails a copy that stops decoding as it arrives, and keeps none of it for a resume', async () => {
    const parts = memoryParts()
    const copy = await brotli(PRODUCTS)
    // The valid copy comes first and 300 stray bytes follow it, so the decoder fails past the end
    // of a good stream. A cut as long as the whole body lets all bytes through before the
    // connection breaks.
    const spoilt = new Uint8Array([...copy, ...new Uint8Array(300).fill(7)])
    // The transfer breaks after the bytes that do not decode: they must not wait for a resume.
    serve({ copy: spoilt, etag: '"7-br"', cuts: [spoilt.length] })
    // The kind must be `parse`, not `network`: the decoding error has to surface before the break
    // that follows it.
    expect(await get(new FetchHttpClient({ parts }))).toMatchObject({ ok: false, kind: 'parse' })
    expect(parts.kept.size).toBe(0)
  })

  it('keeps nothing of an answer under a weak tag, which a range cannot rely on', async () => {
    const parts = memoryParts()
    // Eight bytes do arrive, but without a strong tag `resumableGet` leaves `keep` null, and
    // `keepPart` then returns without writing.
    serve({ copy: await brotli(PRODUCTS), etag: 'W/"7-br"', cuts: [8] })
    expect((await get(new FetchHttpClient({ parts }))).ok).toBe(false)
    expect(parts.kept.size).toBe(0)
  })
})

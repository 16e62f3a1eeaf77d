/*
 * Checks what the XML routes send when a client names a coding in the copy parameter and decodes
 * the bytes itself. The main suite runs once per client in CLIENTS, each time against one server
 * and a temporary catalogue shared by its tests, so faults and file edits are undone after use. It
 * goes from whole answers to ranges and cut transfers, then to what is served while a reload or a
 * better compression replaces a copy. A separate suite starts its own server, with a data folder
 * that cannot hold the copies.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createContentServer, type ContentServer } from './app'
import {
  CLIENTS,
  tempCatalogue,
  type Answer,
  type Http,
} from '../../tests/support/server/testClients'
import { at } from '../../tests/support/lookup'

// A reload reads the folder on a thread of its own, which starts slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

/**
 * These routes read the copy parameter. getCountries is a POST answered with plain JSON and takes
 * none, so it is left out.
 */
const ROUTES = ['createUpdateXML', 'getNews', 'getCategories', 'getLines', 'getProducts']

/**
 * Anything but "br" is treated as gzip, so callers pass just these two. Both decompressors throw
 * on bytes that are not in their format, so a decode that succeeds also proves the body was
 * compressed.
 */
const decode = (coding: string, bytes: Buffer) =>
  (coding === 'br' ? zlib.brotliDecompressSync(bytes) : zlib.gunzipSync(bytes)).toString('utf8')

describe.each(CLIENTS)('raw compressed copies, $name', (client) => {
  let fx: ReturnType<typeof tempCatalogue>
  let server: ContentServer
  let call: Http
  const get = (route: string, headers: Record<string, string> = {}) =>
    call({ path: `/api/xml/${route}`, headers })

  beforeAll(async () => {
    fx = tempCatalogue()
    server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir: null,
      instrument: true,
    })
    // Without this wait a quick brotli copy could give way to the best one between two requests,
    // and tests that compare their tags or bytes would fail by chance.
    await server.catalogue().bestReady
    call = await client.connect(server)
  })
  // A fault rule stays in force for later requests, so one left behind would also change the
  // answers of the tests that follow.
  afterEach(() => server.setFaults([]))
  afterAll(async () => {
    await server.close()
    fx.cleanup()
  })

  it.each(['br', 'gzip'])(
    'sends the kept %s copy as it is, uncoded on the wire, with the tag of its coding',
    async (coding) => {
      for (const route of ROUTES) {
        const raw = await get(`${route}?copy=${coding}`)
        // The negotiated answer is the reference: same bytes and same tag, while only the raw one
        // hides its coding from the HTTP layer. The comparison needs a client that hands over the
        // negotiated body still coded.
        const negotiated = await get(route, { 'accept-encoding': coding })
        expect(raw.status, route).toBe(200)
        expect(raw.headers['content-type'], route).toBe('application/octet-stream')
        // With this header a browser would decode the body before the caller saw it, and the byte
        // positions used to resume would no longer match the bytes held.
        expect(raw.headers['content-encoding'], route).toBeUndefined()
        expect(raw.headers['cache-control'], route).toBe('no-cache')
        expect(raw.headers['accept-ranges'], route).toBe('bytes')
        expect(Number(raw.headers['content-length']), route).toBe(raw.body.length)
        expect(raw.headers.etag, route).toBe(negotiated.headers.etag)
        expect(raw.body.equals(negotiated.body), route).toBe(true)
        const identity = await get(route)
        expect(decode(coding, raw.body), route).toBe(identity.text())
      }
    },
  )

  // The last value puts copy in the query twice, which is parsed into an array and so equals
  // neither coding. "identity" is refused too: a client that wants uncoded bytes leaves the
  // parameter out.
  it.each(['deflate', '', 'identity', 'br&copy=gzip'])('refuses copy=%s with 400', async (v) => {
    const res = await get(`getProducts?copy=${v}`)
    expect(res.status).toBe(400)
    expect(res.json()).toMatchObject({ error: 'bad_copy' })
  })

  describe('ranges', () => {
    let whole: Answer
    let size: number
    let tag: string
    beforeAll(async () => {
      whole = await get('getProducts?copy=br')
      size = whole.body.length
      tag = String(whole.headers.etag)
    })

    // Headers are built by functions because vitest reads this table before beforeAll has set size
    // and tag. The two numbers are the first and last byte expected, negative when counted from
    // the end.
    it.each<[string, (size: number, tag: string) => Record<string, string>, number, number]>([
      ['from a byte to the end', () => ({ range: 'bytes=100-' }), 100, -1],
      ['a closed range', () => ({ range: 'bytes=0-9' }), 0, 9],
      ['an end past the copy', (n) => ({ range: `bytes=10-${n + 50}` }), 10, -1],
      ['the last bytes', () => ({ range: 'bytes=-50' }), -50, -1],
      ['If-Range with the tag', (_n, t) => ({ range: 'bytes=100-', 'if-range': t }), 100, -1],
    ])('%s: 206 with that slice', async (_t, headers, from, to) => {
      const res = await get('getProducts?copy=br', headers(size, tag))
      // For a copy of 1000 bytes, from -50 gives start 950 and to -1 gives end 999, so the header
      // reads "bytes 950-999/1000".
      const start = from < 0 ? size + from : from
      const end = to < 0 ? size - 1 : to
      expect(res.status).toBe(206)
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
      expect(res.headers.etag).toBe(tag)
      expect(res.headers['content-encoding']).toBeUndefined()
      // The end of an HTTP range is inclusive and that of subarray is not, hence the + 1.
      expect(res.body.equals(whole.body.subarray(start, end + 1))).toBe(true)
    })

    // A range that cannot be used is ignored, not refused: status 200 tells the client to start
    // over with the whole copy. If-Range needs a strong match, so even the right tag fails once it
    // is marked weak.
    it.each<[string, (size: number, tag: string) => Record<string, string>]>([
      ['a range that does not read', () => ({ range: 'bytes=abc' })],
      ['another unit', () => ({ range: 'lines=1-2' })],
      ['several ranges', () => ({ range: 'bytes=0-1,5-6' })],
      ['If-Range with the tag made weak', (_n, t) => ({ range: 'bytes=5-', 'if-range': `W/${t}` })],
      ['If-Range with a date', () => ({ range: 'bytes=5-', 'if-range': new Date().toUTCString() })],
      ['If-Range with another tag', () => ({ range: 'bytes=5-', 'if-range': '"other"' })],
    ])('%s: 200 with the whole copy', async (_t, headers) => {
      const res = await get('getProducts?copy=br', headers(size, tag))
      expect(res.status).toBe(200)
      expect(res.headers['content-range']).toBeUndefined()
      expect(res.body.equals(whole.body)).toBe(true)
    })

    it('answers 416 past the end and 304 for the tag held', async () => {
      // Positions run from 0 to size - 1, so a range starting at size selects nothing. The 416
      // still states the full length, from which a client can tell that it already holds
      // everything.
      const past = await get('getProducts?copy=br', { range: `bytes=${size}-` })
      expect(past.status).toBe(416)
      expect(past.headers['content-range']).toBe(`bytes */${size}`)
      // The range could be served, but If-None-Match is judged first, so the answer is a 304
      // without a body.
      const held = await get('getProducts?copy=br', { 'if-none-match': tag, range: 'bytes=5-' })
      expect(held.status).toBe(304)
      expect(held.body.length).toBe(0)
    })

    it.each(['br', 'gzip', 'identity'])(
      'gives the negotiated %s answer a range of the bytes it sends',
      async (coding) => {
        // Positions count the bytes as sent, after coding. For identity both answers lack
        // content-encoding, and the comparison below still holds.
        const full = await get('getLines', { 'accept-encoding': coding })
        const res = await get('getLines', {
          'accept-encoding': coding,
          range: 'bytes=20-',
          'if-range': String(full.headers.etag),
        })
        expect(res.status).toBe(206)
        expect(res.headers['content-encoding']).toBe(full.headers['content-encoding'])
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        expect(String(res.headers.vary)).toMatch(/Accept-Encoding/i)
        expect(res.headers['content-range']).toBe(
          `bytes 20-${full.body.length - 1}/${full.body.length}`,
        )
        expect(res.body.equals(full.body.subarray(20))).toBe(true)
      },
    )

    it('cuts a raw answer and a resumed one after the bytes a fault allows', async () => {
      // The limit counts from the start of each answer, not of the document. If the first answer
      // stops after 100 bytes, the resumed one starts at byte 100 and is itself cut within its
      // next 100.
      server.setFaults([{ path: 'xml/getProducts', dropAfter: 100 }])
      const cut = await get('getProducts?copy=br')
      expect(cut.complete).toBe(false)
      // The headers still announce the whole length, which is how a client can tell that the body
      // fell short.
      expect(cut.headers['content-length']).toBe(String(size))
      expect(cut.body.equals(whole.body.subarray(0, cut.body.length))).toBe(true)
      const resumed = await get('getProducts?copy=br', {
        range: `bytes=${cut.body.length}-`,
        'if-range': tag,
      })
      expect(resumed.status).toBe(206)
      expect(resumed.complete).toBe(false)
      expect(resumed.headers['content-length']).toBe(String(size - cut.body.length))
      const at = cut.body.length
      expect(resumed.body.length).toBeLessThanOrEqual(100)
      expect(resumed.body.equals(whole.body.subarray(at, at + resumed.body.length))).toBe(true)
    })
  })

  it('sends a document lacking a member in the raw coding asked, untagged', async () => {
    // The value true removes the document's main member, leaving an empty "xml" object. The answer
    // is compressed for this request alone and has no tag, so a client cannot keep it as a real
    // version.
    server.setFaults([{ path: 'xml/getLines', missingMember: true }])
    for (const coding of ['br', 'gzip']) {
      const res = await get(`getLines?copy=${coding}`)
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.headers.etag).toBeUndefined()
      expect(JSON.parse(decode(coding, res.body))).toEqual({ xml: {} })
    }
  })

  describe('across the quick and the best copy', () => {
    const products = () => path.join(fx.catalogueDir, 'products.json')
    let before: string
    beforeAll(() => {
      before = readFileSync(products(), 'utf8')
    })
    // This runs before the outer hook closes the server and removes the folder, so the reload
    // still finds its files.
    afterAll(async () => {
      writeFileSync(products(), before)
      await (
        await server.reload()
      ).bestReady
    })

    /** Serves a content never compressed before, so its brotli starts as the quick copy. */
    const publishNew = async (mark: string) => {
      // Parsing the original text each time keeps the marks from piling up: a published version
      // differs from it in the first product alone.
      const json = JSON.parse(before) as { xml: { products: { product: { extra?: string }[] } } }
      at(json.xml.products.product, 0).extra = `${mark} ${Date.now()} ${Math.random()}`
      writeFileSync(products(), JSON.stringify(json))
      // Resolves once the new version is served, which may be before its best brotli is ready.
      // Callers that need that one await bestReady themselves.
      return server.reload()
    }

    it('resumes a transfer begun on the quick copy on it, until the next version', async () => {
      const loaded = await publishNew('quick')
      // This request must come before bestReady is awaited, or the quick copy would already have
      // been replaced.
      const quick = await get('getProducts?copy=br')
      const quickTag = String(quick.headers.etag)
      expect(quickTag).toMatch(/-br9"$/)
      await loaded.bestReady
      const best = await get('getProducts?copy=br')
      expect(best.headers.etag).not.toBe(quickTag)

      // Both copies decode to the same JSON but their brotli streams differ, so the start of one
      // joined to the rest of the other would not decode. The tag in If-Range picks the copy to
      // continue.
      const resumed = await get('getProducts?copy=br', { range: 'bytes=50-', 'if-range': quickTag })
      expect(resumed.status).toBe(206)
      expect(resumed.headers.etag).toBe(quickTag)
      expect(resumed.headers['content-range']).toBe(
        `bytes 50-${quick.body.length - 1}/${quick.body.length}`,
      )
      expect(resumed.body.equals(quick.body.subarray(50))).toBe(true)
      // The negotiated form resumes the same way.
      const coded = await get('getProducts', {
        'accept-encoding': 'br',
        range: 'bytes=50-',
        'if-range': quickTag,
      })
      expect(coded.status).toBe(206)
      expect(coded.body.equals(quick.body.subarray(50))).toBe(true)
      // A new request, or a validation of the quick copy, gets the best one.
      expect((await get('getProducts?copy=br', { 'if-none-match': quickTag })).status).toBe(200)
      const fresh = await get('getProducts?copy=br', { range: 'bytes=50-' })
      expect(fresh.body.equals(best.body.subarray(50))).toBe(true)

      await publishNew('next')
      // After another version is published the quick tag matches nothing held, so the transfer
      // starts again from the first byte under a new tag.
      const gone = await get('getProducts?copy=br', { range: 'bytes=50-', 'if-range': quickTag })
      expect(gone.status).toBe(200)
      expect(gone.headers.etag).not.toBe(quickTag)
    })

    it('serves the version before, whole, until every copy of the new one is ready', async () => {
      const answer = async () => {
        const [manifest, raw] = await Promise.all([
          get('createUpdateXML'),
          get('getProducts?copy=gzip'),
        ])
        return { manifest: String(manifest.headers.etag), raw }
      }
      const old = await answer()
      const file = path.join(fx.catalogueDir, 'catalogue.json')
      const meta = readFileSync(file, 'utf8')
      // Written before publishNew starts the reload, so the manifest and the products change in
      // the same load and a mix of old and new would show.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(meta), version: 77 }))
      let settled = false
      // The flag is set on failure too, so the loop ends either way, and awaiting the promise
      // after it raises the error.
      const reloading = publishNew('whole').finally(() => (settled = true))
      let during = 0
      try {
        while (!settled) {
          // In-process answers come without a turn of the event loop: give the loader's one.
          await new Promise((resolve) => setImmediate(resolve))
          const now = await answer()
          // The reload may finish while these answers are under way. They could then belong to
          // either version, so they are not checked.
          if (settled) break
          expect(now.manifest).toBe(old.manifest)
          expect(now.raw.headers.etag).toBe(old.raw.headers.etag)
          expect(now.raw.body.equals(old.raw.body)).toBe(true)
          during++
        }
        await reloading
      } finally {
        // This restores the file alone. No reload follows yet, so the server still answers with
        // version 77 below.
        writeFileSync(file, meta)
      }
      // The load takes a thread's start at least: the old version was asked for meanwhile.
      expect(during).toBeGreaterThan(0)
      const now = await answer()
      expect(now.manifest).not.toBe(old.manifest)
      expect(now.raw.headers.etag).not.toBe(old.raw.headers.etag)
      const version = (await get('createUpdateXML')).json() as { data: { update: unknown } }
      expect(version.data.update).toEqual({ _version: 77 })
      expect(decode('gzip', now.raw.body)).toBe((await get('getProducts')).text())
    })
  })
})

describe('copies on disk', () => {
  it('serves from memory when the copies folder cannot be written, and says so once', async () => {
    const fx = tempCatalogue()
    mkdirSync(fx.dataDir)
    // A plain file under that name makes creating the folder fail for any user, whereas removed
    // write permission would not stop root.
    writeFileSync(path.join(fx.dataDir, 'copies'), 'a file where the folder would be')
    const lines: string[] = []
    const server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir: null,
      logger: { level: 'warn', stream: { write: (line) => void lines.push(line) } },
    })
    try {
      await server.catalogue().bestReady
      const res = await server.fastify.inject({ url: '/api/xml/getProducts?copy=br' })
      expect(res.statusCode).toBe(200)
      expect(res.headers.etag).toMatch(/-br11"$/)
      const said = lines.filter((l) => l.includes('compressed copies cannot be kept'))
      expect(said).toHaveLength(1)
      // Nothing was kept, so a reload compresses again, and says so again.
      const again = await server.reload()
      // The catalogue has not changed, so kept copies could have been read back; a read count of 0
      // shows that none were.
      expect(again.counts).toEqual({ compressed: 10, read: 0 })
      // The list is not emptied between loads: one warning is from the start and one from the
      // reload.
      expect(lines.filter((l) => l.includes('compressed copies cannot be kept'))).toHaveLength(2)
    } finally {
      await server.close()
      fx.cleanup()
    }
  })
})

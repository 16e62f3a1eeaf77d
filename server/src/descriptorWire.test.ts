/*
 * Checks how the five descriptor documents travel over HTTP: which compressed copy a request gets,
 * which tag goes with it, when a 304 replaces the body, and what fault rules change. The suite
 * runs once for each entry of CLIENTS, and its tests share one server and one temporary catalogue.
 * Tests that rewrite a catalogue file put it back in a finally block, reload and wait for
 * bestReady, so that the next test meets settled copies and tags. Servers started inside a test go
 * into a list that the last hook closes.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createContentServer, type ContentServer } from './app'
import type { DocumentName } from './catalogue'
import {
  CLIENTS,
  tempCatalogue,
  type Answer,
  type Http,
} from '../../tests/support/server/testClients'
import { at, entry, zip } from '../../tests/support/lookup'

// A reload reads the folder on a thread of its own, which starts slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

/**
 * Pairs the last segment of each route with the key the catalogue holds the same document under,
 * so that an answer can be compared with the JSON in memory.
 */
const DESCRIPTORS: [string, DocumentName][] = [
  ['createUpdateXML', 'manifest'],
  ['getNews', 'news'],
  ['getCategories', 'categories'],
  ['getLines', 'lines'],
  ['getProducts', 'products'],
]

/**
 * Decodes by the header the server sent, not by the coding asked for. A coding other than br or
 * gzip fails the expectation instead of passing as plain text.
 */
function decode(res: Answer): string {
  const coding = res.headers['content-encoding']
  if (coding === 'br') return zlib.brotliDecompressSync(res.body).toString('utf8')
  if (coding === 'gzip') return zlib.gunzipSync(res.body).toString('utf8')
  expect(coding).toBeUndefined()
  return res.text()
}

/**
 * Whole names are compared, in lower case, because header names ignore case and a substring check
 * could match a longer name. A missing header gives a list holding one empty string, which matches
 * no name.
 */
const varies = (res: Answer) =>
  String(res.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)

describe.each(CLIENTS)('descriptors on the wire, $name', (client) => {
  let fx: ReturnType<typeof tempCatalogue>
  let server: ContentServer
  let call: Http
  const others: { server: ContentServer; cleanup: () => void }[] = []

  const get = (name: string, headers: Record<string, string> = {}) =>
    call({ path: `/api/xml/${name}`, headers })

  beforeAll(async () => {
    fx = tempCatalogue()
    server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir: null,
      instrument: true,
    })
    // Tags are read and sent back below: the best copies must be in place first.
    await server.catalogue().bestReady
    call = await client.connect(server)
  })
  // Rules stay in the shared server until replaced, so one left behind would spoil the answers of
  // the next test.
  afterEach(() => server.setFaults([]))
  afterAll(async () => {
    await server.close()
    fx.cleanup()
    for (const o of others) {
      await o.server.close()
      o.cleanup()
    }
  })

  // A coding without a weight counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5; on equal
  // weights brotli wins, as the browser's row shows. A weight of 0 refuses the coding, and one
  // that does not read loses even to 0.1. When nothing the server has is acceptable, the plain
  // JSON goes out with 200 rather than an error.
  it.each<[string, string | undefined, 'br' | 'gzip' | 'identity']>([
    ['brotli alone', 'br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['what a browser sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip preferred by q-value', 'br;q=0.5, gzip', 'gzip'],
    ['brotli preferred by q-value', 'gzip;q=0.8, br;q=0.9', 'br'],
    ['brotli refused with q=0', 'br;q=0, gzip;q=0.1', 'gzip'],
    ['a coding named in capitals', 'GZIP', 'gzip'],
    ['spaces around the weight', 'br ; q = 0.2 , gzip ; q = 0.3', 'gzip'],
    ['a weight that does not read', 'br;q=high, gzip;q=0.1', 'gzip'],
    ['the old name of gzip', 'x-gzip', 'gzip'],
    ['identity', 'identity', 'identity'],
    ['identity preferred over brotli', 'identity, br;q=0.5', 'identity'],
    ['only codings the server lacks', 'deflate, zstd', 'identity'],
    ['an empty header', '', 'identity'],
    ['no header', undefined, 'identity'],
    ['any coding', '*', 'br'],
    ['any coding but brotli', '*, br;q=0', 'gzip'],
    ['any coding but the two the server has', 'br;q=0, gzip;q=0, *', 'identity'],
    ['every weight zero', 'br;q=0, gzip;q=0.000', 'identity'],
  ])('%s (%s) gets %s, the same JSON once decoded', async (_t, accept, coding) => {
    for (const [route, name] of DESCRIPTORS) {
      // An undefined value leaves the header out, which is a different case from the empty string,
      // sent as an empty header.
      const res = await get(route, accept === undefined ? {} : { 'accept-encoding': accept })
      expect(res.status, route).toBe(200)
      expect(res.headers['content-encoding'], route).toBe(
        coding === 'identity' ? undefined : coding,
      )
      expect(res.headers['content-type'], route).toMatch(/^application\/json/)
      expect(res.headers['cache-control'], route).toBe('no-cache')
      // Expected on the plain answers too: a shared cache that stored one without Vary could hand
      // it to a client that asked for another coding.
      expect(varies(res), route).toContain('accept-encoding')
      // The length counts the bytes as sent, after compression, not those of the JSON.
      expect(Number(res.headers['content-length']), route).toBe(res.body.length)
      expect(decode(res), route).toBe(server.catalogue().json[name])
    }
  })

  it('makes the compressed copies far smaller than the JSON', async () => {
    const plain = await get('getProducts')
    for (const coding of ['br', 'gzip']) {
      const packed = await get('getProducts', { 'accept-encoding': coding })
      // At least eightfold: a JSON of 80,000 bytes has to come out below 10,000.
      expect(packed.body.length * 8).toBeLessThan(plain.body.length)
    }
  })

  it('keeps the Vary of CORS beside its own', async () => {
    const f = tempCatalogue()
    const s = await createContentServer({
      catalogueDir: f.catalogueDir,
      dataDir: f.dataDir,
      appDir: null,
      corsOrigin: 'https://app.trevalle.example',
    })
    // Registered before the first request, so the server is closed even when the expectation below
    // fails.
    others.push({ server: s, cleanup: f.cleanup })
    const http = await client.connect(s)
    const res = await http({ path: '/api/xml/getLines', headers: { 'accept-encoding': 'br' } })
    // The order of the names is left open, so it does not matter which of the two is added first.
    expect(varies(res)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
  })

  describe('validators', () => {
    // Lists the tags of each route in the fixed order identity, br, gzip. The test below relies on
    // it: index 0 is the plain copy's tag, and zipping two results compares the same coding before
    // and after.
    const tags = async () => {
      const out: Record<string, string[]> = {}
      for (const [route] of DESCRIPTORS) {
        out[route] = []
        for (const coding of ['identity', 'br', 'gzip']) {
          const res = await get(route, { 'accept-encoding': coding })
          out[route].push(String(res.headers.etag))
        }
      }
      return out
    }

    it('tags each descriptor, encoding and version apart, and the same version alike', async () => {
      const before = await tags()
      const all = Object.values(before).flat()
      // Only strong tags fit the pattern; a W/ before the quotes would fail it.
      for (const tag of all) expect(tag).toMatch(/^"[^"]+"$/)
      // Five routes in three codings give 15 tags, and the set is smaller than 15 as soon as two
      // of them are equal.
      expect(new Set(all).size).toBe(all.length)
      expect(await tags()).toEqual(before)

      const file = path.join(fx.catalogueDir, 'catalogue.json')
      const meta = readFileSync(file, 'utf8')
      try {
        // Only the version in catalogue.json changes. The other catalogue files stay as they are,
        // and still the tag of every route has to change.
        writeFileSync(file, JSON.stringify({ ...JSON.parse(meta), version: 99 }))
        // The reload resolves before the best copies are made, hence the second wait: without it a
        // brotli tag could change while the tags are being collected.
        await (
          await server.reload()
        ).bestReady
        const after = await tags()
        for (const [route] of DESCRIPTORS) {
          for (const [was, tag] of zip(entry(before, route), entry(after, route))) {
            expect(tag, route).not.toBe(was)
          }
        }
        // A tag of the version before no longer holds.
        const old = await get('getNews', { 'if-none-match': at(entry(before, 'getNews'), 0) })
        // This request names no coding, so the plain copy's tag, at index 0, is the one that would
        // have given 304 before the reload.
        expect(old.status).toBe(200)
      } finally {
        writeFileSync(file, meta)
        await (
          await server.reload()
        ).bestReady
      }
    })

    // If-None-Match compares tags weakly, so a W/ in front still gives 304. The gzip tag must not
    // validate a brotli request, since the client would then keep bytes of the wrong coding. Each
    // function builds the header from the brotli tag and the gzip tag of the same document.
    it.each<[string, number, (tag: string, other: string) => string]>([
      ['the tag itself', 304, (tag) => tag],
      ['the tag made weak', 304, (tag) => `W/${tag}`],
      ['the tag in a list', 304, (tag) => `"elsewhere", W/"x",${tag}`],
      ['any tag', 304, () => '*'],
      ['the tag of another encoding', 200, (_tag, other) => other],
      ['an unrelated tag', 200, () => '"unrelated"'],
      ['a tag without its quotes', 200, (tag) => tag.slice(1, -1)],
    ])('If-None-Match with %s answers %i', async (_t, status, header) => {
      for (const [route] of DESCRIPTORS) {
        const br = await get(route, { 'accept-encoding': 'br' })
        const gzip = await get(route, { 'accept-encoding': 'gzip' })
        const tag = String(br.headers.etag)
        const res = await get(route, {
          'accept-encoding': 'br',
          'if-none-match': header(tag, String(gzip.headers.etag)),
        })
        expect(res.status, route).toBe(status)
        // A 304 repeats the tag, Vary and Cache-Control of the full answer, because a cache
        // refreshes its stored entry from them.
        expect(res.headers.etag, route).toBe(tag)
        expect(varies(res), route).toContain('accept-encoding')
        expect(res.headers['cache-control'], route).toBe('no-cache')
        if (status === 304) expect(res.body.length, route).toBe(0)
        else expect(res.body.equals(br.body), route).toBe(true)
      }
    })
  })

  describe('faults', () => {
    it('sends a document lacking a member as it is built, uncompressed and untagged', async () => {
      const whole = await get('getLines', { 'accept-encoding': 'br' })
      // The tag sent below is the current one and would normally give 304; a 200 shows that the
      // altered document is not checked against it.
      server.setFaults([{ path: 'xml/getLines', missingMember: true }])
      const res = await get('getLines', {
        'accept-encoding': 'br',
        'if-none-match': String(whole.headers.etag),
      })
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.headers.etag).toBeUndefined()
      // For the lines, `true` removes "xml.lines", which leaves the xml object empty.
      expect(res.json()).toEqual({ xml: {} })
    })

    it.each(['br', 'gzip', 'identity'])(
      'cuts the %s body after the bytes asked, with the length of the whole',
      async (coding) => {
        // Fetched before the rule is set, to have the full length and the bytes to compare with.
        const whole = await get('getProducts', { 'accept-encoding': coding })
        server.setFaults([{ path: 'xml/getProducts', dropAfter: 100 }])
        const res = await get('getProducts', { 'accept-encoding': coding })
        expect(res.status).toBe(200)
        expect(res.complete).toBe(false)
        expect(res.headers['content-encoding']).toBe(whole.headers['content-encoding'])
        expect(res.headers['content-length']).toBe(String(whole.body.length))
        // Not exactly 100: the connection may break before the client has received all that was
        // sent.
        expect(res.body.length).toBeLessThanOrEqual(100)
        // What did arrive has to be the start of the encoded body, not of the JSON.
        expect(whole.body.subarray(0, res.body.length).equals(res.body)).toBe(true)
      },
    )
  })

  /** Gives the products a content never served before, so nothing of it is on disk. */
  const newContent = (mark: string) => {
    const file = path.join(fx.catalogueDir, 'products.json')
    const before = readFileSync(file, 'utf8')
    const json = JSON.parse(before) as { xml: { products: { product: { extra?: string }[] } } }
    // An extra field on the first product is enough to change the document. The callers put the
    // time in the mark, so that the run with another client gets a text of its own.
    at(json.xml.products.product, 0).extra = mark
    writeFileSync(file, JSON.stringify(json))
    // Writes back the text as it was read, not parsed and serialized again, so the old copies fit
    // it once more. The server goes on with the new content until the caller reloads.
    return () => writeFileSync(file, before)
  }

  it('sends the best brotli once it is made, under a tag of its own, the same JSON', async () => {
    const restore = newContent(`quick ${Date.now()}`)
    try {
      const loaded = await server.reload()
      // Must be asked before bestReady is awaited: the load makes only the quick brotli, tagged
      // -br9, and the -br11 copy takes its place later.
      const quick = await get('getProducts', { 'accept-encoding': 'br' })
      expect(quick.headers.etag).toMatch(/-br9"$/)
      await loaded.bestReady
      const best = await get('getProducts', { 'accept-encoding': 'br' })
      expect(best.headers.etag).toMatch(/-br11"$/)
      expect(best.body.length).toBeLessThan(quick.body.length)
      expect(decode(best)).toBe(decode(quick))
      // The quick copy's tag no longer matches: the client gets the smaller bytes.
      const again = await get('getProducts', {
        'accept-encoding': 'br',
        'if-none-match': String(quick.headers.etag),
      })
      expect(again.status).toBe(200)
    } finally {
      restore()
      await (
        await server.reload()
      ).bestReady
    }
  })

  it('compresses each content once: a reload or a start of it reads the copies from disk', async () => {
    const restore = newContent(`once ${Date.now()}`)
    try {
      const first = await server.reload()
      // Only the products are new: their gzip and quick brotli at the load, then their best
      // brotli; the other four come from the disk.
      const fromDisk = 2 * (DESCRIPTORS.length - 1)
      // Two copies, gzip and brotli, of each of the other four documents: 2 * (5 - 1) = 8.
      expect(first.counts).toEqual({ compressed: 2, read: fromDisk })
      await first.bestReady
      // The best brotli is added to the same counts object after the reload has resolved, so
      // compressed goes from 2 to 3.
      expect(first.counts).toEqual({ compressed: 3, read: fromDisk })

      const again = await server.reload()
      // Nothing is new this time, so all 2 * 5 = 10 copies are read.
      expect(again.counts).toEqual({ compressed: 0, read: 2 * DESCRIPTORS.length })
      await again.bestReady
      expect(again.counts.compressed).toBe(0)
      const res = await get('getProducts', { 'accept-encoding': 'br' })
      expect(res.headers.etag).toMatch(/-br11"$/)

      // Another server given the same copies (one SQLite folder is one server's) starts on the
      // best of them, and answers them the same.
      const otherData = mkdtempSync(path.join(tmpdir(), 'trevalle-copies-'))
      // Copied only after bestReady above, so the best brotli of the new products is in the folder
      // too.
      cpSync(path.join(fx.dataDir, 'copies'), path.join(otherData, 'copies'), { recursive: true })
      const s = await createContentServer({
        catalogueDir: fx.catalogueDir,
        dataDir: otherData,
        appDir: null,
      })
      others.push({ server: s, cleanup: () => rmSync(otherData, { recursive: true, force: true }) })
      expect(s.catalogue().counts).toEqual({ compressed: 0, read: 2 * DESCRIPTORS.length })
      const http = await client.connect(s)
      for (const [route, name] of DESCRIPTORS) {
        for (const coding of ['br', 'gzip', 'identity']) {
          const mine = await get(route, { 'accept-encoding': coding })
          const theirs = await http({
            path: `/api/xml/${route}`,
            headers: { 'accept-encoding': coding },
          })
          // Equal tags let a client that got its copy from one server validate it at the other.
          expect(theirs.headers.etag, `${name} ${coding}`).toBe(mine.headers.etag)
          expect(theirs.body.equals(mine.body), `${name} ${coding}`).toBe(true)
        }
      }
    } finally {
      restore()
      await (
        await server.reload()
      ).bestReady
    }
  })

  it('answers every request from memory: nothing is compressed while answering', async () => {
    const compressors = zlib as unknown as Record<string, (...args: unknown[]) => unknown>
    // Takes the callback, synchronous and stream forms of the compressors. The second pattern has
    // no end anchor, so it catches createDeflateRaw as well; decompressors are left out.
    const names = Object.keys(zlib).filter((k) =>
      /^(brotliCompress|gzip|deflate|deflateRaw)(Sync)?$|^create(BrotliCompress|Gzip|Deflate)/.test(
        k,
      ),
    )
    // The spies still call the real functions, so they count without changing an answer. They are
    // set after the server has started, so the work done at the load does not count.
    const spies = names.map((n) => vi.spyOn(compressors, n))
    for (let i = 0; i < 3; i++) {
      for (const [route] of DESCRIPTORS) {
        for (const coding of ['br', 'gzip', 'identity']) {
          expect((await get(route, { 'accept-encoding': coding })).status).toBe(200)
          for (const copy of ['br', 'gzip']) {
            expect((await get(`${route}?copy=${copy}`)).status).toBe(200)
          }
        }
      }
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  })
})

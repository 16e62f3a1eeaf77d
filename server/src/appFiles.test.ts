/*
 * Writes a small fake build into a temporary folder, serves it through a real content server and
 * checks the status, headers and bytes that come back. fakeBuild makes the files and their
 * compressed copies, and decode undoes the coding so that a body can be compared with the file on
 * disk. The wire tests run once per entry of CLIENTS against a server started in beforeAll, and
 * they leave its build unchanged. The test that rewrites the page therefore has a folder and a
 * server of its own. Servers are closed before their folders are removed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { createContentServer, type ContentServer } from './app'
import { CLIENTS, tempCatalogue, type Http } from '../../tests/support/server/testClients'

/** A build of a few text assets, with their compressed copies beside them. */
function fakeBuild(root: string): string {
  const dir = path.join(root, 'dist')
  mkdirSync(path.join(dir, 'assets'), { recursive: true })
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `linha ${i}`))}\n`
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>Guia</title>${'<p>x</p>'.repeat(200)}`,
  )
  writeFileSync(
    path.join(dir, 'sw.js'),
    `self.addEventListener('fetch', () => {}) // ${'.'.repeat(2000)}`,
  )
  writeFileSync(path.join(dir, 'assets', 'index-3f9a1c.js'), script)
  writeFileSync(path.join(dir, 'assets', 'index-3f9a1c.css'), 'body{color:red}'.repeat(100))
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Guia Trevalle' }))
  // A file that is not text, here to show that precompressDir leaves such files without a copy.
  writeFileSync(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Has to come last: the copies are made from what the folder holds at this moment, so a file
  // written later would have none.
  precompressDir(dir)
  return dir
}

/**
 * Callers pass the coding they expect, not the one the answer names, so a body in another coding
 * fails to decompress or to match the file.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer => {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

describe('the build writes compressed copies', () => {
  it('of every text asset, and of nothing else', () => {
    const f = tempCatalogue()
    try {
      const dir = fakeBuild(f.root)
      for (const name of [
        'index.html',
        'sw.js',
        'assets/index-3f9a1c.js',
        'manifest.webmanifest',
      ]) {
        const original = readFileSync(path.join(dir, name))
        expect(brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`)))).toEqual(original)
        expect(gunzipSync(readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original)
      }
      // Reading a file that does not exist throws, which is how the absence of a copy is proved.
      expect(() => readFileSync(path.join(dir, 'icon.png.br'))).toThrow()
    } finally {
      f.cleanup()
    }
  })
})

describe.each(CLIENTS)('app files on the wire, $name', (client) => {
  let f: ReturnType<typeof tempCatalogue>
  let server: ContentServer
  let http: Http
  let dir: string

  beforeAll(async () => {
    f = tempCatalogue()
    dir = fakeBuild(f.root)
    server = await createContentServer({
      catalogueDir: f.catalogueDir,
      dataDir: f.dataDir,
      appDir: dir,
    })
    http = await client.connect(server)
  })
  afterAll(async () => {
    await server.close()
    f.cleanup()
  })

  // Each row is the Accept-Encoding sent and the Content-Encoding expected; undefined means the
  // header must be absent. With "gzip, deflate, br" no weights are given and br must win over
  // gzip.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same bytes once decoded', async (accept, expected) => {
    // The first four addresses are answered by the static plugin from disk, the last three by
    // sendIndex from the page held in memory. Both ways must choose the same coding for the same
    // header.
    for (const [address, file] of [
      ['/assets/index-3f9a1c.js', 'assets/index-3f9a1c.js'],
      ['/assets/index-3f9a1c.css', 'assets/index-3f9a1c.css'],
      ['/sw.js', 'sw.js'],
      ['/manifest.webmanifest', 'manifest.webmanifest'],
      ['/app/home', 'index.html'],
      ['/index.html', 'index.html'],
      ['/', 'index.html'],
    ] as const) {
      const res = await http({ path: address, headers: { 'accept-encoding': accept } })
      expect(res.status, address).toBe(200)
      expect(res.headers['content-encoding'], address).toBe(expected)
      // Vary is required for the plain answer too: a shared cache that stored it without Vary
      // could hand one client's coding to another that cannot read it.
      expect(String(res.headers.vary), address).toMatch(/accept-encoding/i)
      expect(decode(expected, res.body), address).toEqual(readFileSync(path.join(dir, file)))
    }
  })

  // With br the bytes come from a file ending in .br, yet the type and caching must be those of
  // the file it compresses. The year of caching (365 × 86400 = 31536000 seconds) goes with the
  // assets/ folder; the service worker and the page must be revalidated.
  it('keeps each file its type and caching, compressed or not', async () => {
    for (const accept of ['br', 'identity']) {
      const sw = await http({ path: '/sw.js', headers: { 'accept-encoding': accept } })
      expect(sw.headers['content-type']).toMatch(/javascript/)
      expect(sw.headers['cache-control']).toBe('no-cache')
      expect(sw.headers['service-worker-allowed']).toBe('/')
      const asset = await http({
        path: '/assets/index-3f9a1c.css',
        headers: { 'accept-encoding': accept },
      })
      expect(asset.headers['content-type']).toMatch(/text\/css/)
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const page = await http({ path: '/app/home', headers: { 'accept-encoding': accept } })
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.headers['cache-control']).toBe('no-cache')
    }
  })

  // These copies do exist on disk, so the 404 comes from the allowedPath rule in registerApp, even
  // though the client accepts both codings.
  it('never serves a compressed copy under its own name', async () => {
    for (const name of ['/index.html.br', '/sw.js.gz', '/assets/index-3f9a1c.js.br']) {
      const res = await http({ path: name, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.status, name).toBe(404)
    }
  })

  // Rows hold a title, the method sent, the address and the exact Allow header. The header is
  // compared as a whole string, so the order of its methods counts as well.
  it.each<[string, NonNullable<Parameters<Http>[0]['method']>, string, string]>([
    ['the login', 'DELETE', '/api/user', 'POST'],
    ['the markets', 'OPTIONS', '/api/xml/getCountries', 'POST'],
    ['a descriptor', 'PUT', '/api/xml/getProducts', 'GET, HEAD'],
    ['a media file', 'DELETE', '/api/content/production/modelo-tv-55.jpg', 'GET, HEAD'],
    ['the tracking endpoint', 'DELETE', '/api/analytics/track', 'GET, HEAD, POST'],
    ['a page of the app', 'DELETE', '/app/home', 'GET, HEAD'],
  ])('answers 405 with Allow for a method %s does not take', async (_t, method, address, allow) => {
    const res = await http({ method, path: address })
    expect(res.status).toBe(405)
    expect(res.headers.allow).toBe(allow)
  })

  // A 405 would say that the path exists and takes other methods, so an unknown API path must give
  // 404 to DELETE just as to GET.
  it('still answers 404 for any method on a path the API does not have', async () => {
    for (const method of ['GET', 'DELETE'] as const) {
      const res = await http({ method, path: '/api/nothing-here' })
      expect(res.status, method).toBe(404)
    }
  })

  it('sends the page anew once the build rewrote it, and 304 for the copy a client holds', async () => {
    const f2 = tempCatalogue()
    const dir2 = fakeBuild(f2.root)
    const own = await createContentServer({
      catalogueDir: f2.catalogueDir,
      dataDir: f2.dataDir,
      appDir: dir2,
    })
    try {
      const get = await client.connect(own)
      const first = await get({ path: '/app/home', headers: { 'accept-encoding': 'br' } })
      const tag = String(first.headers.etag)
      // The tag was taken at /app/home and is used at /index.html, which works because both routes
      // share sendIndex. It ends in "-br", so it matches the br copy and gives 304; the gzip copy
      // has a tag ending in "-gzip" and is sent in full.
      for (const [accept, status] of [
        ['br', 304],
        ['gzip', 200],
      ] as const) {
        const again = await get({
          path: '/index.html',
          headers: { 'accept-encoding': accept, 'if-none-match': tag },
        })
        expect(again.status, accept).toBe(status)
      }

      // The page shrinks from 1634 to 40 bytes, so the size part of the key in EntryPage changes
      // even if both writes fall on the same timestamp. The copies must be made again as well, or
      // the br body would still hold the old page.
      writeFileSync(path.join(dir2, 'index.html'), '<!doctype html><title>Guia, nova</title>')
      precompressDir(dir2)
      const rebuilt = await get({
        path: '/app/home',
        headers: { 'accept-encoding': 'br', 'if-none-match': tag },
      })
      expect(rebuilt.status).toBe(200)
      expect(rebuilt.headers.etag).not.toBe(tag)
      expect(decode('br', rebuilt.body).toString()).toBe('<!doctype html><title>Guia, nova</title>')
    } finally {
      await own.close()
      f2.cleanup()
    }
  })
})

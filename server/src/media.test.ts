/*
 * Tests how the content server delivers media files: which names it releases, how it answers
 * conditional and range requests, and what it lets caches keep. The first suite runs for each
 * entry of `CLIENTS` and shares one server among its tests, so the test that edits the catalogue
 * must restore it and reload. The second compares tags between servers that hold separate copies
 * of the files. The last switches a symbolic link under a running server.
 */
import {
  cpSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createContentServer, type ContentServer } from './app'
import { CLIENTS, tempCatalogue, type Http } from '../../tests/support/server/testClients'
import { at } from '../../tests/support/lookup'

// A reload reads the folder on a thread of its own, which starts slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

const PICTURE = 'modelo-tv-55.jpg'
const VIDEO = 'tv-medio-em-campo.webm'

describe.each(CLIENTS)('media files, $name', (client) => {
  let fx: ReturnType<typeof tempCatalogue>
  let server: ContentServer
  let call: Http
  // Encoding turns a slash into `%2F`, so `.git/config` or `a/../../x.jpg` reaches the server as
  // one path segment, not collapsed on the way.
  const media = (name: string, headers: Record<string, string> = {}) =>
    call({ path: `/api/content/production/${encodeURIComponent(name)}`, headers })

  beforeAll(async () => {
    fx = tempCatalogue()
    const dir = path.join(fx.catalogueDir, 'media')
    // These files really are in the media folder, so a 404 for them shows that being on disk is
    // not enough to be served.
    mkdirSync(path.join(dir, '.git'))
    writeFileSync(path.join(dir, '.git', 'config'), '[remote "origin"]\n')
    writeFileSync(path.join(dir, '.env'), 'SECRET=1\n')
    writeFileSync(path.join(dir, 'modelo-secreto.jpg'), 'not released yet')
    server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir: null,
    })
    call = await client.connect(server)
  })
  afterAll(async () => {
    await server.close()
    fx.cleanup()
  })

  it.each([
    ['a picture the catalogue names', PICTURE, 200],
    ['a video the catalogue names', VIDEO, 200],
    ['a file of settings', '.env', 404],
    ['a repository file', '.git/config', 404],
    ['a picture no descriptor names yet', 'modelo-secreto.jpg', 404],
  ])('%s (%s): %i', async (_t, name, status) => {
    const res = await media(name)
    expect(res.status).toBe(status)
    // Looks for a piece of each planted file (`SECRET`, `remote`, `released`), so a 404 that
    // leaked the content would fail too.
    if (status === 404) expect(res.text()).not.toMatch(/SECRET|remote|released/)
  })

  it('serves a picture once a new version of the catalogue names it', async () => {
    const file = path.join(fx.catalogueDir, 'products.json')
    const before = readFileSync(file, 'utf8')
    const products = JSON.parse(before) as {
      xml: { products: { product: { image: { text: string } }[] } }
    }
    // The file has been on disk since `beforeAll`; naming it in the catalogue is the one thing
    // that changes.
    at(products.xml.products.product, 0).image.text = 'modelo-secreto.jpg'
    writeFileSync(file, JSON.stringify(products))
    try {
      await server.reload()
      expect((await media('modelo-secreto.jpg')).status).toBe(200)
    } finally {
      // Restores the catalogue even after a failure, since later tests on this server expect the
      // file to be unreleased again.
      writeFileSync(file, before)
      await server.reload()
    }
    expect((await media('modelo-secreto.jpg')).status).toBe(404)
  })

  describe('If-None-Match', () => {
    let tag: string
    beforeAll(async () => {
      tag = String((await media(PICTURE)).headers.etag)
      // The pattern leaves no room for a `W/` prefix: the tag has to be a strong one.
      expect(tag).toMatch(/^"[^"]+"$/)
    })

    // The headers are functions because the table is built before `beforeAll` has fetched the tag.
    // `If-None-Match` compares weakly, so a `W/` prefix makes no difference, but the quotes are
    // part of the tag.
    it.each<[string, (tag: string) => string, number]>([
      ['the tag', (t) => t, 304],
      ['the weak tag', (t) => `W/${t}`, 304],
      ['a list holding the tag', (t) => `"other", ${t}`, 304],
      ['a list holding the weak tag, without spaces', (t) => `"a",W/${t},"b"`, 304],
      ['any tag', () => '*', 304],
      ['other tags only', () => '"other", W/"another"', 200],
      ['the tag without its quotes', (t) => t.slice(1, -1), 200],
    ])('%s: %i', async (_t, header, status) => {
      const res = await media(PICTURE, { 'if-none-match': header(tag) })
      expect(res.status).toBe(status)
      if (status === 304) expect(res.body.length).toBe(0)
    })

    it('never lets a weak tag pass If-Range', async () => {
      // `If-Range` needs a strong match. With a weak tag the range is ignored and the whole
      // picture comes back as 200, not 206.
      const res = await media(PICTURE, { range: 'bytes=0-9', 'if-range': `W/${tag}` })
      expect(res.status).toBe(200)
    })
  })

  describe('in front of a shared cache', () => {
    it.each<[string, string, Record<string, string>, number]>([
      ['a picture', PICTURE, {}, 200],
      ['a video', VIDEO, {}, 200],
      ['a range of a video', VIDEO, { range: 'bytes=0-99' }, 206],
    ])(
      'lets %s be stored by any cache, revalidated before each use',
      async (_t, name, h, status) => {
        const res = await media(name, h)
        expect(res.status).toBe(status)
        // `no-cache` permits storing but demands a check with the server before each use, so a
        // withdrawn file stops being served from caches.
        expect(res.headers['cache-control']).toBe('public, no-cache')
        expect(res.headers.etag).toMatch(/^"[^"]+"$/)
        expect(res.headers['last-modified']).toBeDefined()
        const again = await media(name, { 'if-none-match': String(res.headers.etag) })
        expect(again.status).toBe(304)
        // A cache refreshes its stored headers from a 304, so the policy has to be repeated there.
        expect(again.headers['cache-control']).toBe('public, no-cache')
      },
    )

    // A name with a `..` part is rejected as malformed, hence 400, while a well-formed name that
    // is not served gets 404.
    it.each<[string, string, Record<string, string>, number]>([
      ['a missing file', 'nao-existe.jpg', {}, 404],
      ['a file not yet released', 'modelo-secreto.jpg', {}, 404],
      ['a name that would leave the folder', 'a/../../x.jpg', {}, 400],
      ['a range past the end', PICTURE, { range: 'bytes=99999999-' }, 416],
    ])('lets no cache keep the answer to %s', async (_t, name, h, status) => {
      const res = await media(name, h)
      expect(res.status).toBe(status)
      // Else a cache could go on answering 404 after a new version names the file.
      expect(res.headers['cache-control']).toBe('no-store')
    })
  })
})

describe('media tags on several servers', () => {
  const started: { server: ContentServer; cleanup: () => void }[] = []
  afterAll(async () => {
    for (const s of started) {
      // The server closes before its folder is removed.
      await s.server.close()
      s.cleanup()
    }
  })
  const serve = async (change?: (mediaDir: string) => void) => {
    const fx = tempCatalogue()
    // `change` alters the copy before the server exists, so no tag can have been made from the
    // earlier state.
    change?.(path.join(fx.catalogueDir, 'media'))
    const server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir: null,
    })
    started.push({ server, cleanup: fx.cleanup })
    return async (name: string, headers: Record<string, string> = {}) =>
      server.fastify.inject({ url: `/api/content/production/${name}`, headers })
  }

  it('are the same for the same file on every server, whenever each copy was written', async () => {
    const a = await serve()
    // Sets just the file's times, in seconds since 1970; the bytes stay equal to the first
    // server's copy.
    const b = await serve((dir) => utimesSync(path.join(dir, PICTURE), 1_000_000, 1_000_000))
    const tag = (await a(PICTURE)).headers.etag
    expect((await b(PICTURE)).headers.etag).toBe(tag)
    // So a cache revalidating at either server gets its 304, and a range resumes at either.
    expect((await b(PICTURE, { 'if-none-match': String(tag) })).statusCode).toBe(304)
    const resumed = await b(PICTURE, { range: 'bytes=10-19', 'if-range': String(tag) })
    // 206 means the other server accepted the tag; a mismatch would have sent the whole file with
    // 200.
    expect(resumed.statusCode).toBe(206)
  })

  it('differ for another content of the same size and time', async () => {
    let original: Buffer
    // This callback fills `original`, which the next one reads, so the first server must be
    // awaited before the second is started.
    const a = await serve((dir) => (original = readFileSync(path.join(dir, PICTURE))))
    const b = await serve((dir) => {
      const file = path.join(dir, PICTURE)
      const changed = Buffer.from(original)
      const end = changed.length - 1
      // XOR with 0xff flips each bit of the last byte, so the content is sure to differ while the
      // length stays the same.
      changed.writeUInt8(changed.readUInt8(end) ^ 0xff, end)
      writeFileSync(file, changed)
      utimesSync(file, 1_000_000, 1_000_000)
    })
    // This copy has the original bytes with the size and time of the changed one. Comparing those
    // two leaves the content as the only difference.
    const c = await serve((dir) => utimesSync(path.join(dir, PICTURE), 1_000_000, 1_000_000))
    expect((await b(PICTURE)).headers.etag).not.toBe((await a(PICTURE)).headers.etag)
    expect((await b(PICTURE)).headers.etag).not.toBe((await c(PICTURE)).headers.etag)
  })
})

describe('a catalogue folder reached through a link', () => {
  it('is served from the folder it named at the last load, until the server reloads', async () => {
    const fx = tempCatalogue()
    const v1 = path.join(fx.root, 'v1')
    const v2 = path.join(fx.root, 'v2')
    renameSync(fx.catalogueDir, v1)
    cpSync(v1, v2, { recursive: true })
    // The next version renames a picture and drops the old name.
    const products = path.join(v2, 'products.json')
    // The descriptor and the file are renamed together, so each version serves one of the two
    // names and the statuses tell which folder is in use.
    writeFileSync(
      products,
      readFileSync(products, 'utf8').replaceAll(PICTURE, 'modelo-tv-55-novo.jpg'),
    )
    renameSync(path.join(v2, 'media', PICTURE), path.join(v2, 'media', 'modelo-tv-55-novo.jpg'))
    const current = path.join(fx.root, 'current')
    symlinkSync(v1, current)
    const server = await createContentServer({
      catalogueDir: current,
      dataDir: fx.dataDir,
      appDir: null,
    })
    const status = async (name: string) =>
      (await server.fastify.inject({ url: `/api/content/production/${name}` })).statusCode
    try {
      // Switched at once, as a rename does it.
      symlinkSync(v2, `${current}.next`)
      renameSync(`${current}.next`, current)
      // The link already points to `v2`, yet the old name answers 200 and the new one 404: the
      // target was resolved when the server loaded.
      expect(await status(PICTURE)).toBe(200)
      expect(await status('modelo-tv-55-novo.jpg')).toBe(404)
      await server.reload()
      expect(await status(PICTURE)).toBe(404)
      expect(await status('modelo-tv-55-novo.jpg')).toBe(200)
      rmSync(v1, { recursive: true })
    } finally {
      await server.close()
      fx.cleanup()
    }
  })
})

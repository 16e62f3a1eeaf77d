/*
 * Drives the content server over its public paths and checks what comes back: logins, markets,
 * descriptors, media, injected faults, tracking hits, the app's pages and CORS. The large block
 * runs once per entry of `CLIENTS`; each run starts one server on a temporary catalogue and shares
 * it among its tests, so hits and the request record carry over from test to test, while the fault
 * rules are cleared after each. Tests that need other options start further servers, which are
 * closed at the end of the run. The two smaller blocks do without the clients: one checks settings
 * that must stop a start, the other sends requests straight into Fastify to see the errors raised
 * before a handler runs.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createContentServer, type ContentServer, type ContentServerOptions } from './app'
import type { FaultRule } from './faults'
import {
  CLIENTS,
  tempCatalogue,
  type Answer,
  type Http,
  type Request,
} from '../../tests/support/server/testClients'
import { at } from '../../tests/support/lookup'

// A reload reads the folder on a thread of its own, which starts slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

/**
 * The mixed case of the e-mail and the order of the markets both matter. The login test expects
 * the address back in lower case, and the markets test tells this user's own order (Paraguay
 * first) from the public one (Brasil first).
 */
const USER = {
  email: 'Ana.Souza@trevalle.example',
  // Characters a careless form encoding would mangle.
  password: 'p&s=+ção 100%',
  name: 'Ana Souza',
  cpf: '529.982.247-25',
  markets: ['Paraguay', 'Brasil'],
}
// The default cost would spend a quarter of a second on every login of the suite.
const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 }
/**
 * Needs nothing from a running server, so the fault table can call it while the tests are still
 * being collected.
 */
const login = (email: string, password: string): Request => ({
  path: '/api/user',
  form: { email, password, device: 'test-device' },
})

describe.each(CLIENTS)('content server, $name', (client) => {
  let fx: ReturnType<typeof tempCatalogue>
  let server: ContentServer
  let call: Http
  // Set in `beforeAll`, which runs after the `it.each` tables are built; a table that needs it
  // must wrap it in a function.
  let userId: number
  // Servers started by single tests. They stay up until `afterAll`, so a test that adds one here
  // need not close it itself.
  const started: { server: ContentServer; cleanup: () => void }[] = []

  /** Another server on its own folders, for tests that need other options. */
  const another = async (opts: Partial<ContentServerOptions> = {}) => {
    const f = tempCatalogue()
    // The order of the spreads counts. `opts` overrides the defaults, and would replace
    // `loginLimits` whole, so that member is merged again after it: `{ perEmail: 3, perAddress:
    // 100 }` ends up as those two plus the cheap scrypt cost. Without the second merge, a test
    // that sets login limits would fall back to the slow default cost.
    const s = await createContentServer({
      catalogueDir: f.catalogueDir,
      dataDir: f.dataDir,
      appDir: null,
      instrument: true,
      ...opts,
      loginLimits: { scrypt: CHEAP_SCRYPT, ...opts.loginLimits },
    })
    // Registered before the user is added, so that a failure in the next steps still leaves the
    // server and its folders to `afterAll`.
    started.push({ server: s, cleanup: f.cleanup })
    await s.users.add(USER)
    return client.connect(s)
  }

  beforeAll(async () => {
    fx = tempCatalogue()
    // A small stand-alone build with one file for each caching case checked under "the app": the
    // page, the service worker, and an asset with a hash in its name.
    const appDir = path.join(fx.root, 'dist')
    mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Guia Trevalle</title>')
    writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(path.join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    // The link sits inside `media` but points to `catalogue.json` one folder up. The media tests
    // ask for `link.jpg` and expect 404, so a server that followed links out of the folder would
    // be caught.
    symlinkSync(
      path.join(fx.catalogueDir, 'catalogue.json'),
      path.join(fx.catalogueDir, 'media', 'link.jpg'),
    )
    server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir,
      instrument: true,
      loginLimits: { scrypt: CHEAP_SCRYPT },
    })
    userId = (await server.users.add(USER)).id
    call = await client.connect(server)
  })
  // The server is shared, and a rule without `times` keeps matching: left in place, a 503 on
  // `xml/getCountries` would break whatever test asks for it next.
  afterEach(() => server.setFaults([]))
  // Each server is closed before the folders it was started on are removed.
  afterAll(async () => {
    await server.close()
    fx.cleanup()
    for (const s of started) {
      await s.server.close()
      s.cleanup()
    }
  })

  describe('login', () => {
    it('accepts the right password, whatever the case of the e-mail, with the user record', async () => {
      const res = await call(login('ana.souza@TREVALLE.example', USER.password))
      expect(res.status).toBe(200)
      // `toEqual` also fails on members that are not listed, so a password or the user's markets
      // slipping into the answer would show here.
      expect(res.json()).toEqual({
        id: userId,
        name: USER.name,
        email: USER.email.toLowerCase(),
        cpf: USER.cpf,
        analyticsId: expect.stringMatching(/^[0-9a-f]{32}$/),
        deviceToken: expect.stringMatching(/^[\w-]{43}$/),
      })
    })

    // The wrong password differs from the right one only in its accents (`cao` for `ção`), so a
    // comparison that folds accents would let it in. The unknown e-mail comes with a password that
    // is right for another user, and must get the same status and error code as a wrong password.
    it.each([
      ['a wrong password', USER.email, 'p&s=+cao 100%'],
      ['an unknown e-mail', 'nobody@trevalle.example', USER.password],
      ['the text "null"', 'null', 'null'],
    ])('refuses %s with 401 and a JSON body', async (_t, email, password) => {
      const res = await call(login(email, password))
      expect(res.status).toBe(401)
      expect(res.json()).toMatchObject({ error: 'invalid_credentials' })
    })

    it('answers 400 when a field is missing', async () => {
      const res = await call({ path: '/api/user', form: { email: USER.email } })
      expect(res.status).toBe(400)
    })

    it('locks an e-mail out after too many failures, even for the right password', async () => {
      // The address limit is set far above the attempts made, so a 429 can come from the e-mail
      // limit alone. Three wrong passwords use up `perEmail: 3`, and the fourth attempt is refused
      // although its password is right.
      const http = await another({ loginLimits: { perEmail: 3, perAddress: 100 } })
      for (let i = 0; i < 3; i++) expect((await http(login(USER.email, 'wrong'))).status).toBe(401)
      const locked = await http(login(USER.email, USER.password))
      expect(locked.status).toBe(429)
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0)
      // Another e-mail from the same address is not locked out by it.
      expect((await http(login('other@trevalle.example', 'x'))).status).toBe(401)
    })

    it('locks an address out after too many failures over several e-mails', async () => {
      // The mirror of the test above: three e-mails fail once each, far from `perEmail: 100`, but
      // together they reach `perAddress: 3`. The fourth login is then refused for a user who has
      // not failed at all.
      const http = await another({ loginLimits: { perEmail: 100, perAddress: 3 } })
      for (const who of ['a', 'b', 'c']) {
        expect((await http(login(`${who}@trevalle.example`, 'x'))).status).toBe(401)
      }
      expect((await http(login(USER.email, USER.password))).status).toBe(429)
    })
  })

  describe('markets', () => {
    // The ids are functions because `userId` does not exist yet when this table is built. The last
    // id begins with a digit on purpose: `parseInt` would read it as 1, while here it has to count
    // as no user and give the public list.
    it.each([
      ['a user, in the user’s order', () => String(userId), ['Paraguay', 'Brasil']],
      ['"null", all public markets', () => 'null', ['Brasil', 'Argentina', 'Paraguay']],
      ['an unknown id', () => '987654', ['Brasil', 'Argentina', 'Paraguay']],
      ['an id that is not a number', () => '1 OR 1=1', ['Brasil', 'Argentina', 'Paraguay']],
    ])('for %s', async (_t, id, markets) => {
      const res = await call({ path: '/api/xml/getCountries', form: { id: id() } })
      expect(res.status).toBe(200)
      expect(res.json()).toEqual(markets)
    })
  })

  describe('manifest and descriptors', () => {
    /** The answer, in the shape the test expects of it. */
    const get = async <T>(name: string) => {
      // `T` is only a cast and checks nothing at run time; the status and the content type are
      // what is verified for each descriptor fetched this way.
      const res = await call({ path: `/api/xml/${name}` })
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      return res.json() as T
    }

    it('lists exactly the pictures the descriptors name, once each, and no video', async () => {
      const manifest = await get<{
        data: { update: { _version: unknown }; files: { file: { text: string }[] } }
      }>('createUpdateXML')
      const metaFile = path.join(fx.catalogueDir, 'catalogue.json')
      const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as { version: number }
      expect(manifest.data.update._version).toBe(meta.version)

      type L = { image: { text: string }; detail_image: { text: string } }
      const categories =
        await get<{ attributes: { image: string; detail_image: string } }[]>('getCategories')
      // In a video entry `text` names the still picture and `video` the film itself. The first
      // belongs in the manifest, the second must stay out of it.
      type Line = L & {
        images: { image?: { text: string }[] }
        videos: { video?: { text: string; video: string }[] }
      }
      const lines = (await get<{ xml: { lines: { line: Line[] } } }>('getLines')).xml.lines.line
      const products = (await get<{ xml: { products: { product: L[] } } }>('getProducts')).xml
        .products.product
      // A set, because several entries may share a picture while the manifest lists it once.
      // Products add only their `image`; categories and lines add their detail pictures too.
      const named = new Set([
        ...categories.flatMap((c) => [c.attributes.image, c.attributes.detail_image]),
        ...lines.flatMap((l) => [
          l.image.text,
          l.detail_image.text,
          ...(l.images.image ?? []).map((i) => i.text),
          ...(l.videos.video ?? []).map((v) => v.text),
        ]),
        ...products.map((p) => p.image.text),
      ])
      const listed = manifest.data.files.file.map((f) => f.text)
      // Needed beside the comparison below, which works on sets and so hides repeats: a manifest
      // of `a, a` would still equal the set of `a`.
      expect(new Set(listed).size).toBe(listed.length)
      expect(new Set(listed)).toEqual(named)
      const videos = lines.flatMap((l) => (l.videos.video ?? []).map((v) => v.video))
      // Guards the loop on the next line, which would pass without checking anything if the
      // catalogue held no videos.
      expect(videos.length).toBeGreaterThanOrEqual(2)
      for (const v of videos) expect(listed).not.toContain(v)

      // Videos are checked here as well: they are left out of the manifest but must still be
      // served. HEAD gives the status without sending the files, and the name passed to `expect`
      // tells which file failed.
      for (const name of [...listed, ...videos]) {
        const res = await call({
          method: 'HEAD',
          path: `/api/content/production/${encodeURIComponent(name)}`,
        })
        expect(res.status, name).toBe(200)
      }
    })

    it('serves each descriptor in the shape the app reads', async () => {
      const news = await get<{ xml: { news: { title: unknown } } }>('getNews')
      expect(news.xml.news.title).toEqual([
        { text: expect.any(String) },
        { text: expect.any(String) },
      ])
      const categories = await get<unknown[]>('getCategories')
      expect(categories[0]).toMatchObject({
        attributes: {
          id: expect.anything(),
          name: expect.any(String),
          name_es: expect.any(String),
        },
        specs: expect.arrayContaining([{ id: expect.anything(), value: expect.anything() }]),
      })
      const line = at(
        (await get<{ xml: { lines: { line: { id: { text: unknown } }[] } } }>('getLines')).xml.lines
          .line,
        0,
      )
      expect(line).toMatchObject({
        id: { text: expect.anything() },
        name: { text: expect.any(String) },
        images: expect.any(Object),
        videos: expect.any(Object),
        category: { id: expect.anything() },
      })
      const product = (await get<{ xml: { products: { product: unknown[] } } }>('getProducts')).xml
        .products.product[0]
      // The first product must point to the first line, which ties the two descriptors together
      // and relies on the order of the test catalogue. `spec` may hold more entries than the one
      // described, but `competitor` is a plain array here, so it must have exactly one.
      expect(product).toMatchObject({
        line: { text: line.id.text },
        countries: { countries: expect.any(Array) },
        specs: {
          spec: expect.arrayContaining([{ _id: expect.any(String), text: expect.anything() }]),
        },
        competitors: {
          competitor: [expect.objectContaining({ name: { text: expect.any(String) } })],
        },
      })
    })

    it('serves a new version after a reload, and keeps the old one when the folder is broken', async () => {
      const file = path.join(fx.catalogueDir, 'catalogue.json')
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { version: number }
      const version = async () =>
        (await get<{ data: { update: { _version: number } } }>('createUpdateXML')).data.update
          ._version
      writeFileSync(file, JSON.stringify({ ...meta, version: meta.version + 1 }))
      await server.reload()
      expect(await version()).toBe(meta.version + 1)
      // Cut off in mid-value, so the parse fails. The reload has to reject and leave the version
      // loaded just before, `meta.version + 1`, in service.
      writeFileSync(file, '{ "version": ')
      await expect(server.reload()).rejects.toThrow(/catalogue\.json: JSON does not parse/)
      expect(await version()).toBe(meta.version + 1)
      // Puts the first version back and loads it, since the tests that follow use the same folder
      // and server.
      writeFileSync(file, JSON.stringify(meta))
      await server.reload()
    })
  })

  describe('media files', () => {
    const NAME = 'tv-medio-em-campo.webm'
    const file = () => readFileSync(path.join(fx.catalogueDir, 'media', NAME))
    // Offers compression in each request, so that the check for a missing `content-encoding` means
    // something: the ranges count bytes of the stored file, and a compressed body would not match
    // them.
    const media = (headers: Record<string, string> = {}) =>
      call({
        path: `/api/content/production/${NAME}`,
        headers: { 'accept-encoding': 'gzip, br', ...headers },
      })

    // The last column turns the size of the file into the first and last byte expected, both
    // inclusive, or is null where no part can be sent. For a file of 2000 bytes, `bytes=-500`
    // gives 1500 to 1999.
    it.each<[string, string | undefined, number, ((size: number) => [number, number]) | null]>([
      ['no Range: the whole file', undefined, 200, (n) => [0, n - 1]],
      ['a closed range', 'bytes=0-99', 206, () => [0, 99]],
      ['an open-ended range', 'bytes=1000-', 206, (n) => [1000, n - 1]],
      ['a suffix range', 'bytes=-500', 206, (n) => [n - 500, n - 1]],
      ['a range past the end, clamped', 'bytes=100-999999999', 206, (n) => [100, n - 1]],
      ['an unsatisfiable range', 'bytes=999999999-', 416, null],
    ])('%s', async (_t, range, status, span) => {
      const bytes = file()
      const res = await media(range ? { range } : {})
      expect(res.status).toBe(status)
      expect(res.headers['accept-ranges']).toBe('bytes')
      expect(res.headers['content-encoding']).toBeUndefined()
      // With 416 there is no span to compare; `content-range` carries only the real size, so a
      // client can correct its request.
      if (!span) {
        expect(res.headers['content-range']).toBe(`bytes */${bytes.length}`)
        return
      }
      // `end` is inclusive, as in the header, while the end of `subarray` is not, hence the `+ 1`
      // in both the length and the slice: `bytes=0-99` means a length of 100 and `subarray(0,
      // 100)`.
      const [start, end] = span(bytes.length)
      expect(res.headers['content-length']).toBe(String(end - start + 1))
      if (status === 206)
        expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`)
      expect(res.body.equals(bytes.subarray(start, end + 1))).toBe(true)
    })

    it('sends the whole file when If-Range names another version', async () => {
      // The validator does not match the file, so the range must be ignored. Answering 206 would
      // let a client join ten bytes of this version to the rest of another.
      const res = await media({ range: 'bytes=0-9', 'if-range': '"other"' })
      expect(res.status).toBe(200)
      expect(res.body.length).toBe(file().length)
    })

    it('answers 404 for a missing file, and for a link that leads out of the folder', async () => {
      for (const name of ['missing.jpg', 'link.jpg']) {
        expect((await call({ path: `/api/content/production/${name}` })).status).toBe(404)
      }
    })

    it.each([
      ['dot segments', '../catalogue.json'],
      ['encoded dots', '%2e%2e/catalogue.json'],
      ['an encoded slash', '..%2fcatalogue.json'],
      ['a backslash', '..%5ccatalogue.json'],
      ['an absolute name', '%2fetc%2fpasswd'],
      ['double encoding', '%252e%252e%252fcatalogue.json'],
      ['a NUL byte', 'a%00.jpg'],
      ['an empty folder part', 'media//a.jpg'],
      ['bad percent-encoding', '%e0%a4%a'],
    ])('refuses a name with %s', async (_t, name) => {
      const res = await call({ path: `/api/content/production/${name}` })
      // Some clients resolve `..` and `%2e%2e` segments before sending, so
      // `production/../catalogue.json` leaves as `content/catalogue.json`, misses the media route
      // and gets 404. A client that keeps the segments reaches the name check and gets 400.
      // `..%2f` is not matched here: its slash is encoded, so it is no segment of its own and 400
      // is expected from each client.
      const literalDots = /^(\.\.|%2e%2e)\//i.test(name)
      expect(res.status).toBe(literalDots && !client.keepsDotSegments ? 404 : 400)
      expect(res.text()).not.toContain('"markets"')
    })
  })

  describe('faults', () => {
    // Each row holds a title, the rules to set, the request, and a check that gets the answer and
    // the milliseconds it took. The table is built before `beforeAll` runs, so `server` and `fx`
    // may be read only inside the checks. Rule paths leave out the leading `/api/`. A status of 0
    // stands for no answer within `timeoutMs`.
    const cases: [string, FaultRule[], Request, (res: Answer, ms: number) => void][] = [
      [
        'delay answers late, but answers',
        [{ path: 'xml/getNews', delay: 300 }],
        { path: '/api/xml/getNews' },
        (res, ms) => {
          expect(res.status).toBe(200)
          // Slightly under the 300 ms asked for, as timers and the clock may disagree by a few
          // milliseconds.
          expect(ms).toBeGreaterThanOrEqual(280)
        },
      ],
      [
        'a long delay is no answer',
        [{ path: 'xml/getLines', delay: 60_000 }],
        { path: '/api/xml/getLines', timeoutMs: 300 },
        (res) => expect(res.status).toBe(0),
      ],
      [
        'status answers that error',
        [{ path: 'xml/getCountries', status: 503 }],
        { path: '/api/xml/getCountries', form: { id: 'null' } },
        (res) => {
          expect(res.status).toBe(503)
          expect(res.json()).toMatchObject({ error: 'fault' })
        },
      ],
      [
        'dropAfter cuts a descriptor short',
        [{ path: 'xml/getProducts', dropAfter: 10 }],
        { path: '/api/xml/getProducts' },
        (res) => {
          expect(res.status).toBe(200)
          expect(res.complete).toBe(false)
          expect(res.body.length).toBeLessThanOrEqual(10)
          // The header must still announce the full length, or the client could not tell that the
          // body was cut. It counts bytes, and accented letters take more than one, so the length
          // of the string would not do.
          expect(Number(res.headers['content-length'])).toBe(
            Buffer.byteLength(server.catalogue().json.products),
          )
        },
      ],
      [
        'dropAfter cuts a media file short, by prefix',
        [{ path: 'content/production/*', dropAfter: 1000 }],
        { path: '/api/content/production/tv-medio-em-campo.webm' },
        (res) => {
          expect(res.complete).toBe(false)
          expect(res.body.length).toBeLessThanOrEqual(1000)
        },
      ],
      [
        'dropAfter 0 sends the headers of a login, with its length, and no byte',
        [{ path: 'user', method: 'POST', dropAfter: 0 }],
        login(USER.email, USER.password),
        (res) => {
          // 0 is a limit like any other; a rule tested only for truthiness would be taken as
          // absent and the whole answer sent.
          expect(res.status).toBe(200)
          expect(res.complete).toBe(false)
          expect(res.body.length).toBe(0)
          expect(Number(res.headers['content-length'])).toBeGreaterThan(0)
        },
      ],
      [
        'dropAfter cuts a range of a media file within the range',
        [{ path: 'content/production/*', dropAfter: 50 }],
        {
          path: '/api/content/production/categoria-tratores.jpg',
          headers: { range: 'bytes=100-' },
        },
        (res) => {
          // The 50 bytes count from the start of the range, not of the file: the answer announces
          // everything from byte 100 on, and what arrives must be the file's bytes from 100 up to
          // 150 at most.
          const file = readFileSync(path.join(fx.catalogueDir, 'media', 'categoria-tratores.jpg'))
          expect(res.status).toBe(206)
          expect(res.complete).toBe(false)
          expect(Number(res.headers['content-length'])).toBe(file.length - 100)
          expect(res.body.length).toBeLessThanOrEqual(50)
          expect(res.body.equals(file.subarray(100, 100 + res.body.length))).toBe(true)
        },
      ],
      [
        'dropAfter leaves an error answer whole',
        [{ path: 'content/production/*', dropAfter: 0 }],
        { path: '/api/content/production/missing.jpg' },
        (res) => {
          // The rule matches this path, yet the 404 arrives complete and readable: cutting applies
          // to content, not to errors.
          expect(res.status).toBe(404)
          expect(res.complete).toBe(true)
          expect(res.json()).toMatchObject({ error: 'not_found' })
        },
      ],
      [
        'malformed sends a body that is not JSON',
        [{ path: 'xml/createUpdateXML', malformed: true }],
        { path: '/api/xml/createUpdateXML' },
        (res) => {
          expect(res.status).toBe(200)
          expect(() => res.json()).toThrow()
        },
      ],
      [
        'missingMember drops the main member',
        [{ path: 'xml/getNews', missingMember: true }],
        { path: '/api/xml/getNews' },
        (res) => expect(res.json()).toEqual({ xml: {} }),
      ],
      [
        'missingMember drops the member at a path',
        [{ path: 'xml/getLines', missingMember: 'xml.lines.line.0.images' }],
        { path: '/api/xml/getLines' },
        (res) => {
          // The `0` in the rule's path is an index into the `line` array, so the first line loses
          // its `images` and the second must keep them.
          const [first, second] = (res.json() as { xml: { lines: { line: object[] } } }).xml.lines
            .line
          expect(first).not.toHaveProperty('images')
          expect(second).toHaveProperty('images')
        },
      ],
      [
        'missingMember leaves a copy the route refuses to the route',
        [{ path: 'xml/getLines', missingMember: true }],
        { path: '/api/xml/getLines?copy=zip' },
        (res) => {
          // The route's own refusal has to win: a fault that answered in its place would turn this
          // 400 into a 200 with a member missing.
          expect(res.status).toBe(400)
          expect(res.json()).toMatchObject({ error: 'bad_copy' })
        },
      ],
      [
        'a RegExp rule matches only its method',
        [{ path: /^xml\//, method: 'POST', status: 500 }],
        { path: '/api/xml/getNews' },
        (res) => expect(res.status).toBe(200),
      ],
    ]
    it.each(cases)('%s', async (_t, rules, req, check) => {
      server.setFaults(rules)
      // Read after the rules are set, so that the time covers the request alone.
      const t0 = Date.now()
      const res = await call(req)
      check(res, Date.now() - t0)
    })

    it('applies a rule only `times` times', async () => {
      server.setFaults([{ path: 'xml/getLines', status: 500, times: 1 }])
      expect((await call({ path: '/api/xml/getLines' })).status).toBe(500)
      expect((await call({ path: '/api/xml/getLines' })).status).toBe(200)
    })

    it('are not there at all on a server started without instruments', async () => {
      const f = tempCatalogue()
      const plain = await createContentServer({
        catalogueDir: f.catalogueDir,
        dataDir: f.dataDir,
        appDir: null,
      })
      // This server is not in `started`, so it is closed here, even when an expectation fails.
      try {
        // The shared server is the counterpart: if the plugin were renamed, the check for its
        // absence below would still pass, but this one would fail.
        expect(server.fastify.hasPlugin('fault-instrument')).toBe(true)
        expect(plain.fastify.hasPlugin('fault-instrument')).toBe(false)
        expect(() => plain.setFaults([{ path: 'xml/getLines', status: 500 }])).toThrow(
          /instrumented/,
        )
        const res = await plain.fastify.inject({ url: '/api/xml/getLines' })
        expect(res.statusCode).toBe(200)
        // A request has just been answered, so an empty list shows that recording, too, exists
        // only with the instruments.
        expect(plain.requests()).toEqual([])
      } finally {
        await plain.close()
        f.cleanup()
      }
    })

    it('keeps a record of the API requests', async () => {
      // Earlier tests have left their requests in the record, and the comparison below expects
      // exactly one entry.
      server.clearRequests()
      await call({ path: '/api/content/production/missing.jpg', headers: { range: 'bytes=0-1' } })
      expect(server.requests()).toEqual([
        { method: 'GET', path: 'content/production/missing.jpg', status: 404, range: 'bytes=0-1' },
      ])
    })
  })

  describe('analytics receiver', () => {
    // Each value fits its rule in `TRACKING_PARAMS`: `_id` is hexadecimal and under 16 characters,
    // and `idsite` is the default site. The address is percent-encoded so that it stays one
    // parameter.
    const hit =
      'idsite=1&rec=1&action_name=Home&uid=9f2c&url=http%3A%2F%2Flocal%2Fapp%2Fhome&_id=abc'
    it.each<[string, Request, string[]]>([
      ['a GET hit', { path: `/api/analytics/track?${hit}` }, ['Home']],
      [
        'a form-encoded POST',
        {
          path: '/api/analytics/track',
          form: { idsite: '1', rec: '1', action_name: 'Sobre', uid: '9f2c' },
        },
        ['Sobre'],
      ],
      [
        'a bulk POST of several hits',
        {
          path: '/api/analytics/track',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ requests: ['?idsite=1&rec=1&action_name=Paises', `?${hit}`] }),
        },
        ['Paises', 'Home'],
      ],
      [
        'a beacon sent as text',
        {
          path: '/api/analytics/track',
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          body: 'idsite=1&rec=1&action_name=Calculadora',
        },
        ['Calculadora'],
      ],
    ])('stores %s', async (_t, req, names) => {
      // Hits from earlier rows stay in the store, so the count is compared with this starting
      // point, not with zero.
      const before = await server.hits.count()
      const res = await call(req)
      expect(res.status).toBe(204)
      // `latest` gives the newest first; reversed, the bulk post reads Paises, Home, the order in
      // which it was sent.
      const stored = (await server.hits.latest(names.length)).reverse()
      expect(stored.map((h) => h.actionName)).toEqual(names)
      expect(await server.hits.count()).toBe(before + names.length)
    })

    it('refuses a hit without a site and stores none of a bad batch', async () => {
      const before = await server.hits.count()
      expect((await call({ path: '/api/analytics/track?rec=1&action_name=Home' })).status).toBe(400)
      // The first entry is valid by itself and the second has no `idsite`. `readHits` checks the
      // whole list before it returns any hit, so one bad entry refuses the request and the count
      // must not move.
      const batch = JSON.stringify({ requests: ['?idsite=1&rec=1', '?action_name=x'] })
      const res = await call({
        path: '/api/analytics/track',
        headers: { 'content-type': 'application/json' },
        body: batch,
      })
      expect(res.status).toBe(400)
      expect(await server.hits.count()).toBe(before)
    })
  })

  describe('the app', () => {
    // The two deeper paths are views of the app with no file behind them; they must get the page
    // itself so that a reload or a bookmark works.
    it.each(['/', '/app/home', '/app/model-comparison/1203'])(
      'answers %s with index.html',
      async (p) => {
        const res = await call({ path: p })
        expect(res.status).toBe(200)
        expect(res.text()).toContain('<title>Guia Trevalle</title>')
        expect(res.headers['cache-control']).toBe('no-cache')
      },
    )

    it('sends security headers, on the app and on the API', async () => {
      for (const p of ['/app/home', '/api/xml/getNews']) {
        const res = await call({ path: p })
        const csp = String(res.headers['content-security-policy'])
        // The directive is picked out and compared whole, so that any further source, such as
        // `'unsafe-inline'`, fails; a mere search for `'self'` would let it through.
        const scripts = csp.split(';').find((d) => d.trim().startsWith('script-src'))
        expect(scripts?.trim()).toBe("script-src 'self'")
        expect(csp).toContain("img-src 'self' data: blob:")
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.headers['referrer-policy']).toBeDefined()
      }
    })

    it('serves the service worker fresh and for the whole origin, assets for a year', async () => {
      const sw = await call({ path: '/sw.js' })
      expect(sw.headers['cache-control']).toBe('no-cache')
      expect(sw.headers['service-worker-allowed']).toBe('/')
      const asset = await call({ path: '/assets/index-3f9a1c.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      // A missing file must not fall back to `index.html`, or a lost asset would arrive as a page
      // with status 200.
      expect((await call({ path: '/nothing-here.txt' })).status).toBe(404)
    })

    it('says so with 503 while the app is not built', async () => {
      const f = tempCatalogue()
      // The folder named does not exist, which must not stop the start: app paths answer 503 while
      // the API goes on working.
      const s = await createContentServer({
        catalogueDir: f.catalogueDir,
        dataDir: f.dataDir,
        appDir: path.join(f.root, 'no-dist'),
      })
      started.push({ server: s, cleanup: f.cleanup })
      const http = await client.connect(s)
      const res = await http({ path: '/app/home' })
      expect(res.status).toBe(503)
      expect(res.text()).toMatch(/not been built/)
      expect((await http({ path: '/api/xml/getNews' })).status).toBe(200)
    })
  })

  it('allows the one origin named for CORS, and only it', async () => {
    const http = await another({ corsOrigin: 'https://app.trevalle.example' })
    const ok = await http({
      path: '/api/xml/getNews',
      headers: { origin: 'https://app.trevalle.example' },
    })
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.trevalle.example')
    const other = await http({
      path: '/api/xml/getNews',
      headers: { origin: 'https://evil.example' },
    })
    // Without this header a browser keeps the answer from the page that asked, so its absence is
    // the refusal.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // `origin` together with `access-control-request-method` is what makes an OPTIONS request a
    // preflight.
    const preflight = await http({
      method: 'OPTIONS',
      path: '/api/content/production/a.jpg',
      headers: { origin: 'https://app.trevalle.example', 'access-control-request-method': 'GET' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers['access-control-allow-methods']).toContain('GET')
  })
})

describe('starting', () => {
  it('refuses a broken catalogue folder with a message naming file, entry and problem', async () => {
    const f = tempCatalogue()
    try {
      const file = path.join(f.catalogueDir, 'products.json')
      const products = JSON.parse(readFileSync(file, 'utf8')) as {
        xml: { products: { product: { line: { text: string } }[] } }
      }
      // The file stays valid JSON and only the reference breaks, so the error has to come from
      // comparing products with lines. The first product is changed, hence the "1001" in the
      // message.
      at(products.xml.products.product, 0).line.text = '99'
      writeFileSync(file, JSON.stringify(products))
      await expect(
        createContentServer({ catalogueDir: f.catalogueDir, dataDir: f.dataDir, appDir: null }),
      ).rejects.toThrow(
        'products.json: product "1001" (TV 55): line "99" does not exist in lines.json',
      )
    } finally {
      f.cleanup()
    }
  })

  it('refuses a CORS setting of "*"', async () => {
    const f = tempCatalogue()
    try {
      // The catalogue is intact here, so the setting is the one thing left to refuse; matching the
      // message makes sure that it was the cause.
      await expect(
        createContentServer({ catalogueDir: f.catalogueDir, dataDir: f.dataDir, corsOrigin: '*' }),
      ).rejects.toThrow(/one origin/)
    } finally {
      f.cleanup()
    }
  })
})

describe('errors found before a route', () => {
  let server: ContentServer
  let cleanup: () => void
  beforeAll(async () => {
    const f = tempCatalogue()
    cleanup = f.cleanup
    server = await createContentServer({
      catalogueDir: f.catalogueDir,
      dataDir: f.dataDir,
      appDir: null,
    })
  })
  afterAll(async () => {
    await server.close()
    cleanup()
  })

  // The last body is well-formed JSON of 5002 characters, quotes included, so its 413 can come
  // only from its size and not from a failed parse.
  it.each<[string, { type: string; body: string }, number, string]>([
    [
      'a body of a type no route takes',
      { type: 'text/xml', body: '<a/>' },
      415,
      'unsupported_type',
    ],
    [
      'JSON that does not parse',
      { type: 'application/json', body: '{"email":' },
      400,
      'bad_request',
    ],
    [
      'a body past its limit',
      { type: 'application/json', body: `"${'a'.repeat(5000)}"` },
      413,
      'too_large',
    ],
  ])(
    '%s answers with a short code of ours, not the framework’s',
    async (_t, sent, status, code) => {
      const res = await server.fastify.inject({
        method: 'POST',
        url: '/api/user',
        headers: { 'content-type': sent.type },
        payload: sent.body,
      })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ error: code, message: expect.any(String) })
      // `toMatchObject` lets extra members pass, so the raw text is searched too: `FST_` begins
      // Fastify's own error codes, and `statusCode` is a member of its default error body.
      expect(res.body).not.toMatch(/FST_|statusCode/)
    },
  )
})

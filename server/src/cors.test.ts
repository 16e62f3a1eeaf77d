/*
 * Checks the cross-origin headers of a content server created with a `corsOrigin`. The first suite
 * runs once for each entry of `CLIENTS`: it starts a server over a temporary catalogue and sends a
 * table of requests through the `call` that the client returns. The second goes through Fastify's
 * `inject`, without a port, and asks whether a page of that origin may resume a partial copy. Both
 * close the server before they remove its folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer } from './app'
import {
  CLIENTS,
  tempCatalogue,
  type Http,
  type Request,
} from '../../tests/support/server/testClients'

const ORIGIN = 'https://app.trevalle.example'

describe.each(CLIENTS)('CORS, $name', (client) => {
  // Set in `beforeAll`, which runs after the table below is built, so the rows can hold plain
  // requests but nothing taken from the server or its folder.
  let fx: ReturnType<typeof tempCatalogue>
  let server: ContentServer
  let call: Http

  beforeAll(async () => {
    fx = tempCatalogue()
    const appDir = path.join(fx.root, 'dist')
    // These two files let the rows for `/app/home` and `/sw.js` expect a 200.
    mkdirSync(appDir)
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Guia Trevalle</title>')
    writeFileSync(path.join(appDir, 'sw.js'), '')
    server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir,
      corsOrigin: ORIGIN,
    })
    call = await client.connect(server)
  })
  afterAll(async () => {
    await server.close()
    fx.cleanup()
  })

  // The requested method is what makes an OPTIONS request a preflight.
  const preflight = (origin: string): Request => ({
    method: 'OPTIONS',
    path: '/api/xml/getNews',
    headers: { origin, 'access-control-request-method': 'GET' },
  })
  // A cache in between must not hand one origin's answer to another: every answer varies.
  it.each<[string, Request, number]>([
    ['a descriptor without Origin', { path: '/api/xml/getNews' }, 200],
    [
      'a descriptor for another origin',
      { path: '/api/xml/getNews', headers: { origin: 'https://evil.example' } },
      200,
    ],
    ['a descriptor for the origin', { path: '/api/xml/getNews', headers: { origin: ORIGIN } }, 200],
    ['a media file', { path: '/api/content/production/modelo-tv-55.jpg' }, 200],
    ['a missing media file', { path: '/api/content/production/none.jpg' }, 404],
    ['a bad media name', { path: '/api/content/production/a%00.jpg' }, 400],
    ['a body too large', { path: '/api/xml/getCountries', form: { id: '1'.repeat(600) } }, 413],
    ['a page of the app', { path: '/app/home' }, 200],
    ['a file of the app', { path: '/sw.js' }, 200],
    ['a path outside the API', { path: '/nothing' }, 404],
    ['the preflight of the origin', preflight(ORIGIN), 204],
    ['the preflight of another origin', preflight('https://evil.example'), 403],
  ])('%s: Vary: Origin', async (_t, req, status) => {
    const res = await call(req)
    // The status shows that the row reached the answer it is named for, since a 404 that varies
    // would otherwise pass for a media file.
    expect(res.status).toBe(status)
    // The header may list several names: `Accept-Encoding, Origin` splits into two, and the second
    // matches. A missing header becomes the text `undefined` and fails.
    expect(String(res.headers.vary).split(/\s*,\s*/)).toContain('Origin')
  })
})

describe('CORS for a resumed copy', () => {
  it('lets the origin send Range and If-Range and read the tag and the range', async () => {
    const fx = tempCatalogue()
    const server = await createContentServer({
      catalogueDir: fx.catalogueDir,
      dataDir: fx.dataDir,
      appDir: null,
      corsOrigin: ORIGIN,
    })
    try {
      const preflight = await server.fastify.inject({
        method: 'OPTIONS',
        url: '/api/xml/getProducts?copy=br',
        headers: {
          origin: ORIGIN,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'range, if-range',
        },
      })
      // Header names ignore case, so both lists are lowered before they are compared.
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase()
      expect(allowed.split(/\s*,\s*/)).toEqual(expect.arrayContaining(['range', 'if-range']))
      const res = await server.fastify.inject({
        url: '/api/xml/getProducts?copy=br',
        headers: { origin: ORIGIN, range: 'bytes=10-' },
      })
      // `bytes=10-` asks for everything from the eleventh byte on, and 206 shows that the range
      // was honoured.
      expect(res.statusCode).toBe(206)
      // A page of another origin can read these headers only if the answer exposes them. Further
      // names, in whatever order, do no harm here.
      const exposed = String(res.headers['access-control-expose-headers']).toLowerCase()
      expect(exposed.split(/\s*,\s*/)).toEqual(
        expect.arrayContaining(['etag', 'content-range', 'accept-ranges']),
      )
    } finally {
      await server.close()
      fx.cleanup()
    }
  })
})

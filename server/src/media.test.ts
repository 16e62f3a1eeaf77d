import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer } from './app'
import { CLIENTS, tempCatalogue, type Http } from './testClients'

const PICTURE = 'modelo-tv-55.jpg'
const VIDEO = 'tv-medio-em-campo.webm'

describe.each(CLIENTS)('media files, $name', (client) => {
  let fx: ReturnType<typeof tempCatalogue>
  let server: ContentServer
  let call: Http
  const media = (name: string, headers: Record<string, string> = {}) =>
    call({ path: `/api/content/production/${encodeURIComponent(name)}`, headers })

  beforeAll(async () => {
    fx = tempCatalogue()
    const dir = path.join(fx.catalogueDir, 'media')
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
    if (status === 404) expect(res.text()).not.toMatch(/SECRET|remote|released/)
  })

  it('serves a picture once a new version of the catalogue names it', async () => {
    const file = path.join(fx.catalogueDir, 'products.json')
    const before = readFileSync(file, 'utf8')
    const products = JSON.parse(before)
    products.xml.products.product[0].image.text = 'modelo-secreto.jpg'
    writeFileSync(file, JSON.stringify(products))
    try {
      server.reload()
      expect((await media('modelo-secreto.jpg')).status).toBe(200)
    } finally {
      writeFileSync(file, before)
      server.reload()
    }
    expect((await media('modelo-secreto.jpg')).status).toBe(404)
  })

  describe('If-None-Match', () => {
    let tag: string
    beforeAll(async () => {
      tag = String((await media(PICTURE)).headers.etag)
      expect(tag).toMatch(/^"[^"]+"$/)
    })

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
      const res = await media(PICTURE, { range: 'bytes=0-9', 'if-range': `W/${tag}` })
      expect(res.status).toBe(200)
    })
  })
})

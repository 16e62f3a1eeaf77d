import { expect, test as base, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ContentServer } from '../../../server/src/app'
import { DOWNLOADS_CACHE, firstSync, listDownloads, overlayGone, recordPaths, signIn } from './app'
import { startTestServer, TEST_USER, type TestServerOptions } from './server'

/** One test's own content server, catalogue folder and user. */
export interface World {
  server: ContentServer
  origin: string
  catalogueDir: string
  user: typeof TEST_USER
}

/** A content server of the test's own (see support/server.ts), seen as a world. */
export async function startWorld(
  opts: TestServerOptions = {},
): Promise<World & { dispose(): Promise<void> }> {
  const srv = await startTestServer(opts)
  return {
    server: srv.server,
    origin: srv.url,
    catalogueDir: srv.catalogueDir,
    user: TEST_USER,
    dispose: () => srv.close(),
  }
}

/** A test with its own world, and a page that records its paths from the first script on. */
export const test = base.extend<{ worldOptions: TestServerOptions; world: World }>({
  worldOptions: [{}, { option: true }],
  world: async ({ worldOptions }, use) => {
    const world = await startWorld(worldOptions)
    await use(world)
    await world.dispose()
  },
  baseURL: async ({ world }, use) => use(world.origin),
  context: async ({ context }, use) => {
    await recordPaths(context)
    await use(context)
  },
})

export { expect } from '@playwright/test'

type Json = Record<string, unknown>

/** The catalogue folder's documents, to edit and write back as a new version. */
export interface CatalogueFiles {
  meta: { version: number; markets: string[]; news: { title: string; description: string } }
  categories: Array<{ attributes: Json; specs: Array<{ id: unknown; value: unknown }> }>
  lines: { xml: { lines: { line: Json[] } } }
  products: { xml: { products: { product: Json[] } } }
}

const FILES = {
  meta: 'catalogue.json',
  categories: 'categories.json',
  lines: 'lines.json',
  products: 'products.json',
} as const

export function readCatalogue(dir: string): CatalogueFiles {
  const read = (name: string) => JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as never
  return {
    meta: read(FILES.meta),
    categories: read(FILES.categories),
    lines: read(FILES.lines),
    products: read(FILES.products),
  }
}

export function writeCatalogue(dir: string, files: CatalogueFiles): void {
  for (const [key, name] of Object.entries(FILES)) {
    writeFileSync(path.join(dir, name), JSON.stringify(files[key as keyof CatalogueFiles], null, 2))
  }
}

/** Writes the documents back and has the server serve them. */
export function publish(world: World, files: CatalogueFiles): void {
  writeCatalogue(world.catalogueDir, files)
  world.server.reload()
}

/**
 * Adds a picture to the media folder: a copy of an existing one with a few bytes of its own
 * (and `padding` more) after the end of the image, so every added file has distinct content.
 */
export function addPicture(world: World, name: string, padding = 0): void {
  const media = path.join(world.catalogueDir, 'media')
  const bytes = readFileSync(path.join(media, 'modelo-tv-55.jpg'))
  const tail = Buffer.alloc(padding, 0x20)
  writeFileSync(path.join(media, name), Buffer.concat([bytes, Buffer.from(`\n${name}\n`), tail]))
}

/** Size and SHA-256 of a media file as the server holds it. */
export function serverFile(world: World, name: string): { size: number; sha256: string } {
  const bytes = readFileSync(path.join(world.catalogueDir, 'media', name))
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }
}

/** The media requests the server answered, by file name, since the log was last cleared. */
export function mediaRequests({ server }: { server: ContentServer }): string[] {
  const prefix = 'content/production/'
  return server
    .requests()
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => r.path.slice(prefix.length))
}

/** The keys a sync writes the catalogue under, in the order of the descriptor chain. */
export const CATALOGUE_KEYS = ['news', 'categories', 'lines', 'products'] as const
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number]
/** The API path each key's descriptor comes from. */
export const DESCRIPTORS: Record<CatalogueKey, string> = {
  news: 'xml/getNews',
  categories: 'xml/getCategories',
  lines: 'xml/getLines',
  products: 'xml/getProducts',
}

/**
 * Publishes the next version: every descriptor carries a mark of it, so each stored key shows
 * which version it came from, and `pictures` join the gallery of line number `lineIndex`.
 */
export function publishVersion(
  world: World,
  pictures: string[] = [],
  opts: {
    lineIndex?: number
    /** Extra bytes for some of the new pictures, by name. */
    padding?: Record<string, number>
    /** A last change to the documents before they are published. */
    edit?: (files: CatalogueFiles) => void
  } = {},
): number {
  const lineIndex = opts.lineIndex ?? 0
  const files = readCatalogue(world.catalogueDir)
  const version = files.meta.version + 1
  const mark = `marca-v${version}`
  const unmark = (text: string) => text.replace(/ marca-v\d+$/, '')
  files.meta.version = version
  files.meta.news.title = `${unmark(files.meta.news.title)} ${mark}`
  files.categories[0].specs = [
    ...files.categories[0].specs.filter((s) => s.id !== 'marca'),
    { id: 'marca', value: mark },
  ]
  const lines = files.lines.xml.lines.line as Array<{
    images: { image?: { text: string }[] }
    description: { text: string }
  }>
  lines[0].description.text = `${unmark(lines[0].description.text)} ${mark}`
  const gallery = lines[lineIndex % lines.length].images
  for (const name of pictures) {
    addPicture(world, name, opts.padding?.[name] ?? 0)
    gallery.image = [...(gallery.image ?? []), { text: name }]
  }
  const product = files.products.xml.products.product[0] as { specs: { spec: unknown[] } }
  product.specs.spec = [
    ...(product.specs.spec as { _id: string }[]).filter((s) => s._id !== 'marca'),
    { _id: 'marca', text: mark },
  ]
  opts.edit?.(files)
  publish(world, files)
  return version
}

/** The version whose mark a stored catalogue key carries, or "none". */
export const markOf = (store: Record<string, string>, key: CatalogueKey): string =>
  /marca-v(\d+)/.exec(store[key] ?? '')?.[1] ?? 'none'

/** The state a sync test starts from: one complete first sync, then signed in, on Home. */
export async function syncedAndSignedIn(
  page: Page,
  world: World,
  opts: { beforeSignIn?: () => Promise<void> } = {},
): Promise<void> {
  await page.clock.install()
  await firstSync(page, world.origin)
  await expect(page).toHaveURL(/\/app\/login$/)
  await opts.beforeSignIn?.()
  const checks = () =>
    world.server.requests().filter((r) => r.path === 'xml/createUpdateXML').length
  const before = checks()
  await signIn(page, world.user.email, world.user.password)
  await expect(page).toHaveURL(/\/app\/home$/)
  // The check that follows a login finds nothing new; it must be over before the next version.
  await expect.poll(checks).toBeGreaterThan(before)
  await overlayGone(page)
}

/**
 * Every media file on the device is byte for byte the server's file, and nothing lies in any
 * other device folder. Returns the names of the files on the device.
 */
export async function expectNoPartialFile(page: Page, world: World): Promise<string[]> {
  const { files, caches } = await listDownloads(page)
  for (const [name, stored] of Object.entries(files)) {
    expect(stored, `stored file ${name}`).toEqual(serverFile(world, name))
  }
  expect(caches.filter((c) => c.startsWith('device-'))).toEqual([DOWNLOADS_CACHE])
  return Object.keys(files)
}

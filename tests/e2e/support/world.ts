/**
 * A world of its own for each browser test: a content server on an ephemeral loopback port
 * with a fresh copy of a catalogue folder, a fresh database with the test user, and the built
 * app from dist/; the page records its paths from the first script on.
 *
 *   import { test, expect } from './support/world'
 *   test('…', async ({ page, world }) => { await page.goto(world.origin + '/app/login') … })
 *   test.use({ worldOptions: { faults: [{ path: 'xml/getLines', status: 500 }] } })
 */
import { expect, test as base, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import {
  createContentServer,
  type ContentServer,
  type FaultRule,
  type LoginLimits,
} from '../../../server/src/app'
import { DEFAULT_APP_DIR } from '../../../server/src/paths'
import { tempCatalogue } from '../../support/server/testClients'
import type { NewUser } from '../../../server/src/users'
import { API_PATH } from '../../../common/originPaths'
import { DOWNLOADS_CACHE, firstSync, listDownloads, overlayGone, recordPaths, signIn } from './app'
import { at } from '../../support/lookup'

/** The user every test's server knows. */
export const TEST_USER = {
  email: 'teste@trevalle.example',
  password: 'senha-de-teste',
  name: 'Usuária de Teste',
  cpf: '390.533.447-05',
  markets: ['Brasil', 'Argentina', 'Paraguay'],
} as const

export interface WorldOptions {
  /** The catalogue folder to copy; the sample by default. The original is never changed. */
  catalogueDir?: string
  /** Fault rules from the start; `world.server.setFaults` changes them later. */
  faults?: FaultRule[]
  /** Changes the copy before the server reads it (e.g. another version, a missing file). */
  mutateCatalogue?: (dir: string) => void | Promise<void>
  /** More users besides TEST_USER. */
  users?: NewUser[]
  /** The built app; the repository's dist/ by default, null for none. */
  appDir?: string | null
  loginLimits?: LoginLimits
}

/** One test's own content server, catalogue folder and user. */
export interface World {
  server: ContentServer
  /** The origin, without a trailing slash: "http://127.0.0.1:43121". */
  origin: string
  /** The API base the app uses: origin + API_PATH. */
  apiUrl: string
  /** The server's own copy of the catalogue folder. */
  catalogueDir: string
  user: typeof TEST_USER
}

/** Starts a world; `dispose` closes its server and deletes its folders. */
export async function startWorld(
  opts: WorldOptions = {},
): Promise<World & { dispose(): Promise<void> }> {
  const { catalogueDir, dataDir, cleanup } = tempCatalogue(opts.catalogueDir)
  let server: ContentServer | undefined
  try {
    await opts.mutateCatalogue?.(catalogueDir)
    server = await createContentServer({
      catalogueDir,
      dataDir,
      instrument: true,
      faults: opts.faults,
      appDir: opts.appDir === undefined ? DEFAULT_APP_DIR : opts.appDir,
      loginLimits: opts.loginLimits,
    })
    for (const user of [{ ...TEST_USER, markets: [...TEST_USER.markets] }, ...(opts.users ?? [])]) {
      await server.users.add(user)
    }
    const origin = await server.listen({ port: 0, host: '127.0.0.1' })
    const started = server
    return {
      server: started,
      origin,
      apiUrl: `${origin}${API_PATH}`,
      catalogueDir,
      user: TEST_USER,
      async dispose() {
        await started.close()
        cleanup()
      },
    }
  } catch (err) {
    await server?.close()
    cleanup()
    throw err
  }
}

/** A test with its own world, and a page that records its paths from the first script on. */
export const test = base.extend<{ worldOptions: WorldOptions; world: World }>({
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

export { expect }
export type { FaultRule }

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
export async function publish(world: World, files: CatalogueFiles): Promise<void> {
  writeCatalogue(world.catalogueDir, files)
  await world.server.reload()
}

/** Raises the catalogue version ("the server has a newer version") and serves it. */
export async function bumpVersion(world: World, by = 1): Promise<number> {
  const file = path.join(world.catalogueDir, FILES.meta)
  const meta = JSON.parse(readFileSync(file, 'utf8')) as { version: number }
  meta.version += by
  writeFileSync(file, JSON.stringify(meta, null, 2))
  return (await world.server.reload()).version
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
export async function publishVersion(
  world: World,
  pictures: string[] = [],
  opts: {
    lineIndex?: number
    /** Extra bytes for some of the new pictures, by name. */
    padding?: Record<string, number>
    /** A last change to the documents before they are published. */
    edit?: (files: CatalogueFiles) => void
  } = {},
): Promise<number> {
  const lineIndex = opts.lineIndex ?? 0
  const files = readCatalogue(world.catalogueDir)
  const version = files.meta.version + 1
  const mark = `marca-v${version}`
  const unmark = (text: string) => text.replace(/ marca-v\d+$/, '')
  files.meta.version = version
  files.meta.news.title = `${unmark(files.meta.news.title)} ${mark}`
  const category = at(files.categories, 0)
  category.specs = [...category.specs.filter((s) => s.id !== 'marca'), { id: 'marca', value: mark }]
  const lines = files.lines.xml.lines.line as Array<{
    images: { image?: { text: string }[] }
    description: { text: string }
  }>
  const { description } = at(lines, 0)
  description.text = `${unmark(description.text)} ${mark}`
  const { images: gallery } = at(lines, lineIndex % lines.length)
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
  await publish(world, files)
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

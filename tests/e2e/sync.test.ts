/*
 * Runs the sync end to end in a real browser, each test against its own content server, and
 * compares what the device ends up holding with what the server's catalogue says. A test sets its
 * faults first, lets the sync run from the login screen, then reads IndexedDB, the downloads cache
 * and the server's request log. Waiting relies on the paths recorded in the page: a new document
 * counts from 0, while a sync caused later in the same document counts from a number taken before
 * the step that causes it. A sync that "left" has only left its screen, so success is judged by
 * the stored version.
 */
import { statSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import {
  DOWNLOADS_PREFIX,
  firstSync,
  listDownloads,
  pathCount,
  readStore,
  signIn,
  waitForServiceWorker,
  waitForSync,
  shot,
} from './support/app'
import { expect, mediaRequests, test, TEST_USER, type World } from './support/world'
import { at, entry } from '../support/lookup'

/** The media files the server's manifest lists, in its order. */
function manifestFiles(world: World): string[] {
  return world.server.catalogue().pictures
}

/** How IndexedDB holds a key's value: "string", or "Blob" for an encoded text. */
function storedKind(page: Page, key: string): Promise<string> {
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands. The `kv` store must
        // already exist, which holds once the app has synced.
        const open = indexedDB.open('guia-trevalle')
        open.onerror = () => reject(open.error!)
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get(key)
          req.onerror = () => reject(req.error!)
          req.onsuccess = () => {
            // An open connection would block a later version upgrade of the database.
            open.result.close()
            // `readStore` turns Blobs back into text, so the kind of value can only be seen here.
            // A key that is not stored gives "undefined".
            resolve(req.result instanceof Blob ? 'Blob' : typeof req.result)
          }
        }
      }),
    key,
  )
}

/** Every category picture on the page has loaded from the downloads folder. */
async function expectCategoryPictures(page: Page, count: number): Promise<void> {
  const photos = page.locator('img.tile__photo')
  await expect(photos).toHaveCount(count)
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  await expect
    .poll(() =>
      photos.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toEqual(Array(count).fill(true))
  for (const src of await photos.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => new URL(img.src).pathname),
  )) {
    expect(src.startsWith(DOWNLOADS_PREFIX)).toBe(true)
  }
}

test('a first sync started on the login screen ends there with every file and the version', async ({
  page,
  world,
}) => {
  await firstSync(page, world.origin)
  await expect(page).toHaveURL(/\/app\/login$/)
  const paths = await page.evaluate(() => window.__paths ?? [])
  // Only the last two entries are compared, so paths recorded before the sync screen do not
  // matter.
  expect(paths.slice(-2)).toEqual(['/app/update', '/app/login'])

  const store = await readStore(page)
  expect(store.version).toBe(String(world.server.catalogue().version))
  expect((JSON.parse(entry(store, 'categories')) as unknown[]).length).toBe(
    world.server.catalogue().categories.length,
  )
  const { files, caches } = await listDownloads(page)
  // Both sides are sorted because only the set of names counts. The manifest is copied first, as
  // `sort` works in place.
  expect(Object.keys(files).sort()).toEqual([...manifestFiles(world)].sort())
  expect(caches).toContain('device-downloads-v1')

  // The products came through the worker: kept as an encoded Blob, with an index that fits.
  const productsText = entry(store, 'products')
  const products = JSON.parse(productsText) as unknown[]
  expect(products.length).toBe(world.server.catalogue().products.length)
  // Its places count the text's UTF-8 bytes.
  const index = JSON.parse(entry(store, 'productsIndex')) as { bytes: number; products: unknown[] }
  // Length in characters would not do: "São" has 3 characters but 4 bytes in UTF-8.
  expect(index).toMatchObject({ bytes: Buffer.byteLength(productsText, 'utf8') })
  expect(index.products.length).toBe(products.length)
  expect(await storedKind(page, 'products')).toBe('Blob')
})

test('after sign-in a sync shows its progress and lands back on Home', async ({ page, world }) => {
  const files = manifestFiles(world)
  // The check at start fails, so the first sync is the one after the sign-in.
  world.server.setFaults([
    { path: 'xml/createUpdateXML', status: 503, times: 1 },
    { path: `content/production/${files[2]}`, delay: 1500, times: 1 },
  ])
  await page.goto(`${world.origin}/app/login`)
  await waitForServiceWorker(page)
  // Taken before the sign-in, since the sync screen may already be recorded by the time `signIn`
  // returns.
  const since = await pathCount(page)
  await signIn(page, TEST_USER.email, TEST_USER.password)

  await expect(page).toHaveURL(/\/app\/update$/)
  // The delay on `files[2]`, the third file, holds the sync while the count stands at 2.
  await expect(page.locator('main').getByRole('status')).toHaveText(
    `Atualizando 2 de ${files.length}`,
  )
  const bar = page.getByRole('progressbar')
  // A whole percentage: 2 of 8 files gives 25, and 2 of 7 gives 28.57, rounded to 29.
  await expect(bar).toHaveAttribute('aria-valuenow', String(Math.round((2 * 100) / files.length)))
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0)
  // Leaves the page at the tablet size for the steps that follow.
  await shot(page, 'sync-progress')

  // Still resolves if the sync ended during the screenshots, because it reads the recorded paths
  // and not the current screen.
  expect(await waitForSync(page, since)).toBe('left')
  await expect(page).toHaveURL(/\/app\/home$/)
  const store = await readStore(page)
  expect(store.version).toBe(String(world.server.catalogue().version))
  // "null" is what the app's first start writes for the user before anyone has signed in.
  expect(store.userID).not.toBe('null')
  await expectCategoryPictures(page, world.server.catalogue().categories.length)
  // The sync screen is out of the back history: Home starts a new one.
  await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0)
  await shot(page, 'sync-home')
})

test('a file cut mid-transfer leaves no file and no version; the next sync fetches only it', async ({
  page,
  world,
}) => {
  const files = manifestFiles(world)
  const media = path.join(world.catalogueDir, 'media')
  // Larger than 4096 bytes, so a cut at 2048 falls well inside the file: one of 5000 bytes would
  // still lack 2952.
  const victim = files.find((name) => statSync(path.join(media, name)).size > 4096) as string
  world.server.setFaults([{ path: `content/production/${victim}`, dropAfter: 2048, times: 1 }])

  await firstSync(page, world.origin)
  await expect(page).toHaveURL(/\/app\/login$/)
  let stored = await listDownloads(page)
  expect(Object.keys(stored.files)).not.toContain(victim)
  // One failed file does not stop the others from being stored.
  expect(Object.keys(stored.files)).toHaveLength(files.length - 1)
  expect(Object.keys(stored.files).some((name) => name.startsWith('OUTSIDE:'))).toBe(false)
  let store = await readStore(page)
  expect(store.version).toBeUndefined()
  expect(store.categories).toBeUndefined()

  // Leaves only the second sync's requests in the log for the checks below.
  world.server.clearRequests()
  // A new document records its paths afresh.
  await page.reload()
  expect(await waitForSync(page, 0)).toBe('left')
  expect(mediaRequests(world)).toEqual([victim])
  // What had arrived was kept: only the rest was asked for.
  const again = world.server.requests().find((r) => r.path === `content/production/${victim}`)
  // Offsets start at 0, so the 2048 bytes already held are 0 to 2047 and the rest begins at 2048.
  expect(again).toMatchObject({ status: 206, range: 'bytes=2048-' })
  stored = await listDownloads(page)
  expect(entry(stored.files, victim).size).toBe(statSync(path.join(media, victim)).size)
  store = await readStore(page)
  expect(store.version).toBe(String(world.server.catalogue().version))
})

test('a products descriptor cut half way is resumed from its last byte; the retry fetches nothing stored again', async ({
  page,
  world,
}) => {
  // The cut is an offset into the `br` body, not into the JSON text, so `bestReady` is awaited
  // before the length is read. A body of 1001 bytes is cut at 500, and the retry then asks for
  // `bytes=500-`.
  await world.server.catalogue().bestReady
  const copy = world.server.catalogue().wire.products.br.body.length
  const half = Math.floor(copy / 2)
  world.server.setFaults([{ path: 'xml/getProducts', dropAfter: half, times: 1 }])
  await firstSync(page, world.origin)
  let store = await readStore(page)
  expect(store.version).toBeUndefined()
  // Descriptors are stored one by one, so those before the cut survive although the version is
  // missing.
  expect(store.lines).toBeDefined()

  world.server.clearRequests()
  await page.reload()
  expect(await waitForSync(page, 0)).toBe('left')
  // The prefix leaves out the update check and the media files.
  const asked = world.server.requests().filter((r) => r.path.startsWith('xml/get'))
  // News, categories and lines were stored for this version already.
  expect(asked.map((r) => [r.path, r.status, r.range])).toEqual([
    ['xml/getCountries', 200, undefined],
    ['xml/getProducts', 206, `bytes=${half}-`],
  ])
  store = await readStore(page)
  expect(store.version).toBe(String(world.server.catalogue().version))
  expect(JSON.parse(entry(store, 'products'))).toHaveLength(
    world.server.catalogue().products.length,
  )
})

test('with the server stopped, a new start signs the stored user in and shows the categories with their pictures', async ({
  page,
  world,
}) => {
  await firstSync(page, world.origin)
  await signIn(page, TEST_USER.email, TEST_USER.password)
  await expect(page).toHaveURL(/\/app\/home$/)
  const categories = world.server.catalogue().categories.map((c) => String(c.attributes.name))

  // From here on nothing answers at the origin, so the page, its data and its pictures must all
  // come from the device.
  await world.server.close()
  // A new start passes through the login screen, which signs the stored user in.
  await page.goto(`${world.origin}/app/login`)
  await expect(page).toHaveURL(/\/app\/home$/)
  await expectCategoryPictures(page, categories.length)

  await page.getByRole('button', { name: 'Menu' }).click()
  const menu = page.locator('#side-menu')
  // Without `exact`, a name contained in another would match both entries, and the strict locator
  // would fail.
  for (const name of categories) await expect(menu.getByText(name, { exact: true })).toBeVisible()
  await shot(page, 'offline-menu')

  // A line's screen and its pictures come from the device as well.
  await menu.getByText(at(categories, 0), { exact: true }).click()
  await expect(page).toHaveURL(/\/app\/lines\//)
  await expect
    .poll(() =>
      page
        .locator('img.tile__photo')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
        ),
    )
    .toBe(true)
  await shot(page, 'offline-lines')

  // A line's models are read from the stored list after the new start.
  await page.locator('a.tile[href^="/app/models/"]').first().click()
  await expect(page).toHaveURL(/\/app\/models\//)
  await expect(page.locator('a.tile[href^="/app/model-comparison/"]').first()).toBeVisible()
})

test('a failed markets request says so on the screen; try again syncs, the version waits until then', async ({
  page,
  world,
}) => {
  world.server.setFaults([{ path: 'xml/getCountries', status: 500, times: 1 }])
  // `firstSync` cannot be used here, as it expects the app to leave the sync screen.
  await page.goto(`${world.origin}/app/login`)
  expect(await waitForSync(page, 0)).toBe('start-failed')
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('Não foi possível iniciar a atualização.')
  expect((await readStore(page)).version).toBeUndefined()
  await shot(page, 'sync-start-failed')

  await alert.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click()
  // Waiting for the login screen comes first because `readStore` looks only once and would
  // otherwise read the store mid-sync.
  await expect(page).toHaveURL(/\/app\/login$/)
  expect((await readStore(page)).version).toBe(String(world.server.catalogue().version))
})

/*
 * Drives the app in a real browser through fetching, cancelling, counting and deleting videos, and
 * through the offers to install the app. `threeVideos` alters the catalogue for all the tests
 * here, which is why the line's page lists three videos and their buttons are numbered 1 to 3. The
 * tests sync and sign in first, then change network speed or quota, so those limits bear on the
 * video downloads and not on the sync. Results are checked both on the screen and in what the
 * device stores, read back by `storedVideos` and `keptParts`.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { listDownloads, overlayGone, PHONE, shot, TABLET } from './support/app'
import { expect, expectNoPartialFile, syncedAndSignedIn, test, type World } from './support/world'
import { at } from '../support/lookup'

/** The TV Médio line (id 11): its own video, then a big one and a small one added here. */
const LINE = '/app/model-details/11'
const FIRST = 'tv-medio-em-campo.webm'
const BIG = 'tv-medio-manobra.webm'
const SMALL = 'tv-medio-colheita.webm'

/** Copies of the line's video with bytes of their own after it, named by the line. */
function threeVideos(dir: string): void {
  const media = path.join(dir, 'media')
  // Both copies start with these bytes, and the name appended to each makes them differ in content
  // and length. The small one, with no padding, is 24 bytes longer than the first: a 22-character
  // name and two line breaks.
  const bytes = readFileSync(path.join(media, FIRST))
  const copy = (name: string, padding: number) =>
    writeFileSync(
      path.join(media, name),
      Buffer.concat([bytes, Buffer.from(`\n${name}\n`), Buffer.alloc(padding, 0x20)]),
    )
  // The padding has to outweigh the room left in the full-disk test (1,000,000 bytes) and last
  // long enough under the throttle to be cancelled half-way. The small copy must stay under that
  // room.
  copy(BIG, 2_500_000)
  copy(SMALL, 0)
  const file = path.join(dir, 'lines.json')
  const lines = JSON.parse(readFileSync(file, 'utf8')) as {
    xml: { lines: { line: Array<{ id: { text: string }; videos: { video?: unknown[] } }> } }
  }
  // The id is compared as a string, so a numeric 11 in the JSON matches too. Should the line be
  // absent, the next statement throws and the tests stop at the setup.
  const line = lines.xml.lines.line.find((l) => String(l.id.text) === '11')!
  const cover = at(line.videos.video as Array<{ text: string }>, 0).text
  // The new entries go after the existing one. That order makes the big file "vídeo 2" and the
  // small one "vídeo 3", the numbers the buttons are found by.
  line.videos.video = [
    ...line.videos.video!,
    { text: cover, video: BIG },
    { text: cover, video: SMALL },
  ]
  writeFileSync(file, JSON.stringify(lines, null, 2))
}

test.use({ worldOptions: { mutateCatalogue: threeVideos } })

const NARROW = { width: 320, height: 568 }

/**
 * Measured on disk at each call, so the expected sizes follow the catalogue's file if it is ever
 * replaced.
 */
const sizeOf = (world: World, name: string) =>
  readFileSync(path.join(world.catalogueDir, 'media', name)).length

/** The videos on the device, by name. */
async function storedVideos(page: Page): Promise<string[]> {
  // Pictures are stored among the same downloads; the ending keeps them out, so an empty result
  // means no video rather than an empty device.
  return Object.keys((await listDownloads(page)).files).filter((n) => n.endsWith('.webm'))
}

/** What the resumable transfers keep of cut downloads, by address. */
async function keptParts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // `caches.open` creates a cache that does not exist, so asking first keeps this check from
    // leaving an empty one behind in the page's origin.
    if (!(await caches.has('transfer-parts'))) return []
    const keys = await (await caches.open('transfer-parts')).keys()
    return keys.map((k) => k.url)
  })
}

/** Slows the page's own network; one session, so that the last word holds. */
async function throttler(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // -1 means no limit, and null is turned into it: `throttle(61440)` holds downloads to 60 KiB a
  // second, `throttle(null)` frees them again. Uploads are never limited.
  return (bytesPerSecond: number | null) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: bytesPerSecond ?? -1,
      uploadThroughput: -1,
    })
}

/** Forces the origin's quota to leave this many bytes more room than it uses now. */
async function leaveRoom(page: Page, world: World, bytes: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Usage is read at the moment of the call, so call this after the sync. With 5,000,000 bytes in
  // use and 1,000,000 asked for, the quota becomes 6,000,000; called before the sync, the
  // catalogue itself would eat up the room.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage)
  // Leaving `quotaSize` out lifts the override. The session is not detached here, because the
  // override lasts only as long as the session that set it.
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    bytes === null
      ? { origin: world.origin }
      : { origin: world.origin, quotaSize: (usage ?? 0) + bytes },
  )
}

const sizes = (page: Page) => page.locator('.gallery__size')

test('videos before a trip: each shows its size, unknown when the server gives none, and a cancelled download leaves nothing', async ({
  page,
  context,
  world,
}) => {
  // This server measures every file: one that does not is played by answering its HEAD bare.
  await page.route(`**/content/production/${SMALL}`, (route) =>
    route.request().method() === 'HEAD'
      ? route.fulfill({ status: 200, headers: { 'content-type': 'video/webm' }, body: '' })
      : route.fallback(),
  )
  await syncedAndSignedIn(page, world)
  await page.goto(LINE)
  // Thousands, not 1024s: 204,600 bytes read "205 KB". It serves only the first video, as the big
  // one is shown in MB with a decimal comma.
  const kb = (name: string) => `${Math.round(sizeOf(world, name) / 1000)} KB`
  await expect(sizes(page)).toHaveText([kb(FIRST), '2,7 MB', 'tamanho desconhecido'])
  // The server answers a HEAD with the file's length, and sends nothing else.
  const head = await page.request.head(`${world.apiUrl}content/production/${FIRST}`)
  // `page.request` does not pass through the `page.route` handler above, so this asks the server
  // itself.
  expect(head.headers()['content-length']).toBe(String(sizeOf(world, FIRST)))
  expect(await storedVideos(page)).toEqual([])
  await shot(page, 'videos-trip-sizes')

  // Under way, slowly, then cancelled from the bar.
  const throttle = await throttler(context, page)
  // About 2.7 MB at 61,440 bytes a second takes some 44 seconds: a percent comes in under half a
  // second, and there is ample time to cancel.
  await throttle(60 * 1024)
  await page.getByRole('button', { name: 'Baixar vídeo 2' }).click()
  const bar = page.locator('.download-bar__text')
  // The pattern takes 1 to 99 only. At 0 there might be no bytes to clean up, and at 100 nothing
  // left to cancel.
  await expect(bar).toHaveText(/^Baixando vídeo: ([1-9]|[1-9]\d) %$/, { timeout: 15_000 })
  await shot(page, 'videos-trip-download-bar')
  await page.getByRole('button', { name: 'Cancelar o download' }).click()
  // The bar must be gone before the throttle is lifted, or the rest of the file could rush in
  // while the cancel is still being handled.
  await expect(page.locator('.download-bar')).toHaveCount(0)
  await throttle(null)
  await expect(page.getByRole('button', { name: 'Baixar vídeo 2' })).toBeVisible()
  // These checks do not retry, so they come after the waits for the bar and the button. A cut
  // download could leave traces in the stored files or in the kept parts, hence a look at each.
  expect(await storedVideos(page)).toEqual([])
  expect(await keptParts(page)).toEqual([])
  await expectNoPartialFile(page, world)
  // Cancelled is no failure: nothing is said of one.
  await expect(page.getByRole('alert')).toHaveCount(0)

  // The next try brings it whole.
  await page.getByRole('button', { name: 'Baixar vídeo 2' }).click()
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 2' })).toBeVisible({
    timeout: 30_000,
  })
  await expect.poll(() => storedVideos(page)).toEqual([BIG])
  await expectNoPartialFile(page, world)
})

test('download all of a line: the total first, then one at a time until the disk is full', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  await page.goto(LINE)
  await expect(sizes(page)).toHaveCount(3)
  // The room is chosen between the sizes: the first video fits, the big one of over 2,500,000
  // bytes does not, and the small one would. Skipping the big one and going on would therefore
  // succeed, and the test can tell that from stopping.
  await leaveRoom(page, world, 1_000_000)
  // Cleared once all three sizes are on the screen, so that the sync's own GETs do not count
  // against the check below.
  world.server.clearRequests()

  await page.getByRole('button', { name: /baixar todos os vídeos desta linha/i }).click()
  const panel = page.getByRole('group', { name: /baixar todos os vídeos desta linha/i })
  await expect(panel).toContainText(/^Baixar 3 vídeos \(3,\d MB\)\? Livre no aparelho: /)
  await shot(page, 'videos-trip-line-question', [NARROW, PHONE, TABLET])
  // Nothing is fetched before the yes: the sizes came from HEAD requests.
  expect(world.server.requests().filter((r) => r.method === 'GET')).toEqual([])

  await panel.getByRole('button', { name: 'BAIXAR' }).click()
  await expect(panel).toContainText('Sem espaço no aparelho: 1 de 3 vídeos baixados.', {
    timeout: 30_000,
  })
  await expect(page.locator('.download-bar')).toHaveCount(0)
  await shot(page, 'videos-trip-line-full')
  // The video finished before the disk filled up is kept; the failure undoes only the one under
  // way.
  expect(await storedVideos(page)).toEqual([FIRST])
  await expectNoPartialFile(page, world)
  // It stopped at the full disk: the last video was never asked for.
  const fetched = world.server
    .requests()
    .filter((r) => r.method === 'GET' && r.path.startsWith('content/production/'))
    .map((r) => r.path.split('/').pop())
  // Order and count both matter: the big file was asked for once, after the first, and not tried
  // again.
  expect(fetched).toEqual([FIRST, BIG])
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Baixar vídeo 3' })).toBeVisible()
  await leaveRoom(page, world, null)
})

test('the storage screen: the device at a glance, the market’s videos brought, deleted one and all', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('link', { name: 'ARMAZENAMENTO' }).click()
  await expect(page).toHaveURL(/\/app\/storage$/)
  await expect(page.getByRole('heading', { name: 'Armazenamento' })).toBeVisible()
  const facts = page.locator('.storage__facts')
  await expect(facts).toContainText('Versão')
  await expect(facts).toContainText(/Pronto sem conexão\s*sim/)
  await expect(facts).toContainText(/Espaço livre\s*[\d.,]+ MB/)
  await expect(page.getByText('Nenhum vídeo baixado.')).toBeVisible()

  // Every video of the lines sold in the market, one at a time.
  await page.getByRole('button', { name: /baixar todos os vídeos deste país/i }).click()
  const panel = page.getByRole('group', { name: /baixar todos os vídeos deste país/i })
  await expect(panel).toContainText(/^Baixar 4 vídeos \(3,\d MB\)\?/)
  await panel.getByRole('button', { name: 'BAIXAR' }).click()
  await expect(panel).toContainText('4 vídeos no aparelho.', { timeout: 30_000 })
  const rows = page.locator('.storage__video')
  await expect(rows).toHaveCount(4)
  await expect(page.locator('.storage__summary')).toHaveText(/^4 vídeos · 3,\d MB$/)
  await expect(rows.filter({ hasText: BIG })).toContainText('2,7 MB')
  await shot(page, 'storage-screen', [NARROW, PHONE, TABLET])
  // The list lies below the fold of a narrow phone: its rows must fit there too.
  await page.setViewportSize(NARROW)
  await page
    .locator('.storage__videos')
    .screenshot({ path: 'test-results/screens/storage-videos-320px.png' })
  // `all()` does not wait for rows to appear; the count of 4 asserted earlier makes sure the loop
  // has something to check.
  for (const row of await rows.all()) {
    const box = (await row.getByRole('button').boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(NARROW.width)
  }

  await page.getByRole('button', { name: `Apagar o vídeo ${BIG}` }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText(`Apagar o vídeo ${BIG} deste aparelho?`)
  // Focus starts on the refusal, so an Enter pressed at once does not delete.
  await expect(dialog.getByRole('button', { name: 'NÃO' })).toBeFocused()
  await shot(page, 'storage-delete-one')
  await dialog.getByRole('button', { name: 'SIM' }).click()
  await expect(rows).toHaveCount(3)
  // Looked up by name, since a count of 3 would also hold if the wrong video had gone.
  expect(await storedVideos(page)).not.toContain(BIG)

  await page.getByRole('button', { name: 'Apagar todos os vídeos' }).click()
  // `dialog` is a locator, looked up anew on each use, so it now finds the second question.
  await expect(dialog).toContainText('Apagar todos os vídeos deste aparelho?')
  await dialog.getByRole('button', { name: 'SIM' }).click()
  await expect(page.getByText('Nenhum vídeo baixado.')).toBeVisible()
  expect(await storedVideos(page)).toEqual([])
  // The catalogue's pictures stay.
  expect((await expectNoPartialFile(page, world)).length).toBeGreaterThan(0)
  await shot(page, 'storage-empty')
})

// Only the user agent and the viewport change; the browser engine underneath stays the one the
// tests run in.
test.describe('on an iPhone, in the browser', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
    viewport: PHONE,
  })

  test('Home says once how to add the app to the home screen, and why; no install item', async ({
    page,
    world,
  }) => {
    await syncedAndSignedIn(page, world)
    const guide = page.getByRole('complementary', { name: 'Mantenha o catálogo no aparelho' })
    await expect(guide).toContainText('Adicionar à Tela de Início')
    await expect(guide).toContainText('Compartilhar')
    await shot(page, 'install-guide-iphone', [PHONE, TABLET])
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    // Looked for with the menu open, where the item would be if it were offered.
    await expect(page.getByRole('button', { name: /instalar/i })).toHaveCount(0)
    await page.getByRole('button', { name: 'Fechar menu' }).click()

    await guide.getByRole('button', { name: 'ENTENDI' }).click()
    await expect(guide).toHaveCount(0)
    // The reload shows that the dismissal is remembered. The grid is awaited before the guide is
    // counted, because a page still blank would have no guide either.
    await page.reload()
    await overlayGone(page)
    await expect(page.locator('.home__grid')).toBeVisible()
    await expect(guide).toHaveCount(0)
  })
})

test('a browser that offers an install prompt gets the menu item, which runs that prompt', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  await expect(page.getByRole('complementary')).toHaveCount(0)
  const menu = page.getByRole('button', { name: 'Menu', exact: true })
  await menu.click()
  const install = page.getByRole('button', { name: 'INSTALAR O APLICATIVO' })
  // First without any offer, so that the item found later can be put down to the event.
  await expect(install).toHaveCount(0)
  await page.getByRole('button', { name: 'Fechar menu' }).click()

  // The event as the browser fires it, with a prompt that records its use.
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        ;(window as { __prompted?: number }).__prompted =
          ((window as { __prompted?: number }).__prompted ?? 0) + 1
        return Promise.resolve()
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    })
    // Sent after the app has started: an event is not replayed to listeners added later.
    window.dispatchEvent(offer)
  })
  await menu.click()
  // Fully in: the menu has slid in.
  await expect(install).toBeInViewport({ ratio: 1 })
  await shot(page, 'install-menu-item')
  await install.click()
  await expect
    .poll(() => page.evaluate(() => (window as { __prompted?: number }).__prompted))
    .toBe(1)
  // The offer was accepted and is spent, so the menu, opened again, no longer has the item.
  await menu.click()
  await expect(install).toHaveCount(0)
})

test('in Spanish: the storage screen and a line’s download-all speak it, and fit a narrow phone', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.locator('#side-menu').getByText('PAÍS', { exact: true }).click()
  await page.locator('.country__item').filter({ hasText: 'Argentina' }).click()
  await expect(page).toHaveURL(/\/app\/home$/)

  await page.goto(LINE)
  await expect(sizes(page)).toHaveCount(3)
  await page.getByRole('button', { name: /descargar todos los videos de esta línea/i }).click()
  const panel = page.getByRole('group', { name: /descargar todos los videos de esta línea/i })
  await expect(panel).toContainText(/^¿Descargar 3 videos \(3,\d MB\)\?/)
  for (const button of await panel.getByRole('button').all()) {
    // Narrowed before measuring, as the box depends on the layout at that width.
    await page.setViewportSize(NARROW)
    const box = (await button.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(NARROW.width)
  }
  await shot(page, 'videos-trip-line-question-es', [NARROW, TABLET])
  // Declined, so the storage screen further on can still say that no video was downloaded.
  await panel.getByRole('button', { name: 'CANCELAR' }).click()

  await page.getByRole('button', { name: 'Menú', exact: true }).click()
  await page.getByRole('link', { name: 'ALMACENAMIENTO' }).click()
  await expect(page.getByRole('heading', { name: 'Almacenamiento' })).toBeVisible()
  await expect(page.locator('#side-menu')).toHaveCount(0)
  await expect(page.getByText('Ningún video descargado.')).toBeVisible()
  await expect(page.locator('.storage__facts')).toContainText('Listo sin conexión')
  await expect(
    page.getByRole('button', { name: /descargar todos los videos de este país/i }),
  ).toBeVisible()
  await shot(page, 'storage-screen-es', [NARROW, PHONE, TABLET])
  for (const width of [NARROW.width, PHONE.width]) {
    await page.setViewportSize({ ...NARROW, width })
    // A `scrollWidth` above the viewport's width would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    )
  }
})

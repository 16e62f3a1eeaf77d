/*
 * Drives the app in a browser against a test server that can be told to stall, fail or drop
 * requests, and checks what the user sees and what the device keeps. Most tests start from a
 * synced, signed-in device, arrange a fault, a new version or a lost network, and then tap or
 * reload. The arrangement has to come before the action that meets it. Results are read from the
 * address, the notice box, the stored values and the server's own list of requests.
 */
import type { Page } from '@playwright/test'
import {
  DOWNLOADS_CACHE,
  firstSync,
  listDownloads,
  overlayGone,
  readStore,
  shot,
  startCheckOver,
  storeSignedInUser,
  syncBy,
  updateFromMenu,
  waitForServiceWorker,
  waitForSync,
} from './support/app'
import { expect, mediaRequests, publishVersion, syncedAndSignedIn, test } from './support/world'
import { at } from '../support/lookup'

/**
 * Takes either spelling, because the screens turn Spanish once Argentina is chosen.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: /^(Menu|Menú)$/ })
/**
 * Matches the Portuguese label alone, so it serves tests that stay in the Brazilian market.
 */
const backButton = (page: Page) => page.getByRole('button', { name: 'Voltar', exact: true })
const notice = (page: Page) => page.locator('.notice__box')
const tiles = (page: Page) => page.locator('main a.tile')
/**
 * Two minutes, far beyond the 2 s a tap is given, so the manifest is still pending while the
 * screen is tested.
 */
const NO_ANSWER = { delay: 120_000 }

/** Screenshots once the side menu has slid away. */
async function shotOfNotice(page: Page, name: string): Promise<void> {
  // Waits for the menu to leave the page, not just to fade, so that no half-closed menu ends up in
  // the picture.
  await expect(page.locator('#side-menu')).toHaveCount(0)
  await shot(page, name)
}

async function chooseMarket(page: Page, name: string): Promise<void> {
  await menuButton(page).click()
  await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
  // A market can stand on this screen twice, as the current one and again in the list. The last
  // match is the list's entry, and without last() two matches would make the click fail.
  await page.getByRole('button', { name, exact: true }).last().click()
  await expect(page).toHaveURL(/\/app\/home$/)
}

/** The markets the market screen lists, the current one first; then back to Home with it. */
async function marketsOnScreen(page: Page): Promise<{ current: string; listed: string[] }> {
  await menuButton(page).click()
  await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
  const current = (await page.locator('.country__item--current').innerText()).trim()
  // allInnerTexts does not wait for anything to appear. Reading the current market first does
  // wait, so the list is on screen by now.
  const listed = (
    await page.locator('.country__item:not(.country__item--current)').allInnerTexts()
  ).map((t) => t.trim())
  // Tapping the market already in use leads back to Home without changing the choice the callers
  // are checking.
  await page.locator('.country__item--current').click()
  await expect(page).toHaveURL(/\/app\/home$/)
  return { current, listed }
}

test('the market and the language outlive a restart, a sync and a sign-out', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  await chooseMarket(page, 'Argentina')
  await expect(page.locator('.navbar__title')).toHaveText('Guía Trevalle')
  // The choice reaches storage a moment after the tap.
  await expect.poll(async () => (await readStore(page)).language).toBe('es')

  // Must follow the poll above: a reload before the language is written would start the app with
  // the old one.
  await page.reload()
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(page.locator('.navbar__title')).toHaveText('Guía Trevalle')
  // The reload began a check of its own. It has to be over before a version is published below, or
  // it could find that version before the menu does.
  await startCheckOver(page)
  await menuButton(page).click()
  await expect(page.getByRole('button', { name: 'ACTUALIZAR', exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Cerrar menú' }).click()
  expect(await marketsOnScreen(page)).toEqual({
    current: 'Argentina',
    listed: ['Brasil', 'Argentina', 'Paraguay'],
  })

  // A new version keeps the market the user chose while the server still offers it.
  await publishVersion(world)
  // The sync has to start from the menu's check and give the screen back before the market is read
  // again.
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  expect((await marketsOnScreen(page)).current).toBe('Argentina')
  // Compares these two fields and ignores the rest, since the sync is free to change the others.
  expect(await readStore(page)).toMatchObject({ country: 'Argentina', language: 'es' })

  await menuButton(page).click()
  await page.getByRole('button', { name: 'SALIR', exact: true }).click()
  // The menu and the confirmation both have a button named SALIR, so the second tap is looked up
  // inside the question's group.
  await page
    .getByRole('group', { name: '¿Salir de la cuenta?' })
    .getByRole('button', { name: 'SALIR', exact: true })
    .click()
  await expect(page).toHaveURL(/\/app\/login$/)
  // Starts the app afresh without a user, so the Spanish greeting must come from storage and not
  // from memory.
  await page.reload()
  await expect(page.getByText('Bienvenido a la Guía Trevalle')).toBeVisible()
})

test('with the manifest request stalled, Home takes taps within 2 s of start', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  world.server.setFaults([{ path: 'xml/createUpdateXML', ...NO_ANSWER }])
  await page.reload()
  await expect(page).toHaveURL(/\/app\/home$/)
  // A small sign says a check is on its way; nothing covers the screen.
  await expect(page.getByRole('status', { name: 'Verificando atualizações' })).toBeVisible()
  await shot(page, 'field-background-check')
  // A click waits until the tile can really receive it, so a layer over the screen would use up
  // the 2 s and fail here.
  await tiles(page).first().click({ timeout: 2000 })
  await expect(page).toHaveURL(/\/app\/lines\//)
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  // A start-up check that fails stays quiet.
  world.server.setFaults([{ path: 'xml/createUpdateXML', status: 503 }])
  await page.reload()
  await expect(page.getByRole('status', { name: 'Verificando atualizações' })).toHaveCount(0)
  await expect(notice(page)).toHaveCount(0)
})

test("the menu's check says when the catalogue is up to date and when the server cannot be reached", async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  // No version was published, so no sync follows: the check ends in a notice, and the wait is for
  // the overlay instead of a sync.
  await updateFromMenu(page)
  await overlayGone(page)
  await expect(notice(page)).toHaveText(/Catálogo atualizado/)
  await expect(notice(page)).toHaveAttribute('data-tone', 'info')
  await shotOfNotice(page, 'field-up-to-date')

  // The connection breaks with no status at all, which the app must report as having no
  // connection.
  world.server.setFaults([{ path: 'xml/createUpdateXML', dropAfter: 0 }])
  await updateFromMenu(page)
  await overlayGone(page)
  await expect(notice(page)).toHaveText(/Sem conexão com o servidor/)
  await expect(notice(page)).toHaveAttribute('data-tone', 'error')
  await shotOfNotice(page, 'field-unreachable')
  await expect(page).toHaveURL(/\/app\/home$/)
})

test('a sync that misses a file says so, and its action tries again', async ({ page, world }) => {
  await syncedAndSignedIn(page, world)
  const version = await publishVersion(world, ['galeria-extra-1.jpg', 'galeria-extra-2.jpg'])
  // One of the two new pictures fails and the other arrives, hence the count of 1 in the notice.
  world.server.setFaults([{ path: 'content/production/galeria-extra-2.jpg', status: 500 }])
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  await expect(notice(page)).toContainText(
    'Atualização incompleta: 1 arquivo não foi baixado. A próxima verificação tentará de novo.',
  )
  await shotOfNotice(page, 'field-sync-incomplete')
  // The old version has to stay stored after an incomplete sync, so that the next check still sees
  // a difference. The store holds it as text, hence String().
  expect((await readStore(page)).version).not.toBe(String(version))

  world.server.setFaults([])
  // Empties the request list so that the check below sees the retry's downloads and none from the
  // first attempt.
  world.server.clearRequests()
  expect(
    await syncBy(page, () => page.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click()),
  ).toBe('left')
  // The first picture was kept from the incomplete sync, so the retry asks for the missing one
  // alone.
  expect(mediaRequests(world)).toEqual(['galeria-extra-2.jpg'])
  await expect.poll(async () => (await readStore(page)).version).toBe(String(version))
  await expect(notice(page)).toHaveCount(0)
})

test('coming back from a sync keeps the back history of the screen it returns to', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  await tiles(page).first().click()
  await expect(page).toHaveURL(/\/app\/lines\//)
  await tiles(page).first().click()
  await expect(page).toHaveURL(/\/app\/models\//)
  // The full address is kept because the sync must return to this very model list, not just to a
  // screen of the same kind.
  const models = page.url()

  await publishVersion(world)
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  expect(page.url()).toBe(models)
  await backButton(page).click()
  await expect(page).toHaveURL(/\/app\/lines\//)
  // The sync screen never stands in the history.
  await backButton(page).click()
  await expect(page).toHaveURL(/\/app\/home$/)
  // Two steps back, models to lines to Home, use up the whole history, so the button goes away.
  await expect(backButton(page)).toHaveCount(0)
})

test('a check that finds a sync running on opens its screen with its progress', async ({
  page,
  context,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  const pictures = ['galeria-lenta-1.jpg', 'galeria-lenta-2.jpg']
  // Index 1 is galeria-lenta-2.jpg. Holding it back for 4 s keeps the sync running while the test
  // leaves and returns.
  const slowPicture = at(pictures, 1)
  await publishVersion(world, pictures)
  world.server.setFaults([{ path: `content/production/${slowPicture}`, delay: 4000 }])
  // The listener is set before the tap and awaited after it, since a request sent before listening
  // began would be missed.
  const slow = context.waitForEvent('request', (r) => r.url().includes(slowPicture))
  await updateFromMenu(page)
  await slow
  // The logo leaves the sync screen; the sync goes on.
  await page.locator('a[href="/app/home"][aria-label="Início"]').click()
  await expect(page).toHaveURL(/\/app\/home$/)

  await updateFromMenu(page)
  await expect(page).toHaveURL(/\/app\/update$/)
  // Progress counts every picture of the catalogue, not just the two that are new.
  const total = world.server.catalogue().pictures.length
  await expect(page.locator('.update__progress')).toContainText(`de ${total}`)
  // Opening the screen midway must show the count reached so far, not a fresh start from 0.
  await expect(page.locator('.update__progress')).not.toContainText(`Atualizando 0 de`)
  await expect(page).toHaveURL(/\/app\/home$/, { timeout: 15_000 })
  // A single request for the slow picture shows that the second check joined the running sync
  // instead of starting another.
  expect(mediaRequests(world).filter((n) => n === pictures[1])).toHaveLength(1)
})

test.describe('a device with a user and no catalogue, started at a deep address', () => {
  for (const path of ['/app/calculator/dimensionamento', '/app/lines/1']) {
    test(`returns to ${path} after the first sync`, async ({ page, world }) => {
      // The user is put in place with nothing synced yet.
      world.server.setFaults([{ path: 'xml/createUpdateXML', status: 503 }])
      // Browser storage belongs to an origin, so a page of the app must be open before a user can
      // be stored.
      await page.goto(`${world.origin}/app/login`)
      await storeSignedInUser(page)
      world.server.setFaults([])
      await page.goto(`${world.origin}${path}`)
      await waitForServiceWorker(page)
      expect(await waitForSync(page, 0)).toBe('left')
      // The path goes into the pattern unescaped, which works while it holds no characters special
      // to a regular expression.
      await expect(page).toHaveURL(new RegExp(`${path}$`))
    })
  }
})

test('a new installation started at a deep address opens the login screen, and syncs there', async ({
  page,
  world,
}) => {
  // Unlike the tests above, no user is stored here, so the deep address gives way to the login
  // screen.
  await page.goto(`${world.origin}/app/calculator/dimensionamento`)
  await waitForServiceWorker(page)
  expect(await waitForSync(page, 0)).toBe('left')
  await expect(page).toHaveURL(/\/app\/login$/)
})

test('the first sync ends with the app stored: offline at once, it starts, and says it is offline', async ({
  page,
  context,
  world,
}) => {
  await firstSync(page, world.origin)
  // A page under a worker's control can be reloaded from the device, which the offline reload
  // below depends on.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible()
  const sign = page.locator('.navbar__offline')
  await expect(sign).toHaveRole('status')
  await expect(sign).toHaveText('Sem conexão')
  await shot(page, 'field-offline-sign')
  await context.setOffline(false)
  await expect(sign).toHaveCount(0)
})

test('a signed-in device that loses its network says so, and its next answer clears the sign', async ({
  page,
  context,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  const sign = page.locator('.navbar__offline')
  await expect(sign).toHaveCount(0)
  await context.setOffline(true)
  await expect(sign).toBeVisible()
  // The system's word is corrected by the server's silence too: the menu's check gets none.
  await context.setOffline(false)
  world.server.setFaults([{ path: 'xml/createUpdateXML', dropAfter: 0 }])
  await updateFromMenu(page)
  await expect(sign).toBeVisible()
  // The browser has been online since before the failed check, so it is the server's answer that
  // clears the sign.
  world.server.setFaults([])
  await updateFromMenu(page)
  await expect(sign).toHaveCount(0)
})

test('a catalogue wiped behind the app is said and repaired at the next start', async ({
  page,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  const before = await readStore(page)
  // As a browser clearing part of a site's storage would leave it: the version stays.
  await page.evaluate(async (cache) => {
    // The cache name is passed in because this function runs in the browser, where the test's
    // imports do not exist.
    await caches.delete(cache)
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('guia-trevalle')
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite')
        for (const key of ['lines', 'products']) tx.objectStore('kv').delete(key)
        // Resolves on completion, when the deletions are committed. Resolving sooner could let the
        // reload find the old entries.
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error!)
      }
    })
  }, DOWNLOADS_CACHE)
  await page.reload()
  await expect(notice(page)).toContainText('Parte do catálogo sumiu do aparelho')
  await shot(page, 'field-catalogue-repaired')
  // The repaired products must equal those saved before the wipe. It polls because they come back
  // through a new download.
  await expect
    .poll(async () => (await readStore(page)).products, { timeout: 30_000 })
    .toBe(before.products)
  await expect(page).toHaveURL(/\/app\/home$/, { timeout: 30_000 })
  await tiles(page).first().click()
  await expect(page).toHaveURL(/\/app\/lines\//)
  expect(Object.keys((await listDownloads(page)).files).length).toBeGreaterThan(0)
})

/*
 * Drives a signed-in app that holds no catalogue, because the manifest request is answered with
 * 503, and checks what Home, About, Lines and Models show in its place. The tests share one helper
 * that signs in and proves the store has no categories before a screen is looked at. Only the Home
 * test lifts the fault, so that the panel's button can lead to a real sync.
 */
import type { Page } from '@playwright/test'
import {
  overlayGone,
  pathCount,
  readStore,
  shot,
  signIn,
  waitForServiceWorker,
  waitForSync,
  watchContext,
} from './support/app'
import { expect, test, TEST_USER, type World } from './support/world'

const NOT_DOWNLOADED = 'O catálogo ainda não foi baixado.'

const emptyPanel = (page: Page) => page.locator('.empty')
const download = (page: Page) => page.getByRole('button', { name: 'BAIXAR CATÁLOGO' })

test.describe('a new installation whose first sync could not run', () => {
  // Every update check fails until the test lets the manifest through.
  test.use({ worldOptions: { faults: [{ path: 'xml/createUpdateXML', status: 503 }] } })

  // Counts what the server has recorded, requests answered with 503 included, so failed checks can
  // be waited for.
  const manifestChecks = (world: World) =>
    world.server.requests().filter((r) => r.path === 'xml/createUpdateXML').length

  async function signedInWithNothing(page: Page, world: World): Promise<void> {
    await page.goto(`${world.origin}/app/login`)
    await waitForServiceWorker(page)
    await signIn(page, TEST_USER.email, TEST_USER.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    // The start's check and the one a second after the login have both failed.
    await expect.poll(() => manifestChecks(world)).toBeGreaterThanOrEqual(2)
    await overlayGone(page)
    // Proves the precondition: with categories in the store, the missing-catalogue message would
    // not be what the screens have to show.
    expect((await readStore(page)).categories).toBeUndefined()
  }

  test('Home says the catalogue is missing; its button runs the check and the catalogue appears', async ({
    page,
    world,
    context,
  }) => {
    // The browser logs the 503 answers as console errors, so that one message is allowed. The
    // watch starts before the sign-in because the first failures come with it.
    const watch = watchContext(context, { allowConsoleError: /Failed to load resource/ })
    await signedInWithNothing(page, world)
    await expect(emptyPanel(page)).toContainText(NOT_DOWNLOADED)
    await expect(page.locator('a.tile')).toHaveCount(0)
    await shot(page, 'empty-home')

    const checks = () =>
      world.server.requests().filter((r) => r.path === 'xml/createUpdateXML').length
    // Both the request count and the path count are taken before the tap. With 2 checks so far,
    // the tap must bring the total to exactly 3.
    const before = checks()
    world.server.setFaults([])
    const since = await pathCount(page)
    await download(page).click()
    expect(await waitForSync(page, since)).toBe('left')
    expect(checks()).toBe(before + 1)

    await expect(page).toHaveURL(/\/app\/home$/)
    const categories = world.server.catalogue().categories.map((c) => String(c.attributes.name))
    // Given an array, toHaveText compares number, order and text, so a missing or extra tile fails
    // too.
    await expect(page.locator('a.tile')).toHaveText(categories)
    await expect(emptyPanel(page)).toHaveCount(0)
    expect(watch.dialogs).toEqual([])
    expect(watch.errors).toEqual([])
  })

  test('About says the catalogue is missing instead of its figures', async ({ page, world }) => {
    await signedInWithNothing(page, world)
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('link', { name: 'SOBRE' }).click()
    await expect(page.locator('#side-menu')).toHaveCount(0)
    const block = page.getByRole('region', { name: 'Catálogo no aparelho' })
    await expect(block).toContainText(NOT_DOWNLOADED)
    // No figures at all may stand beside the message, not even zeros.
    await expect(block.locator('dd')).toHaveCount(0)
    await shot(page, 'about-catalogue-missing')
  })

  for (const [screen, path] of [
    ['Lines', '/app/lines/1'],
    ['Models', '/app/models/11'],
  ] as const) {
    test(`${screen} says the same, with the same button`, async ({ page, world }) => {
      await signedInWithNothing(page, world)
      // Loaded by address, since an empty Home has no tiles that lead here. The ids in the path
      // have nothing behind them in the store.
      await page.goto(world.origin + path)
      await expect(page).toHaveURL(new RegExp(`${path}$`))
      await expect(emptyPanel(page)).toContainText(NOT_DOWNLOADED)
      await expect(download(page)).toBeVisible()
      await overlayGone(page)
      await shot(page, `empty-${screen.toLowerCase()}`)
    })
  }
})

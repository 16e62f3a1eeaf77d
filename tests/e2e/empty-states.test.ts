import type { Page } from '@playwright/test'
import {
  overlayGone,
  pathCount,
  readStore,
  recordPaths,
  shot,
  signIn,
  waitForServiceWorker,
  waitForSync,
  watchContext,
} from './support/app'
import { expect, test, TEST_USER, type TestServer } from './support/server'

const NOT_DOWNLOADED = 'O catálogo ainda não foi baixado.'

const emptyPanel = (page: Page) => page.locator('.empty')
const download = (page: Page) => page.getByRole('button', { name: 'BAIXAR CATÁLOGO' })

test.beforeEach(async ({ context }) => {
  await recordPaths(context)
})

test.describe('a new installation whose first sync could not run', () => {
  // Every update check fails until the test lets the manifest through.
  test.use({ srvOptions: { faults: [{ path: 'xml/createUpdateXML', status: 503 }] } })

  const manifestChecks = (srv: TestServer) =>
    srv.server.requests().filter((r) => r.path === 'xml/createUpdateXML').length

  async function signedInWithNothing(page: Page, srv: TestServer): Promise<void> {
    await page.goto(`${srv.url}/app/login`)
    await waitForServiceWorker(page)
    await signIn(page, TEST_USER.email, TEST_USER.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    // The start's check and the one a second after the login have both failed.
    await expect.poll(() => manifestChecks(srv)).toBeGreaterThanOrEqual(2)
    await overlayGone(page)
    expect((await readStore(page)).categories).toBeUndefined()
  }

  test('Home says the catalogue is missing; its button runs the check and the catalogue appears', async ({
    page,
    srv,
    context,
  }) => {
    const watch = watchContext(context, { allowConsoleError: /Failed to load resource/ })
    await signedInWithNothing(page, srv)
    await expect(emptyPanel(page)).toContainText(NOT_DOWNLOADED)
    await expect(page.locator('a.tile')).toHaveCount(0)
    await shot(page, 'empty-home')

    const checks = () =>
      srv.server.requests().filter((r) => r.path === 'xml/createUpdateXML').length
    const before = checks()
    srv.setFaults([])
    const since = await pathCount(page)
    await download(page).click()
    expect(await waitForSync(page, since)).toBe('left')
    expect(checks()).toBe(before + 1)

    await expect(page).toHaveURL(/\/app\/home$/)
    const categories = srv.server.catalogue().categories.map((c) => String(c.attributes.name))
    await expect(page.locator('a.tile')).toHaveText(categories)
    await expect(emptyPanel(page)).toHaveCount(0)
    expect(watch.dialogs).toEqual([])
    expect(watch.errors).toEqual([])
  })

  test('About says the catalogue is missing instead of its figures', async ({ page, srv }) => {
    await signedInWithNothing(page, srv)
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('link', { name: 'SOBRE' }).click()
    await expect(page.locator('#side-menu')).toHaveCount(0)
    const block = page.getByRole('region', { name: 'Catálogo no aparelho' })
    await expect(block).toContainText(NOT_DOWNLOADED)
    await expect(block.locator('dd')).toHaveCount(0)
    await shot(page, 'about-catalogue-missing')
  })

  for (const [screen, path] of [
    ['Lines', '/app/lines/1'],
    ['Models', '/app/models/11'],
  ] as const) {
    test(`${screen} says the same, with the same button`, async ({ page, srv }) => {
      await signedInWithNothing(page, srv)
      await page.goto(srv.url + path)
      await expect(page).toHaveURL(new RegExp(`${path}$`))
      await expect(emptyPanel(page)).toContainText(NOT_DOWNLOADED)
      await expect(download(page)).toBeVisible()
      await overlayGone(page)
      await shot(page, `empty-${screen.toLowerCase()}`)
    })
  }
})

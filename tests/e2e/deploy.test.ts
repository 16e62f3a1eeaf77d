import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { readStore } from './support/app'
import { expect, startWorld, syncedAndSignedIn, test } from './support/world'

const REPO = path.resolve(import.meta.dirname, '../..')
const DIST = path.join(REPO, 'dist')

/** A second build of the same source whose every chunk has another name. */
function buildAgain(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(REPO, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: REPO,
      env: { ...process.env, GUIA_BUILD_ID: `b${Date.now()}` },
      stdio: 'ignore',
    },
  )
}

/** Puts build `from` where the server serves from, the earlier build's files gone. */
function deploy(from: string, served: string): void {
  for (const name of readdirSync(served)) rmSync(path.join(served, name), { recursive: true })
  cpSync(from, served, { recursive: true })
}

/** The main script the page runs, by its hashed name. */
const mainScript = (page: Page) =>
  page.evaluate(() =>
    [...document.scripts]
      .map((s) => new URL(s.src || location.href).pathname)
      .find((p) => p.includes('/assets/index-')),
  )

/** The worker of the new build takes over the open page, as it would after a visit elsewhere. */
async function newWorkerTakesOver(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    const changed = new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    )
    await registration?.update()
    await changed
  })
}

test.describe('a new build deployed while the app is open', () => {
  // One build of the second version for both tests.
  test.describe.configure({ mode: 'serial' })
  test.setTimeout(90_000)
  let buildB: string

  test.beforeAll(() => {
    buildB = mkdtempSync(path.join(tmpdir(), 'guia-build-b-'))
    buildAgain(buildB)
  })
  test.afterAll(() => rmSync(buildB, { recursive: true, force: true }))

  test("the menu's check finds the new build, which is offered and taken on the same screen", async ({
    page,
  }) => {
    const served = mkdtempSync(path.join(tmpdir(), 'guia-build-a-'))
    cpSync(DIST, served, { recursive: true })
    const world = await startWorld({ appDir: served })
    try {
      await syncedAndSignedIn(page, world)
      await page.locator('main a.tile').first().click()
      await expect(page).toHaveURL(/\/app\/lines\/[^/]+$/)
      const at = new URL(page.url()).pathname
      const oldMain = await mainScript(page)

      deploy(buildB, served)
      await page.getByRole('button', { name: 'Menu', exact: true }).click()
      await page.getByRole('button', { name: 'ATUALIZAR', exact: true }).click()
      const offer = page.locator('.notice__box').filter({ hasText: 'Nova versão disponível' })
      await expect(offer).toBeVisible({ timeout: 20_000 })
      await offer.getByRole('button', { name: 'ATUALIZAR' }).click()
      await expect(page).toHaveURL(new RegExp(`${at}$`))
      await expect(page.locator('main a.tile').first()).toBeVisible()
      await expect.poll(() => mainScript(page)).not.toBe(oldMain)
    } finally {
      await world.dispose()
      rmSync(served, { recursive: true, force: true })
    }
  })

  for (const [what, open, arrived, shown] of [
    [
      'a calculator',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Menu', exact: true }).click()
        await page.getByRole('link', { name: 'CALCULADORA', exact: true }).click()
      },
      /\/app\/calculator$/,
      (page: Page) => page.getByRole('button', { name: 'ARADO DE AIVECAS' }),
    ],
    [
      // Home loads the Lines screen's code ahead of a tap, so the old build still draws a
      // category's lines; the screen after them was never loaded.
      'the models of a line',
      async (page: Page) => {
        await page.locator('main a.tile').first().click()
        await expect(page).toHaveURL(/\/app\/lines\/[^/]+$/)
        await page.locator('main a.tile').first().click()
      },
      /\/app\/models\/[^/]+$/,
      (page: Page) => page.locator('main a.tile').first(),
    ],
  ] as const) {
    test(`opening ${what} afterwards loads the new build on that screen, nothing lost`, async ({
      page,
    }) => {
      const served = mkdtempSync(path.join(tmpdir(), 'guia-build-a-'))
      cpSync(DIST, served, { recursive: true })
      const world = await startWorld({ appDir: served })
      try {
        await syncedAndSignedIn(page, world)
        const before = await readStore(page)
        const oldMain = await mainScript(page)

        deploy(buildB, served)
        await newWorkerTakesOver(page)
        // The earlier build's files may linger in the HTTP cache; a phone evicts them sooner or later.
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Network.clearBrowserCache')
        await open(page)

        await expect(page).toHaveURL(arrived)
        await expect(shown(page)).toBeVisible()
        expect(await mainScript(page)).not.toBe(oldMain)
        const after = await readStore(page)
        for (const key of ['userID', 'userCPF', 'version', 'categories', 'lines', 'products']) {
          expect(after[key], key).toBe(before[key])
        }
      } finally {
        await world.dispose()
        rmSync(served, { recursive: true, force: true })
      }
    })
  }
})

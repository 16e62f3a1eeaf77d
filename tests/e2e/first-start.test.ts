import type { Page } from '@playwright/test'
import { firstSync, PHONE, recordPaths, shot, syncBy, waitForSync } from './support/app'
import { expect, publishVersion, test } from './support/world'

/** The narrowest phones still in use. */
const NARROW = { width: 320, height: 640 }
/** A rural link's wait for the manifest: the first screen is drawn long before it comes. */
const SLOW_MANIFEST = { path: 'xml/createUpdateXML', delay: 2500, times: 1 }

declare global {
  interface Window {
    /** Paths the app had gone to when the login form, and its wait, first showed. */
    __formAt?: number
    __waitAt?: number
  }
}

/** Notes, from before the app's first script, when the form and the wait first come into the page. */
async function watchLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const paths = window.__paths?.length ?? 0
      if (window.__formAt === undefined && document.querySelector('#login-email')) {
        window.__formAt = paths
      }
      if (window.__waitAt === undefined && document.querySelector('.login__wait')) {
        window.__waitAt = paths
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

for (const [language, locale, wait] of [
  ['Portuguese', 'pt-BR', 'Verificando o catálogo…'],
  ['Spanish', 'es-AR', 'Comprobando el catálogo…'],
] as const) {
  test.describe(`a first start in ${language}`, () => {
    test.use({ locale })

    test('does not show the login form before its update check takes the screen', async ({
      page,
      world,
    }) => {
      await recordPaths(page)
      await watchLogin(page)
      for (const size of [PHONE, NARROW]) {
        await page.setViewportSize(size)
        world.server.setFaults([SLOW_MANIFEST])
        await page.goto(`${world.origin}/app/login`)
        // The brand and what the wait is for, in the form's place, and nothing over them.
        await expect(page.locator('.login__wait')).toHaveText(wait)
        await expect(page.locator('.login__logo')).toBeVisible()
        await expect(page.locator('#login-email')).toHaveCount(0)
        await expect(page.locator('.loading-overlay')).toHaveCount(0)
        await shot(page, `first-start-wait-${language}`, [size])

        expect(await waitForSync(page, 0)).toBe('left')
        const seen = await page.evaluate(() => ({
          form: window.__formAt,
          wait: window.__waitAt,
          sync: window.__paths?.indexOf('/app/update') ?? -1,
        }))
        // The wait showed before the sync screen; the form only once the sync had given back.
        expect(seen.wait).toBeLessThanOrEqual(seen.sync)
        expect(seen.form).toBeGreaterThan(seen.sync + 1)
        await expect(page.locator('#login-email')).toBeVisible()
        await expect(page.locator('.login__wait')).toHaveCount(0)
        await shot(page, `first-start-login-${language}`, [size])
        // The next size starts as a new device again.
        await page.context().clearCookies()
        await page.evaluate(async () => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
          for (const key of await caches.keys()) await caches.delete(key)
          for (const db of await indexedDB.databases())
            if (db.name) indexedDB.deleteDatabase(db.name)
        })
      }
    })

    test('with no answer from the server, the form comes once the check has spoken', async ({
      page,
      world,
    }) => {
      await page.setViewportSize(PHONE)
      world.server.setFaults([{ ...SLOW_MANIFEST, delay: 1500, status: 503 }])
      await page.goto(`${world.origin}/app/login`)
      await expect(page.locator('.login__wait')).toHaveText(wait)
      await expect(page.locator('#login-email')).toBeVisible({ timeout: 15_000 })
      await expect(page.locator('.login__wait')).toHaveCount(0)
      await expect(page).toHaveURL(/\/app\/login$/)
    })
  })
}

test('an e-mail typed before a sync takes the login screen is there when the sync gives it back', async ({
  page,
  world,
}) => {
  await page.setViewportSize(PHONE)
  await recordPaths(page)
  await firstSync(page, world.origin)
  await publishVersion(world)
  world.server.setFaults([SLOW_MANIFEST])
  // With a catalogue stored, the form shows at once and the check runs behind it.
  await page.reload()
  await page.locator('#login-email').fill('ana@trevalle.example')
  await page.locator('#login-password').fill('meia')
  expect(await syncBy(page, () => Promise.resolve())).toBe('left')
  await expect(page).toHaveURL(/\/app\/login$/)
  await expect(page.locator('#login-email')).toHaveValue('ana@trevalle.example')
  await expect(page.locator('#login-password')).toHaveValue('meia')
})

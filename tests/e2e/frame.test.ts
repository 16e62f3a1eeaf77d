/*
 * Checks the frame around the screens: what the menu lists, where unknown paths lead, and what the
 * back buttons can reach. The first group runs with the update request answering 503, so it sees a
 * device with nothing synced and nobody signed in. In the second, the tests call signedIn first,
 * which lets the first sync finish before logging in.
 */
import type { Page } from '@playwright/test'
import { signIn, waitForServiceWorker } from './support/app'
import { expect, test, TEST_USER } from './support/world'

/**
 * The order counts, because the menu is compared item by item. The first three stand before the
 * categories and the other five after them, so a change here may need the slice positions below
 * changed too.
 */
const FIXED_ITEMS = [
  'INÍCIO',
  'PAÍS',
  'CALCULADORA',
  'ATUALIZAR',
  'CONTATO',
  'SOBRE',
  'ARMAZENAMENTO',
  'SAIR',
]

const menuItems = (page: Page) => page.locator('#side-menu li')
const backButton = (page: Page) => page.getByRole('button', { name: 'Voltar' })

/**
 * Finds the button by its Portuguese name, so it must be called while the app is in that language.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await expect(page.locator('#side-menu')).toBeVisible()
}

test.describe('first start', () => {
  // No manifest: nothing is synced, so the store stays empty.
  test.use({ worldOptions: { faults: [{ path: 'xml/createUpdateXML', status: 503 }] } })

  test('shows the login screen in Portuguese, with no menu: nothing in it is open yet', async ({
    page,
    world,
  }) => {
    await page.goto(`${world.origin}/`)
    await expect(page).toHaveURL(/\/app\/login$/)
    await expect(page.getByText('Bem-vindo ao Guia Trevalle')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0)
  })

  test.describe('paths that match no screen open the login screen', () => {
    // The lines screen needs an id after it, so /app/lines alone matches nothing, just like an
    // invented name.
    for (const path of ['/app/nowhere', '/app/lines', '/app']) {
      test(path, async ({ page, world }) => {
        await page.goto(world.origin + path)
        await expect(page).toHaveURL(/\/app\/login$/)
        await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible()
      })
    }
  })
})

test.describe('signed in, after a sync', () => {
  async function signedIn(page: Page, url: string) {
    await page.goto(`${url}/app/login`)
    await waitForServiceWorker(page)
    // A first start syncs by itself; wait for it to hand back the login screen.
    await expect(page).toHaveURL(/\/app\/login$/, { timeout: 30_000 })
    await signIn(page, TEST_USER.email, TEST_USER.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    // A category tile on Home shows that the synced catalogue has been read and drawn, not merely
    // that the address changed.
    await expect(page.locator('a[href^="/app/lines/"]').first()).toBeVisible()
  }

  test('the menu lists the categories between the calculator and the update items', async ({
    page,
    world,
  }) => {
    await signedIn(page, world.origin)
    const categories = JSON.parse(
      await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // Reads the categories the device itself stored, since those are what the menu is
            // built from. They are kept as JSON text and parsed outside the page.
            const open = indexedDB.open('guia-trevalle')
            open.onsuccess = () => {
              const req = open.result.transaction('kv').objectStore('kv').get('categories')
              req.onsuccess = () => resolve(req.result as string)
            }
          }),
      ),
    ) as Array<{ name: string }>
    // Guards the comparison below: with an empty list it would pass without showing where
    // categories go.
    expect(categories.length).toBeGreaterThanOrEqual(3)

    for (const [name, size] of [
      ['phone', { width: 390, height: 844 }],
      ['tablet', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size)
      await openMenu(page)
      // Checks number, order and text together: three categories would make 3 + 3 + 5 = 11 items.
      await expect(menuItems(page)).toHaveText([
        ...FIXED_ITEMS.slice(0, 3),
        ...categories.map((c) => c.name),
        ...FIXED_ITEMS.slice(3),
      ])
      await page.screenshot({ path: `test-results/screens/frame-menu-${name}.png` })
      await page.keyboard.press('Escape')
      // The menu must be gone before the next size opens it again.
      await expect(page.locator('#side-menu')).toHaveCount(0)
    }
  })

  test('a screen opened from the menu starts a new back history, for both back buttons', async ({
    page,
    world,
  }) => {
    await signedIn(page, world.origin)
    await expect(backButton(page)).toHaveCount(0)
    // Neither the finished sync nor the login screen is behind Home.
    await page.goBack().catch(() => undefined)
    await expect(page).toHaveURL(/\/app\/home$/)
    // Tapping the logo while on Home must not add a step to go back to.
    await page.locator('a[href="/app/home"][aria-label="Início"]').click()
    await expect(backButton(page)).toHaveCount(0)

    await page.locator('a[href^="/app/lines/"]').first().click()
    await expect(page).toHaveURL(/\/app\/lines\//)
    await expect(backButton(page)).toBeVisible()
    await backButton(page).click()
    await expect(page).toHaveURL(/\/app\/home$/)

    // Builds up a history again, so that there is something for the menu to cut off.
    await page.locator('a[href^="/app/lines/"]').first().click()
    await expect(backButton(page)).toBeVisible()
    await openMenu(page)
    await page.locator('#side-menu').getByText('CALCULADORA').click()
    await expect(page).toHaveURL(/\/app\/calculator$/)
    await expect(page.locator('#side-menu')).toHaveCount(0)
    await expect(backButton(page)).toHaveCount(0)

    // The browser's back button cannot reach the history the menu cut off.
    await page.goBack().catch(() => undefined)
    await expect(page).toHaveURL(/\/app\/calculator$/)
    await expect(backButton(page)).toHaveCount(0)
  })
})

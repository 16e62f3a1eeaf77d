import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { PHONE, TABLET } from './support/app'
import { expect, syncedAndSignedIn, test } from './support/world'

/** Models added to the line TV Médio (id 11), after its own three. */
const ADDED = 120
const MODELS = 3 + ADDED

type Product = { id: { text: string }; name: { text: string }; line: { text: string } }

test.use({
  worldOptions: {
    mutateCatalogue: (dir: string) => {
      const file = path.join(dir, 'products.json')
      const json = JSON.parse(readFileSync(file, 'utf8')) as {
        xml: { products: { product: Product[] } }
      }
      const products = json.xml.products.product
      const model = products.find((p) => p.id.text === '1103')!
      for (let i = 0; i < ADDED; i++) {
        // Named by a power above the line's own models, so the import keeps them after those.
        products.push({ ...model, id: { text: `9${i}` }, name: { text: `TV ${500 + i}` } })
      }
      writeFileSync(file, JSON.stringify(json))
    },
  },
})

const tiles = (page: Page) => page.locator('.catalogue-list a.tile')
const tile = (page: Page, name: string) => page.getByRole('link', { name, exact: true })

/** The page's height, its scroll, and the tiles in it with their positions in the list. */
const listState = (page: Page) =>
  page.evaluate(() => ({
    height: document.documentElement.scrollHeight,
    y: scrollY,
    items: Array.from(document.querySelectorAll('.catalogue-list__grid > li'), (li) => ({
      at: Number(li.getAttribute('aria-posinset')),
      of: Number(li.getAttribute('aria-setsize')),
      top: li.getBoundingClientRect().top + scrollY,
    })),
  }))

test('a long line draws the tiles near the view, keeps its height, and Back lands where one was', async ({
  page,
  world,
}) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
  await page.goto(`${world.origin}/app/models/11`)
  await expect(tiles(page).first()).toHaveText('TV 95')

  const top = await listState(page)
  // Fewer tiles than the line has, each telling its place in the whole list.
  expect(top.items.length).toBeLessThan(MODELS / 2)
  expect(top.items.every((item) => item.of === MODELS)).toBe(true)
  expect(top.items.map((item) => item.at)).toEqual(top.items.map((_, i) => i + 1))

  // Scrolled to the foot: the last tiles are there, the first ones gone, and nothing moved.
  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight))
  await expect(tile(page, `TV ${500 + ADDED - 1}`)).toBeVisible()
  const foot = await listState(page)
  expect(foot.height).toBe(top.height)
  expect(foot.items.some((item) => item.at === 1)).toBe(false)
  expect(foot.items.at(-1)?.at).toBe(MODELS)

  // Halfway, a tile opens its comparison; Back brings the same tiles to the same place.
  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight / 2))
  // The window follows a frame after the scroll, later on a busy machine.
  const followed = async () => {
    const state = await listState(page)
    return state.items.some((item) => item.top > state.y + 100 && item.top < state.y + 600)
      ? state
      : null
  }
  await expect.poll(followed).not.toBeNull()
  const middle = (await followed())!
  const pick = middle.items.find((item) => item.top > middle.y + 100)!
  const picked = tiles(page).nth(middle.items.indexOf(pick))
  const name = (await picked.textContent())!.trim()
  await picked.click()
  await expect(page).toHaveURL(/\/app\/model-comparison\//)
  await page.getByRole('button', { name: 'Voltar' }).click()
  await expect(page).toHaveURL(/\/app\/models\/11$/)
  await expect(tile(page, name)).toBeInViewport()
  await expect.poll(() => page.evaluate(() => scrollY)).toBe(middle.y)

  // Wider, four a row: the rows take their new height at once and the window follows.
  await page.setViewportSize(TABLET)
  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight))
  await expect(tile(page, `TV ${500 + ADDED - 1}`)).toBeInViewport()
})

test('the keyboard walks a long line from its first tile to its last', async ({ page, world }) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
  await page.goto(`${world.origin}/app/models/11`)
  await tiles(page).first().focus()
  for (let i = 1; i < MODELS; i++) await page.keyboard.press('Tab')
  await expect(page.locator(':focus')).toHaveAccessibleName(`TV ${500 + ADDED - 1}`)
})

test('the search draws a long result list the same way', async ({ page, world }) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
  await page.getByRole('link', { name: 'Buscar', exact: true }).click()
  // TV 500 to TV 599, and one of the fixture's own.
  await page.locator('input.search__field').pressSequentially('tv 5')
  await expect(page.getByRole('tab', { selected: true })).toHaveText('MODELOS (101)')
  const found = page.locator('.search a.tile')
  expect(await found.count()).toBeLessThan(50)
  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight))
  await expect(tile(page, 'TV 599')).toBeInViewport()
  await expect(page.locator('.search li').last()).toHaveAttribute('aria-posinset', '101')
})

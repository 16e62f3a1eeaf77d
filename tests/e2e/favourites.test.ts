/*
 * Follows the favourites and recently viewed rows of the Home screen through a restart, a sync, a
 * change of country and a change of user. The tests mark models and lines with their star, return
 * to Home and compare the rows in order, newest first. A second page in the same browser context
 * stands for a new start of the app, because it shares the storage but none of the first page's
 * memory. The last test writes its favourites straight into IndexedDB, so it has to open a new
 * page before they show.
 */
import type { Page } from '@playwright/test'
import {
  overlayGone,
  PHONE,
  readStore,
  shot,
  signIn,
  syncBy,
  TABLET,
  tilePicturesLoaded,
  updateFromMenu,
} from './support/app'
import { expect, publishVersion, syncedAndSignedIn, test } from './support/world'
import { entry } from '../support/lookup'

const NARROW = { width: 320, height: 640 }
const SIZES = [PHONE, NARROW, TABLET]

/**
 * Exact names are needed because the star of a model carries the model's name too, and one name
 * can be part of another, as with "TV 110" and "TV 110 Plus".
 */
const tile = (page: Page, name: string) => page.getByRole('link', { name, exact: true })
const star = (page: Page, name: string) =>
  page.getByRole('button', { name: `Favorito: ${name}`, exact: true })
/**
 * The title is the one on the screen, so it changes with the language: the viewed row has another
 * name once the country is Argentina.
 */
const row = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true })
const rowTiles = (page: Page, title: string) => row(page, title).locator('a.tile')

/**
 * Takes the menu button in Portuguese or Spanish, while `item` has to be in the language shown. It
 * returns only when the side menu has left, so its links cannot be mistaken for those of the
 * screen.
 */
async function menuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: /^(Menu|Menú)$/ }).click()
  await page.locator('#side-menu').getByText(item, { exact: true }).click()
  await expect(page.locator('#side-menu')).toHaveCount(0)
}

/** Opens a model's comparison from its line's Models screen, and marks it. */
async function starModel(page: Page, name: string): Promise<void> {
  // Must start on a screen that lists the model, and ends there again. The model must not be
  // marked yet: the check for "false" keeps the click from taking a star away. The visit also puts
  // the model among the recently viewed.
  await tile(page, name).click()
  await expect(page).toHaveURL(/\/app\/model-comparison\//)
  const button = star(page, name)
  await expect(button).toHaveAttribute('aria-pressed', 'false')
  await button.click()
  await expect(button).toHaveAttribute('aria-pressed', 'true')
  await page.goBack()
}

/** Nothing of the Home screen spills out sideways; only the rows scroll. */
async function expectNoSidewaysPage(page: Page): Promise<void> {
  // The document is wider than the window when something sticks out. The label names the width at
  // which that happened, and the phone size is set again at the end for the steps that follow.
  for (const viewport of SIZES) {
    await page.setViewportSize(viewport)
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth),
      `${viewport.width} px`,
    ).toBe(true)
  }
  await page.setViewportSize(PHONE)
}

test('favourites and recently viewed outlast a restart, grey out in another market and leave with their model', async ({
  page,
  context,
  world,
}) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
  // Nothing kept yet: Home is the categories alone.
  await expect(page.locator('.kept')).toHaveCount(0)

  await tile(page, 'Tratores').click()
  await tile(page, 'TV Compacto').click()
  await starModel(page, 'TV 78')
  await page.goBack()
  await tile(page, 'TV Médio').click()
  await starModel(page, 'TV 125')
  await starModel(page, 'TV 95')
  // The line's own star, on its details.
  await page.getByRole('link', { name: 'Detalhes da linha' }).click()
  await expect(page).toHaveURL(/\/app\/model-details\/11$/)
  await star(page, 'TV Médio').click()
  await expect(star(page, 'TV Médio')).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'favourites-line-star', [PHONE, TABLET])

  await menuItem(page, 'INÍCIO')
  // The reverse of the order of marking: TV 78, TV 125, TV 95 and last the line TV Médio.
  await expect(rowTiles(page, 'FAVORITOS')).toHaveText(['TV Médio', 'TV 95', 'TV 125', 'TV 78'])
  // An entry opened again moves to the front and is not listed twice: TV Médio was on screen
  // before TV 125, between the two models and after TV 95, yet it stands here once.
  await expect(rowTiles(page, 'VISTOS RECENTEMENTE')).toHaveText([
    'TV Médio',
    'TV 95',
    'TV 125',
    // Back on its line's Models screen after TV 78, so that line was opened last.
    'TV Compacto',
    'TV 78',
  ])
  await expect(page.locator('.kept-row__why')).toHaveCount(0)
  await tilePicturesLoaded(page)
  await expectNoSidewaysPage(page)
  await shot(page, 'favourites-home', SIZES)

  // A new start of the app keeps them, and each is one tap away.
  const next = await context.newPage()
  await next.setViewportSize(PHONE)
  // Starts at the login address on purpose: landing on Home shows that the sign-in was kept along
  // with the rows.
  await next.goto(`${world.origin}/app/login`)
  await expect(next).toHaveURL(/\/app\/home$/)
  await overlayGone(next)
  await expect(rowTiles(next, 'FAVORITOS')).toHaveText(['TV Médio', 'TV 95', 'TV 125', 'TV 78'])
  // From here just one page of the app is open, so the later sync and changes are its own work.
  await page.close()
  await rowTiles(next, 'FAVORITOS').filter({ hasText: 'TV 125' }).click()
  await expect(next).toHaveURL(/\/app\/model-comparison\/1103$/)
  await expect(star(next, 'TV 125')).toHaveAttribute('aria-pressed', 'true')
  await shot(next, 'favourites-comparison-star', [PHONE, TABLET])
  await next.setViewportSize(PHONE)
  // Its line is known there, as when it was opened from its Models screen.
  await next.getByRole('link', { name: 'Detalhes da linha' }).click()
  await expect(next).toHaveURL(/\/app\/model-details\/11$/)
  await menuItem(next, 'INÍCIO')
  await rowTiles(next, 'VISTOS RECENTEMENTE').filter({ hasText: 'TV Médio' }).click()
  await expect(next).toHaveURL(/\/app\/models\/11$/)
  await expect(next.locator('.catalogue-list a.tile')).toHaveText([
    'TV 95',
    'TV 110 Plus',
    'TV 125',
  ])

  // A sync that takes TV 125 out of the catalogue drops it from both rows, and says so.
  await menuItem(next, 'INÍCIO')
  await publishVersion(world, [], {
    edit: (files) => {
      // The id may be text or a number, so it is turned into text before it is compared. 1103 is
      // TV 125, as its comparison address above shows.
      const list = files.products.xml.products.product as Array<{ id: { text: unknown } }>
      files.products.xml.products.product = list.filter((p) => String(p.id.text) !== '1103')
    },
  })
  expect(await syncBy(next, () => updateFromMenu(next))).toBe('left')
  await expect(next).toHaveURL(/\/app\/home$/)
  await expect(next.getByRole('status')).toHaveText(/1 favorito removido: TV 125 saiu do catálogo/)
  await expect(rowTiles(next, 'FAVORITOS')).toHaveText(['TV Médio', 'TV 95', 'TV 78'])
  await expect(rowTiles(next, 'VISTOS RECENTEMENTE')).not.toContainText(['TV 125'])
  await shot(next, 'favourites-after-sync', [PHONE, TABLET])
  const store = await readStore(next)
  // The key holds the user's id, which is how two users on one device keep separate lists.
  const kept = JSON.parse(entry(store, `favourites:${store.userID}`)) as {
    version: string
    items: Array<{ id: string }>
  }
  // The list carries the version of the catalogue it was last matched with, so it has to move on
  // with the sync even for the entries that stayed.
  expect(kept.version).toBe(store.version)
  // TV Médio, TV 95 and TV 78, still newest first: removing TV 125 does not disturb the order of
  // the others.
  expect(kept.items.map((i) => i.id)).toEqual(['11', '1101', '1003'])

  // In Argentina, in Spanish: TV 78 is sold in Brasil only.
  await menuItem(next, 'PAÍS')
  await next.locator('.country__item').filter({ hasText: 'Argentina' }).click()
  await expect(next).toHaveURL(/\/app\/home$/)
  // A model not sold in the chosen country stays in its place and is greyed, unlike one that left
  // the catalogue, which is removed.
  await expect(rowTiles(next, 'FAVORITOS')).toHaveText(['TV Médio', 'TV 95', 'TV 78'])
  const greyed = row(next, 'FAVORITOS').locator('.kept-row__item--unsold')
  await expect(greyed).toHaveCount(1)
  await expect(greyed).toContainText('No se vende en este país')
  // The reason is tied to the link itself, so a screen reader says it and does not leave it to the
  // colour.
  await expect(
    row(next, 'FAVORITOS').getByRole('link', { name: 'TV 78' }),
  ).toHaveAccessibleDescription('No se vende en este país')
  await expect(row(next, 'VISTOS RECIENTEMENTE')).toBeVisible()
  await expectNoSidewaysPage(next)
  await shot(next, 'favourites-home-es', SIZES)

  // Taken out with the star.
  await rowTiles(next, 'FAVORITOS').filter({ hasText: 'TV 95' }).click()
  await star(next, 'TV 95').click()
  await expect(star(next, 'TV 95')).toHaveAttribute('aria-pressed', 'false')
  // The Spanish label has no accent, unlike "INÍCIO" above.
  await menuItem(next, 'INICIO')
  await expect(rowTiles(next, 'FAVORITOS')).toHaveText(['TV Médio', 'TV 78'])
})

const OTHER_USER = {
  email: 'outro@trevalle.example',
  password: 'outra-senha-1',
  name: 'Outro Vendedor',
  cpf: '111.444.777-35',
  markets: ['Brasil'],
}

test.describe('two users on one tablet', () => {
  test.use({ worldOptions: { users: [OTHER_USER] } })

  test('each keeps his own, across a sign-out', async ({ page, world }) => {
    await page.setViewportSize(TABLET)
    await syncedAndSignedIn(page, world)
    await tile(page, 'Tratores').click()
    await tile(page, 'TV Médio').click()
    await starModel(page, 'TV 95')

    // The first SAIR only opens a question. The button that confirms has the same name, so it is
    // looked up inside that group.
    const signOut = async () => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click()
      await page.getByRole('button', { name: 'SAIR' }).click()
      await page
        .getByRole('group', { name: 'Sair da conta?' })
        .getByRole('button', { name: 'SAIR' })
        .click()
      await expect(page).toHaveURL(/\/app\/login$/)
    }
    await signOut()
    await signIn(page, OTHER_USER.email, OTHER_USER.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    await overlayGone(page)
    // A screen not yet drawn has no rows either, so a category tile is waited for before their
    // absence counts.
    await expect(page.locator('.home a.tile').first()).toBeVisible()
    await expect(page.locator('.kept')).toHaveCount(0)

    await signOut()
    await signIn(page, world.user.email, world.user.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    // Signing out took nothing away, and the second user's session did not touch the first one's
    // list.
    await expect(rowTiles(page, 'FAVORITOS')).toHaveText(['TV 95'])
    await expect(rowTiles(page, 'VISTOS RECENTEMENTE')).toHaveText(['TV Médio', 'TV 95'])
  })
})

test('many favourites: the row scrolls sideways and Home keeps its grid', async ({
  page,
  context,
  world,
}) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
  const store = await readStore(page)
  // Real products are taken from the synced store, so their ids, names and pictures are ones the
  // app knows.
  const products = JSON.parse(entry(store, 'products')) as Array<{
    id: { text: unknown }
    name: { text: string }
    image: { text: string }
    countries: { countries: string[] }
  }>
  // Fourteen tiles are wider together than the widest of the SIZES, and writing them directly
  // spares fourteen visits to a comparison.
  const items = products.slice(0, 14).map((p) => ({
    kind: 'model',
    id: String(p.id.text),
    name: p.name.text,
    image: p.image.text,
    countries: p.countries.countries,
  }))
  const key = `favourites:${store.userID}`
  // Same form as the app's own entry, with the current catalogue version, so the list is one that
  // fits the synced catalogue.
  const value = JSON.stringify({ version: store.version, items })
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('guia-trevalle')
        open.onerror = () => reject(open.error!)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(value, key)
          // The comma runs both in turn, close and then resolve, and only after the commit, so the
          // next page is sure to find the list.
          tx.oncomplete = () => (open.result.close(), resolve())
          tx.onerror = () => reject(tx.error!)
        }
      }),
    [key, value],
  )

  // The page already open has read its favourites, so a new one is needed to pick up the written
  // list.
  const next = await context.newPage()
  await next.setViewportSize(PHONE)
  await next.goto(`${world.origin}/app/login`)
  await expect(next).toHaveURL(/\/app\/home$/)
  await overlayGone(next)
  await expect(rowTiles(next, 'FAVORITOS')).toHaveCount(14)
  await expect(next.locator('.home__grid a.tile')).toHaveCount(4)
  for (const viewport of SIZES) {
    await next.setViewportSize(viewport)
    const strip = row(next, 'FAVORITOS').locator('ul')
    // The content has to be wider than the strip at each size, tablet included. Together with the
    // check below this shows that the surplus scrolls inside the row and does not widen the page.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  }
  await expectNoSidewaysPage(next)
  await shot(next, 'favourites-many', SIZES)
})

/*
 * Drives the catalogue search in a phone-sized page, from what a typed query finds to what a
 * tapped tile opens. The hook syncs and signs in before each test, so a search starts from a
 * stored catalogue. Within a test the steps build on one another: the chosen tab, the query and
 * the market carry over, so moving a step can change what the later ones should see. Names, counts
 * and their order come from the test catalogue and must be changed along with it.
 */
import type { Page } from '@playwright/test'
import { PHONE, shot, tilePicturesLoaded } from './support/app'
import { expect, syncedAndSignedIn, test } from './support/world'

/** The narrowest phones still in use. */
const NARROW = { width: 320, height: 640 }

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * after a navigation or a change of language.
 */
const searchButton = (page: Page) => page.getByRole('link', { name: 'Buscar', exact: true })
const field = (page: Page) => page.locator('input.search__field')
const tabs = (page: Page) => page.getByRole('tab')
/**
 * Scoped to the search screen because other screens, such as a line's model list, use the same
 * tile class.
 */
const tiles = (page: Page) => page.locator('.search a.tile')
const title = (page: Page) => page.locator('.navbar__title')
const message = (page: Page) => page.locator('.search__message')
const backButton = (page: Page) => page.getByRole('button', { name: /^(Voltar|Volver)$/ })

/** Types as a person does, one key at a time, after clearing the field. */
async function type(page: Page, text: string): Promise<void> {
  // Without this the new keys would be added to the earlier query, and "rao" typed after "GRÃ"
  // would search for both together.
  await field(page).fill('')
  await field(page).pressSequentially(text)
}

async function openSearch(page: Page): Promise<void> {
  await searchButton(page).click()
  await expect(page).toHaveURL(/\/app\/search$/)
}

test.beforeEach(async ({ page, world }) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
})

test('the search finds the stored catalogue offline, whatever the case and accents', async ({
  page,
  context,
}) => {
  await expect(searchButton(page)).toBeVisible()
  await tilePicturesLoaded(page)
  await shot(page, 'search-button-home')
  await page.setViewportSize(PHONE)
  // Cut before the search is opened, so the screen, its results and their pictures have to come
  // from what the device holds. The network stays off for the rest of this test.
  await context.setOffline(true)
  await openSearch(page)
  await expect(title(page)).toHaveText('BUSCA')
  // The field is ready to type in; an empty one shows no tiles.
  await expect(field(page)).toBeFocused()
  await expect(tabs(page)).toHaveText(['MODELOS (0)', 'LINHAS (0)'])
  await expect(tiles(page)).toHaveCount(0)
  await expect(message(page)).toHaveCount(0)
  await shot(page, 'search-empty')

  // "Névoa" written without its accent; NT 3000 is sold in Argentina only.
  await type(page, 'nevoa')
  await expect(tabs(page)).toHaveText(['MODELOS (5)', 'LINHAS (2)'])
  // An array makes the assertion check the number of tiles and their order as well as their texts.
  await expect(tiles(page)).toHaveText(['NT 600', 'NT 2000', 'NA 2500', 'NA 3200', 'NA 4000'])
  await expect(page.getByRole('tab', { selected: true })).toHaveText('MODELOS (5)')
  await tilePicturesLoaded(page)
  await shot(page, 'search-models')

  await page.getByRole('tab', { name: 'LINHAS (2)' }).click()
  await expect(page.getByRole('tab', { selected: true })).toHaveText('LINHAS (2)')
  await expect(tiles(page)).toHaveText(['Névoa Autopropelido', 'Névoa Arrasto'])
  await tilePicturesLoaded(page)
  await shot(page, 'search-lines')

  // Upper case with accents, and word beginnings only.
  await type(page, 'GRÃ')
  await expect(tabs(page)).toHaveText(['MODELOS (2)', 'LINHAS (1)'])
  // The lines tab chosen above is still selected, so the single tile is the line, although two
  // models match as well.
  await expect(tiles(page)).toHaveText(['Semeia Grão Fino'])
  // "Grão" without its accent contains "rao", but not at the start of the word, so both counts
  // drop to zero.
  await type(page, 'rao')
  await expect(tabs(page)).toHaveText(['MODELOS (0)', 'LINHAS (0)'])

  // A rival's model name finds the model it is compared with.
  await page.getByRole('tab', { name: /^MODELOS/ }).click()
  await type(page, 'ax 13')
  await expect(tiles(page)).toHaveText(['TV 125 vs AX 1300'])

  await type(page, 'xyz')
  await expect(tiles(page)).toHaveCount(0)
  await expect(message(page)).toHaveText('Nenhum resultado para “xyz”.')
  await shot(page, 'search-no-match')

  await page.setViewportSize(PHONE)
  // An emptied field goes back to showing neither tiles nor the no-result message, unlike a query
  // that matches nothing.
  await field(page).fill('')
  await expect(tiles(page)).toHaveCount(0)
  await expect(message(page)).toHaveCount(0)
})

test('a tile opens its screen, and back on the search the query stays', async ({ page }) => {
  await page.getByRole('link', { name: 'Tratores', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/lines\/1$/)
  await openSearch(page)

  await type(page, 'medio')
  // Models are found through their line's name too: "TV 125" lacks the word, but its line is TV
  // Médio.
  await expect(tabs(page)).toHaveText(['MODELOS (3)', 'LINHAS (1)'])
  await tiles(page).getByText('TV 125', { exact: true }).click()
  await expect(page).toHaveURL(/\/app\/model-comparison\/1103$/)
  await expect(title(page)).toHaveText('TV 125')
  // The comparison knows the line the model came from.
  await expect(page.getByRole('link', { name: 'Detalhes da linha' })).toHaveAttribute(
    'href',
    '/app/model-details/11',
  )
  // No search button beside a comparison.
  await expect(searchButton(page)).toHaveCount(0)

  await backButton(page).click()
  await expect(page).toHaveURL(/\/app\/search$/)
  await expect(field(page)).toHaveValue('medio')
  await page.getByRole('tab', { name: 'LINHAS (1)' }).click()
  await tiles(page).getByText('TV Médio', { exact: true }).click()
  await expect(page).toHaveURL(/\/app\/models\/11$/)
  await expect(title(page)).toHaveText('Linha TV Médio')
  await expect(page.locator('.catalogue-list a.tile')).toHaveText([
    'TV 95',
    'TV 110 Plus',
    'TV 125',
  ])
  await expect(searchButton(page)).toBeVisible()
})

test('the search keeps to the current market, in its language', async ({ page }) => {
  await openSearch(page)
  await type(page, 'tv 140')
  await expect(message(page)).toHaveText('Nenhum resultado para “tv 140”.')

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
  // A click fails when several elements match, so `last()` settles on the final button of that
  // name in page order.
  await page.getByRole('button', { name: 'Argentina', exact: true }).last().click()
  await expect(page).toHaveURL(/\/app\/home$/)

  await openSearch(page)
  await expect(title(page)).toHaveText('BÚSQUEDA')
  // The query outlives the change of market and is run against the new one without retyping: "tv
  // 140" found nothing before and now finds one model.
  await expect(field(page)).toHaveValue('tv 140')
  await expect(tabs(page)).toHaveText(['MODELOS (1)', 'LÍNEAS (0)'])
  await expect(tiles(page)).toHaveText(['TV 140'])
  // TV 78 is sold in Brasil only.
  await type(page, 'tv 78')
  await expect(message(page)).toHaveText('Ningún resultado para “tv 78”.')
  await type(page, 'semeia')
  await page.getByRole('tab', { name: /^LÍNEAS/ }).click()
  await expect(tiles(page)).toHaveText(['Semeia MV', 'Semeia Grão Fino'])
  await tilePicturesLoaded(page)
  await shot(page, 'search-spanish')
})

test('names typed with or without spaces, and rival brands, find their models; a tile found through a rival says which', async ({
  page,
}) => {
  await openSearch(page)
  for (const size of [PHONE, NARROW]) {
    await page.setViewportSize(size)
    await type(page, 'AX1300')
    await expect(tiles(page)).toHaveText(['TV 125 vs AX 1300'])
    await expect(tiles(page).locator('.tile__note')).toHaveText(['vs AX 1300'])
    await type(page, 'tv125')
    await expect(tiles(page)).toHaveText(['TV 125'])
    // The query matches the model's own name here, so the tile has no note, whereas "AX1300"
    // reached the same model through its rival.
    await expect(tiles(page).locator('.tile__note')).toHaveCount(0)
    await type(page, 'tierrabrava')
    // Every model compared with one of the brand's machines, planters included.
    await expect(tabs(page)).toHaveText(['MODELOS (8)', 'LINHAS (0)'])
    // Narrowed to the TV tiles, so three of the eight models are checked by name and the others
    // just by the count above.
    await expect(tiles(page).filter({ hasText: /^TV/ })).toHaveText([
      'TV 95 vs Tierrabrava TB 95',
      'TV 125 vs Tierrabrava TB 125',
      'TV 260 vs Tierrabrava TB 250',
    ])
    await tilePicturesLoaded(page)
    await shot(page, 'search-rival-brand', [size])
  }

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
  await page.getByRole('button', { name: 'Argentina', exact: true }).last().click()
  await expect(page).toHaveURL(/\/app\/home$/)
  await openSearch(page)
  for (const size of [PHONE, NARROW]) {
    await page.setViewportSize(size)
    await type(page, 'tb140')
    await expect(tiles(page)).toHaveText(['TV 140 vs TB 140'])
    await type(page, 'pampeira 145')
    // The note carries the brand when the query names it: "tb140" gives "TB 140", while this one
    // gives "Pampeira P 145". The typed words need not be adjacent in the rival's name, as the "P"
    // between them shows.
    await expect(tiles(page)).toHaveText(['TV 140 vs Pampeira P 145'])
    await tilePicturesLoaded(page)
    await shot(page, 'search-rival-spanish', [size])
  }
})

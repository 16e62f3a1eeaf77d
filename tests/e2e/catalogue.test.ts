/*
 * Drives the catalogue screens in a browser: Home, the lines, the models, the comparison table,
 * the market choice and the missing-model notice. Each test sets a phone viewport and goes through
 * `signedIn`, then moves on by clicking tiles or by opening an address. The layout checks read
 * cell rectangles out of the page with `cellBoxes`, grouped by row, and hand them to
 * `expectRowsAligned`. Those rectangles are relative to the window, so scroll position and
 * viewport size are state that carries over from step to step. After a resize, `columnsSettled`
 * has to run before boxes are read, or the numbers may come from a table still moving.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import {
  DOWNLOADS_CACHE,
  DOWNLOADS_PREFIX,
  firstSync,
  signIn,
  PHONE,
  shot,
  TABLET,
} from './support/app'
import { expect, test, TEST_USER, type World } from './support/world'
import { at } from '../support/lookup'

/**
 * The name labels failed assertions and screenshot files. The viewport must stay the very `TABLET`
 * object, because the comparison test picks the tablet-only checks with `viewport === TABLET`.
 */
const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const

/**
 * Both languages are accepted because the market switches the label. A regular expression here is
 * case-sensitive, so a button named `VOLTAR` is not matched.
 */
const backButton = (page: Page) => page.getByRole('button', { name: /^(Voltar|Volver)$/ })
const menuButton = (page: Page) => page.getByRole('button', { name: /^(Menu|Menú)$/ })
const navTitle = (page: Page) => page.locator('.navbar__title')
const tile = (page: Page, name: string) => page.getByRole('link', { name, exact: true })

/** Lets the first sync run on the login screen, then signs in: Home over a stored catalogue. */
async function signedIn(page: Page, world: World): Promise<void> {
  await firstSync(page, world.origin)
  await expect(page).toHaveURL(/\/app\/login$/)
  await signIn(page, TEST_USER.email, TEST_USER.password)
  await expect(page).toHaveURL(/\/app\/home$/)
  // Waiting for a tile means callers start with Home drawn. The name is Portuguese, so this helper
  // only fits a world that starts in that language.
  await expect(tile(page, 'Tratores')).toBeVisible()
}

/** How many tiles of a grid share the first row. */
async function tilesInFirstRow(tiles: Locator): Promise<number> {
  // `evaluateAll` does not wait for elements, so callers first assert the tiles' texts. Tops of
  // 200, 200, 380 and 380 give 2; an empty grid gives 0. The one-pixel tolerance absorbs
  // fractional layout.
  const tops = await tiles.evaluateAll((links) => links.map((l) => l.getBoundingClientRect().top))
  const [first] = tops
  if (first === undefined) return 0
  return tops.filter((top) => Math.abs(top - first) < 1).length
}

interface Box {
  row: number
  x: number
  y: number
  width: number
  height: number
  divider: boolean
  /** A competitor's cell, not one of the model's. */
  rival: boolean
}

/** Every cell of the comparison table with its box, by row. */
/**
 * Column widths are measured and set frames after a resize, and on a busy machine the frames
 * come late: waits until two frames in a row draw the cells in the same place.
 */
async function columnsSettled(page: Page): Promise<void> {
  // The loop runs inside the page so that it can compare consecutive animation frames. It gives up
  // after 120 frames, about two seconds at 60 frames a second, and returns false rather than
  // hanging.
  const still = await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done))
    const shape = () =>
      [...document.querySelectorAll('.cmp [data-row], .cmp__title')]
        .map((cell) => {
          const r = cell.getBoundingClientRect()
          return `${r.x},${r.y},${r.width},${r.height}`
        })
        .join(';')
    let last = ''
    for (let i = 0; i < 120; i++) {
      await frame()
      const now = shape()
      if (now === last) return true
      last = now
    }
    return false
  })
  expect(still, 'the comparison stops moving').toBe(true)
}

/**
 * All rectangles are taken in one call into the page, so they describe the same moment and can be
 * compared with each other. Only plain numbers and flags come back, not elements.
 */
async function cellBoxes(page: Page): Promise<Map<number, Box[]>> {
  const boxes = await page.locator('.cmp [data-row]').evaluateAll((cells) =>
    cells.map((cell) => {
      const r = cell.getBoundingClientRect()
      return {
        row: Number((cell as HTMLElement).dataset.row),
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        divider: cell.classList.contains('line-divider'),
        rival: cell.classList.contains('cmp__competitor'),
      }
    }),
  )
  const rows = new Map<number, Box[]>()
  // Appending keeps document order within a row, which callers rely on when they take cell 0 of a
  // row.
  for (const box of boxes) rows.set(box.row, [...(rows.get(box.row) ?? []), box])
  return rows
}

/**
 * In every row the cells that are not divider bars span the same height: each competitor's cell,
 * and the model's name and value, side by side, or one above the other on a narrow screen.
 */
function expectRowsAligned(rows: Map<number, Box[]>): void {
  for (const [row, cells] of rows) {
    const plain = cells.filter((c) => !c.divider)
    // A row made only of divider bars has nothing to align; without this skip, `Math.min` and
    // `Math.max` over nothing would give infinities.
    if (plain.length === 0) continue
    // The row's extent is taken from all its plain cells, so one cell that is too short or shifted
    // shows up as a difference from the others.
    const top = Math.min(...plain.map((c) => c.y))
    const bottom = Math.max(...plain.map((c) => c.y + c.height))
    const own = plain.filter((c) => !c.rival).sort((a, b) => a.y - b.y)
    const [upper, lower] = own
    // Two model cells with the same left edge are one above the other. The undefined checks belong
    // in this condition so that TypeScript narrows `upper` and `lower` wherever `stacked` is
    // tested.
    const stacked =
      own.length === 2 &&
      upper !== undefined &&
      lower !== undefined &&
      Math.abs(upper.x - lower.x) < 1
    // Stacked cells are judged as one block. A name at y 100 with height 30 over a value at y 130
    // with height 50 becomes y 100, height 80, which must match a competitor's cell running from
    // 100 to 180.
    const spans = stacked ? [{ y: upper.y, height: lower.y + lower.height - upper.y }] : own
    if (stacked)
      expect.soft(Math.abs(lower.y - (upper.y + upper.height)), `row ${row}`).toBeLessThan(1)
    // Soft assertions let the loop go on, so one run reports every misaligned row instead of just
    // the first.
    for (const cell of [...spans, ...plain.filter((c) => c.rival)]) {
      expect.soft(Math.abs(cell.y - top), `row ${row} top`).toBeLessThan(1)
      expect.soft(Math.abs(cell.y + cell.height - bottom), `row ${row} bottom`).toBeLessThan(1)
    }
  }
}

test('Home → Lines → Models → comparison on a phone and a tablet', async ({ page, world }) => {
  test.setTimeout(90_000)
  await page.setViewportSize(PHONE)
  await signedIn(page, world)

  // A picture missing from the device leaves its tile dark but named.
  await page.evaluate(async ({ cacheName, file }) => (await caches.open(cacheName)).delete(file), {
    cacheName: DOWNLOADS_CACHE,
    file: `${DOWNLOADS_PREFIX}categoria-colheitadeiras.jpg`,
  })
  // The picture was removed after Home had been drawn, so the page has to be loaded again to draw
  // without it.
  await page.reload()
  await expect(navTitle(page)).toHaveText('Guia Trevalle')
  const homeTiles = page.locator('.home__grid a.tile')
  await expect(homeTiles).toHaveText([
    'Tratores',
    'Plantadeiras',
    'Pulverizadores',
    'Colheitadeiras',
  ])
  const broken = tile(page, 'Colheitadeiras')
  await expect(broken.locator('img.tile__photo')).toHaveCount(0)
  await expect(broken.locator('.tile__name')).toBeVisible()
  expect(await tilesInFirstRow(homeTiles)).toBe(2)
  // Only a missing `alt` fails; an empty one, the usual mark of a decorative image, passes.
  for (const img of await page.locator('.home img').all()) {
    expect(await img.getAttribute('alt')).not.toBeNull()
  }
  await shot(page, 'catalogue-home')
  // Four categories on a landscape tablet: one row of four, no tile alone on a row.
  await page.setViewportSize(TABLET)
  expect(await tilesInFirstRow(homeTiles)).toBe(4)
  await page.setViewportSize(PHONE)

  // From its tile, a category has a back button.
  await tile(page, 'Tratores').click()
  await expect(page).toHaveURL(/\/app\/lines\/1$/)
  await expect(backButton(page)).toBeVisible()
  await expect(page.locator('.catalogue-list__header')).toHaveText('Tratores')
  const lineTiles = page.locator('.catalogue-list a.tile')
  await expect(lineTiles).toHaveText(['TV Compacto', 'TV Médio', 'TV Alta Potência'])
  // Three lines at two per row leave the third on a second row; the tablet fits all three in one.
  expect(await tilesInFirstRow(lineTiles)).toBe(2)
  await shot(page, 'catalogue-lines')
  await page.setViewportSize(TABLET)
  expect(await tilesInFirstRow(lineTiles)).toBe(3)
  await page.setViewportSize(PHONE)

  // TV 140 is sold in Argentina only.
  await tile(page, 'TV Médio').click()
  await expect(page).toHaveURL(/\/app\/models\/11$/)
  await expect(navTitle(page)).toHaveText('Linha TV Médio')
  await expect(page.locator('.catalogue-list a.tile')).toHaveText([
    'TV 95',
    'TV 110 Plus',
    'TV 125',
  ])
  await expect(page.getByRole('link', { name: 'Detalhes da linha' })).toHaveAttribute(
    'href',
    '/app/model-details/11',
  )
  await shot(page, 'catalogue-models')

  await tile(page, 'TV 125').click()
  await expect(page).toHaveURL(/\/app\/model-comparison\/1103$/)
  await expect(navTitle(page)).toHaveText('TV 125')
  // An array here checks the number and order of the headers too. `\s*` accepts the brand and the
  // model name with any whitespace between them, or none.
  await expect(page.getByRole('columnheader')).toHaveText([
    'TV 125',
    /Agrovex\s*AX 1300/,
    /Pampeira\s*P 120/,
    /Tierrabrava\s*TB 125/,
  ])
  await expect(page.getByRole('rowheader', { name: 'Potência Nominal', exact: true })).toBeVisible()
  await expect(page.getByRole('rowheader', { name: 'Motor', exact: true })).toBeVisible()
  await shot(page, 'catalogue-comparison')

  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport)
    // The previous pass leaves the window scrolled down and the table at its right end. Both are
    // reset because the positions measured below assume an unscrolled start.
    await page.evaluate(() => window.scrollTo(0, 0))
    const scroller = page.locator('.cmp')
    await scroller.evaluate((el) => (el.scrollLeft = 0))
    // The names strip follows the scroll a frame later.
    await columnsSettled(page)
    const title = (await page.locator('.cmp__title.cmp__left').boundingBox())!
    const competitor = page.locator('.cmp-head .cmp__title--competitor')
    const first = (await competitor.first().boundingBox())!
    expect(Math.abs(title.height - viewport.height * 0.22), size).toBeLessThan(2)
    // The tablet has the room for the proportions; a phone's columns are as wide as their words.
    if (viewport === TABLET) {
      // Half the width for the model and a quarter per competitor fill the screen: at 1200 pixels,
      // 600 + 300 + 300, so the third competitor starts right at the edge.
      expect(Math.abs(title.width - viewport.width / 2), size).toBeLessThan(2)
      expect(Math.abs(first.width - viewport.width / 4), size).toBeLessThan(2)
    }
    expect(Math.abs(first.x - (title.x + title.width)), size).toBeLessThan(2)
    // Two competitor columns in view at most, the third one to scroll to.
    const third = (await competitor.nth(2).boundingBox())!
    expect(third.x, size).toBeGreaterThanOrEqual(viewport.width - 2)

    const rows = await cellBoxes(page)
    expectRowsAligned(rows)
    // Row 0 is a divider row across all its cells, and each bar is three times its own font size
    // high: 48 pixels at 16.
    const divider = rows.get(0)!
    expect(divider.every((c) => c.divider)).toBe(true)
    const fontSize = await page
      .locator('.cmp .line-divider')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    for (const bar of divider) expect(Math.abs(bar.height - 3 * fontSize)).toBeLessThan(1)

    // Sideways moves the competitors only; up and down moves both areas together.
    await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth))
    await page.evaluate(() => window.scrollTo(0, 300))
    // The headers follow the scroll later than the call returns, so their position is polled until
    // it has moved left by more than an eighth of the window.
    await expect
      .poll(async () => (await competitor.first().boundingBox())!.x)
      .toBeLessThan(first.x - viewport.width / 8)
    const moved = await cellBoxes(page)
    const name = (r: Map<number, Box[]>) => at(r.get(3)!, 0)
    expect(Math.abs(name(moved).x - name(rows).x), size).toBeLessThan(1)
    // A model cell at y 500 must now be at 200, since the window scrolled by 300. The page must be
    // tall enough to scroll that far.
    expect(Math.abs(name(rows).y - name(moved).y - 300), size).toBeLessThan(2)
    expectRowsAligned(moved)
    await page.screenshot({
      path: `test-results/screens/catalogue-comparison-scrolled-${size}.png`,
    })
  }

  // Odd rows (1st, 3rd, …) of names and competitors take the other shade; values do not.
  const shade = (kind: string, row: number) =>
    page
      .locator(`.cmp ${kind}[data-row="${row}"]`)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor)
  for (const kind of ['.cmp__name', '.cmp__competitor']) {
    // Comparing row 2 with rows 1 and 4 proves the alternation without fixing any colour value.
    expect(await shade(kind, 2), kind).not.toBe(await shade(kind, 1))
    expect(await shade(kind, 2), kind).toBe(await shade(kind, 4))
  }
  expect(await shade('.cmp__value', 1)).toBe(await shade('.cmp__value', 2))
})

test.describe('a long competitor value', () => {
  const LONG =
    'Bomba de engrenagens com circuito independente para a direção\n' +
    'e um segundo circuito para o levante, com filtro de retorno'

  type Product = {
    id: { text: unknown }
    competitors?: { competitor: { specs: { spec: { text: string }[] } }[] }
  }
  // These options apply to this group only; the other tests keep the catalogue unmodified by this
  // function.
  test.use({
    worldOptions: {
      mutateCatalogue: (dir: string) => {
        const file = path.join(dir, 'products.json')
        const json = JSON.parse(readFileSync(file, 'utf8')) as {
          xml: { products: { product: Product[] } }
        }
        const products = json.xml.products.product
        const tv125 = products.find((p) => p.id.text === '1103')!
        // Indexes count from zero: the second competitor's third spec, which the test below reads
        // back as row 2.
        at(at(tv125.competitors!.competitor, 1).specs.spec, 2).text = LONG
        // TV 95 loses its competitors: the model's area shows alone.
        delete products.find((p) => p.id.text === '1101')!.competitors
        writeFileSync(file, JSON.stringify(json))
      },
    },
  })

  test('makes its whole row taller in every column; no competitors leaves the model alone', async ({
    page,
    world,
  }) => {
    await page.setViewportSize(PHONE)
    await signedIn(page, world)
    await tile(page, 'Tratores').click()
    await tile(page, 'TV Médio').click()
    await tile(page, 'TV 125').click()
    // The table must be drawn with the long text before any measuring starts.
    await expect(page.getByRole('cell', { name: /circuito independente/ })).toBeVisible()

    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport)
      await columnsSettled(page)
      const rows = await cellBoxes(page)
      expectRowsAligned(rows)
      // Row 2 holds the long value and row 3 is the ordinary row it is measured against. The five
      // cells are the model's name, its value and three competitors.
      const long = rows.get(2)!
      const plain = rows.get(3)!
      expect(long.length, size).toBe(5)
      // The model's name and value cells grew with the competitor's cell.
      expect(at(long, 0).height, size).toBeGreaterThan(at(plain, 0).height * 2)
      await page.screenshot({ path: `test-results/screens/catalogue-long-value-${size}.png` })
    }

    await backButton(page).click()
    await tile(page, 'TV 95').click()
    await expect(page).toHaveURL(/\/app\/model-comparison\/1101$/)
    await expect(page.getByRole('columnheader')).toHaveCount(1)
    // The loop above ended on the tablet size, hence half of `TABLET.width`: the model's area
    // keeps its share with no competitors beside it.
    const grid = (await page.locator('.cmp__grid').boundingBox())!
    expect(Math.abs(grid.width - TABLET.width / 2)).toBeLessThan(2)
    expectRowsAligned(await cellBoxes(page))
  })
})

test('a Spanish market switches the menu, the Home title and the tile names', async ({
  page,
  world,
}) => {
  await page.setViewportSize(PHONE)
  await signedIn(page, world)

  await menuButton(page).click()
  await page.locator('#side-menu').getByText('PAÍS', { exact: true }).click()
  await expect(page).toHaveURL(/\/app\/country$/)
  await expect(navTitle(page)).toHaveText('PAÍS')
  await expect(page.getByText('Escolha um mercado')).toBeVisible()
  await expect(menuButton(page)).toHaveCount(0)
  // This passes although the screen has a `VOLTAR` button, because `backButton` matches only the
  // capitalised form.
  await expect(backButton(page)).toHaveCount(0)
  const markets = page.locator('.country__item')
  // Two markets share the name Brasil, so the current one is picked by position, not by text.
  await expect(markets).toHaveText(['Brasil', 'Brasil', 'Argentina', 'Paraguay'])
  await expect(markets.first()).toHaveAttribute('aria-current', 'true')
  await shot(page, 'catalogue-country')
  // A way out that leaves the market as it was.
  await page.getByRole('button', { name: 'VOLTAR' }).click()
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(navTitle(page)).toHaveText('Guia Trevalle')
  await menuButton(page).click()
  await page.locator('#side-menu').getByText('PAÍS', { exact: true }).click()
  await expect(page).toHaveURL(/\/app\/country$/)
  await page.setViewportSize(PHONE)

  await markets.filter({ hasText: 'Argentina' }).click()
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(navTitle(page)).toHaveText('Guía Trevalle')
  await expect(backButton(page)).toHaveCount(0)
  await expect(page.locator('.home__grid a.tile')).toHaveText([
    'Tractores',
    'Sembradoras',
    'Pulverizadoras',
    'Cosechadoras',
  ])
  await shot(page, 'catalogue-home-es')
  await page.setViewportSize(PHONE)

  await menuButton(page).click()
  const menu = page.locator('#side-menu li')
  await expect(menu).toHaveText([
    'INICIO',
    'PAÍS',
    'CALCULADORA',
    'Tractores',
    'Sembradoras',
    'Pulverizadoras',
    'Cosechadoras',
    'ACTUALIZAR',
    'CONTACTO',
    'ACERCA',
    'ALMACENAMIENTO',
    'SALIR',
  ])

  // From the side menu, a category has no back button; the Argentine market lists TV 140.
  await page.locator('#side-menu').getByText('Tractores', { exact: true }).click()
  await expect(page).toHaveURL(/\/app\/lines\/1$/)
  await expect(page.locator('.catalogue-list__header')).toHaveText('Tractores')
  await expect(backButton(page)).toHaveCount(0)
  // The line's name stays the same in the Spanish market; only the word before it in the title
  // changes.
  await tile(page, 'TV Médio').click()
  await expect(navTitle(page)).toHaveText('Línea TV Médio')
  await expect(page.locator('.catalogue-list a.tile')).toHaveText([
    'TV 95',
    'TV 110 Plus',
    'TV 140',
  ])
})

test('a model no longer on the device says so, with a way back', async ({ page, world }) => {
  await page.setViewportSize(PHONE)
  await signedIn(page, world)
  await page.goto(`${world.origin}/app/model-comparison/999999`)
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('Modelo não encontrado')
  await expect(navTitle(page)).toHaveText('Modelo não encontrado')
  // Looking inside the alert keeps the click off any other button with the same name elsewhere on
  // the screen.
  await alert.getByRole('button', { name: 'Voltar' }).click()
  await expect(page).toHaveURL(/\/app\/home$/)
})

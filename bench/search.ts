/**
 * The search: its opening, against About opened the same way, and its keystrokes, from a key
 * press in the search field to the frame that shows that key's results, timed in the page,
 * against the same key press in a bare text field plus a bare render of the tiles it shows.
 */
import type { Browser, Page } from '@playwright/test'
import { bareTiles, type BareTile } from './bigCatalogue'
import { clickToScreen, type ScreenTarget } from './browser'
import { formatValue, median, ratio, type Result } from './figures'
import { nth } from './lookup'
import type { GeneratedCatalogue } from './generate'
import type { Served } from './setup'
import { homeTarget, settle } from './startup'
import { syncedPage } from './sync'

const KEYSTROKE_MS = 50
const KEYSTROKE_RATIO = 2
const OPEN_RATIO = 2
const RUNS = 3
/** Bare renders of each key's tiles: the worst key is judged against its own floor, which one
 * sample would leave to chance. */
const FLOOR_SAMPLES = 3
/** What a person types: a model, a line and a rival's model, a key at a time. */
const QUERIES = ['tv 125', 'linha 42', 'r2 150']
/** A query every product of the bench's catalogues matches, its first key already. */
const EVERY_PRODUCT = 'tv'

const SEARCH: ScreenTarget = { path: '/app/search', selector: 'input.search__field' }
const ABOUT: ScreenTarget = { path: '/app/about', selector: '.about__panel' }

export interface SearchQueries {
  /** Typed a key at a time. */
  queries: string[]
  /** One that every product matches. */
  everyProduct: string
}

declare global {
  interface Window {
    __keyFrame?: Promise<number>
    __keyTiles?: { name: string; image: string }[]
  }
}

/**
 * Arms the page for one key press into `selector`: the time runs from the key's event to the
 * first frame after the field took the key in which the results of the field's new text are in
 * the page, laid out (for the bare field, the first frame after it took the key).
 */
async function arm(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const field = document.querySelector(selector) as HTMLInputElement
    window.__keyFrame = new Promise<number>((resolve) => {
      let start = 0
      const onKey = (e: Event) => {
        start = e.timeStamp
      }
      // Capturing on the window runs before the app's own handler of the same event.
      const onInput = () => {
        removeEventListener('keydown', onKey, true)
        removeEventListener('input', onInput, true)
        const typed = field.value
        const check = () => {
          const panel = document.getElementById('search-results')
          if (field.id !== 'bench-bare' && panel?.dataset.answers !== typed) {
            return requestAnimationFrame(check)
          }
          const tiles = document.querySelectorAll('.search a.tile')
          // Asking for a box lays the frame out, so its time is counted.
          ;(tiles[tiles.length - 1] ?? field).getBoundingClientRect()
          const ms = performance.now() - start
          // The tiles of that frame, for the floor: the list adds more out of view later.
          window.__keyTiles = Array.from(tiles, (a) => ({
            name: a.querySelector('.tile__name')?.textContent ?? '',
            image: a.querySelector('img.tile__photo')?.getAttribute('src') ?? '',
          }))
          resolve(ms)
        }
        requestAnimationFrame(check)
      }
      addEventListener('keydown', onKey, true)
      addEventListener('input', onInput, true)
    })
  }, selector)
}

/** The tiles the search showed in the frame of the last key, as a bare render draws them. */
const shownTiles = (page: Page) => page.evaluate(() => window.__keyTiles ?? [])

interface Key {
  /** The field's text after the key. */
  typed: string
  ms: number
  tiles: BareTile[]
}

async function typeTimed(page: Page, selector: string, text: string): Promise<Key[]> {
  await page.fill(selector, '')
  await page.focus(selector)
  const keys: Key[] = []
  for (const [at, key] of [...text].entries()) {
    await arm(page, selector)
    await page.keyboard.press(key === ' ' ? 'Space' : key)
    const ms = await page.evaluate(() => window.__keyFrame as Promise<number>)
    const tiles = selector === '#bench-bare' ? [] : await shownTiles(page)
    keys.push({ typed: text.slice(0, at + 1), ms, tiles })
  }
  return keys
}

async function openMenuItem(page: Page, href: string): Promise<string> {
  await page.click('button[aria-controls="side-menu"]')
  const selector = `#side-menu a[href="${href}"]`
  await page.waitForSelector(selector)
  return selector
}

export async function measureSearch(
  page: Page,
  origin: string,
  categories: number,
  products: number,
  report: (r: Result) => void,
  typed: SearchQueries = { queries: QUERIES, everyProduct: EVERY_PRODUCT },
): Promise<void> {
  const queries = [...typed.queries, typed.everyProduct]
  const searched: { query: string; key: Key; floor: number }[] = []
  const opened: number[] = []
  const about: number[] = []
  const atOnce: number[] = []
  const found: string[] = []
  for (let i = 0; i < RUNS; i++) {
    // A fresh start, so the first opening builds the search of the stored catalogue.
    await page.goto(`${origin}/app/home`)
    await settle(page)
    await page.waitForSelector(homeTarget(categories).selector)
    opened.push(await clickToScreen(page, 'a.navbar__icon[href="/app/search"]', SEARCH))
    // A key typed at once, while the index may still be building.
    const first = await typeTimed(page, 'input.search__field', typed.everyProduct.slice(0, 1))
    atOnce.push(nth(first, 0).ms)
    // The baseline: a text field with nothing behind it, in the same page at the same time.
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.id = 'bench-bare'
      input.style.cssText = 'position:fixed;top:0;left:0;width:120px;opacity:0.01'
      document.body.append(input)
    })
    const bareKeys: number[] = []
    const keys: { query: string; key: Key }[] = []
    for (const query of queries) {
      for (const key of await typeTimed(page, 'input.search__field', query)) {
        keys.push({ query, key })
      }
      found.push(
        await page.evaluate(
          () => document.querySelector('[role="tab"]')?.textContent?.trim() ?? '',
        ),
      )
      bareKeys.push(...(await typeTimed(page, '#bench-bare', query)).map((k) => k.ms))
    }
    // The baseline of the opening: About, opened from the menu in the same page.
    about.push(await clickToScreen(page, await openMenuItem(page, '/app/about'), ABOUT))
    // Each key's floor: a bare key press, and a bare render of the tiles that key showed.
    const bareKey = median(bareKeys)
    const renders = new Map<string, number>()
    for (const { query, key } of keys) {
      const which = JSON.stringify(key.tiles)
      if (!renders.has(which)) {
        const samples: number[] = []
        for (let n = 0; key.tiles.length && n < FLOOR_SAMPLES; n++) {
          samples.push(await bareTiles(page, key.tiles))
        }
        renders.set(which, samples.length ? median(samples) : 0)
      }
      searched.push({ query, key, floor: bareKey + (renders.get(which) as number) })
    }
  }
  const ms = median(searched.map((s) => s.key.ms))
  const floor = median(searched.map((s) => s.floor))
  const worst = searched.reduce((a, b) => (b.key.ms / b.floor > a.key.ms / a.floor ? b : a))
  const everyone = searched.filter((s) => s.query === typed.everyProduct)
  const everyoneWorst = everyone.reduce((a, b) => (b.key.ms > a.key.ms ? b : a))
  const label = `${products.toLocaleString('en')} products, 4× CPU`
  report({
    name: `search keystroke (${label})`,
    value: ms,
    unit: 'ms',
    ratio: `${ratio(ms, floor)} a bare key press plus a bare render of the tiles it shows: ${formatValue(floor, 'ms')}; "${queries.join('", "')}" found ${found.slice(0, queries.length).join(', ')}`,
    target: `≤ ${KEYSTROKE_RATIO}× and ≤ ${KEYSTROKE_MS} ms`,
    met: ms / floor <= KEYSTROKE_RATIO && ms <= KEYSTROKE_MS,
  })
  report({
    name: `worst search keystroke (${label})`,
    value: worst.key.ms,
    unit: 'ms',
    ratio: `${ratio(worst.key.ms, worst.floor)} its floor: ${formatValue(worst.floor, 'ms')}; the key that made "${worst.key.typed}" of "${worst.query}", of ${searched.length}, ${worst.key.tiles.length} tiles shown; slowest when every product matches ("${typed.everyProduct}"): ${formatValue(everyoneWorst.key.ms, 'ms')}, ${ratio(everyoneWorst.key.ms, everyoneWorst.floor)} its floor`,
    target: `≤ ${KEYSTROKE_RATIO}× and ≤ ${KEYSTROKE_MS} ms`,
    met: worst.key.ms / worst.floor <= KEYSTROKE_RATIO && worst.key.ms <= KEYSTROKE_MS,
  })
  const open = median(opened)
  const aboutMs = median(about)
  report({
    name: `open the search after a start (${label})`,
    value: open,
    unit: 'ms',
    ratio: `${ratio(open, aboutMs)} opening About: ${formatValue(aboutMs, 'ms')}; a key typed at once, its results shown: ${formatValue(median(atOnce), 'ms')}, while its index is built off the page's thread`,
    target: `≤ ${OPEN_RATIO}× About`,
    met: open / aboutMs <= OPEN_RATIO,
  })
}

/** The search alone, over a catalogue of another size or shape, as on a mid-range phone. */
export async function measureSearchOf(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  products: number,
  report: (r: Result) => void,
  typed?: SearchQueries,
): Promise<void> {
  const { context, page } = await syncedPage(browser, served.origin, { cpu: 4 })
  try {
    await settle(page)
    await measureSearch(page, served.origin, catalogue.categoryIds.length, products, report, typed)
  } finally {
    await context.close()
  }
}

/**
 * Figures over one large catalogue: the descriptor import, browsing and searching the stored
 * catalogue, and the memory a video download takes.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { deviceCacheName, storedFileAddress } from '../src/platform/deviceFiles'
import { clickToScreen, type Levers, type ScreenTarget } from './browser'
import { formatValue, MB, median, ratio, type Result } from './figures'
import { MARKET, type GeneratedCatalogue } from './generate'
import type { Served } from './setup'
import { measureSearch } from './search'
import { homeTarget, settle } from './startup'
import { lastSync, syncedPage } from './sync'

const LONG_TASK_MS = 50
const SCREEN_MS = 250
const VIDEO_GROWTH_MB = 20
const RUNS = 3
/**
 * Body rows of the comparison that reach below a 390 × 844 view: 20 rows of one line (about
 * 38 px each) under its 186 px title already end near 950 px.
 */
const FIRST_SCREEN_ROWS = 20
/** Tiles a 390 × 844 view shows whole under the header: four rows of two. */
const FIRST_SCREEN_TILES = 8
const TILES_RATIO = 2.5
const TABLE_RATIO = 2

interface Shape {
  products: number
  rows: number
  competitors: number
  wide: { rows: number; competitors: number }
}

export async function measureBigCatalogue(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  shape: Shape,
  report: (r: Result) => void,
): Promise<void> {
  const { origin } = served
  // The import and browsing as on a mid-range phone.
  const { context, page, lever } = await syncedPage(browser, origin, { cpu: 4 })
  try {
    await measureImport(page, catalogue, shape, report)
    await settle(page)
    await measureBrowsing(page, origin, catalogue, report)
    await measureSearch(page, origin, catalogue.categoryIds.length, shape.products, report)
    await lever.cpu(1)
    await measureVideo(page, origin, catalogue, lever, report)
  } finally {
    await context.close()
  }
}

/**
 * Browsing alone, over a catalogue of another shape, as on a mid-range phone. What the screens
 * show is read from the catalogue's own files, so any generator's folder will do.
 */
export async function measureBrowsingOf(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  _shape: Shape,
  report: (r: Result) => void,
  where = '',
): Promise<void> {
  const { context, page } = await syncedPage(browser, served.origin, { cpu: 4 })
  try {
    await settle(page)
    await measureBrowsing(page, served.origin, catalogue, report, where)
  } finally {
    await context.close()
  }
}

async function measureImport(
  page: Page,
  catalogue: GeneratedCatalogue,
  shape: Shape,
  report: (r: Result) => void,
): Promise<void> {
  const sync = await lastSync(page)
  const chain = await page.evaluate(
    ({ newsStart, longTaskMs }) => {
      const bench = (window as unknown as { __bench: Bench }).__bench
      // The chain ends when the sync opens the screen it came from.
      const leave = bench.nav.find((n) => n.t > newsStart && !n.path.startsWith('/app/update'))
      if (!leave) throw new Error('the sync never left its screen')
      const tasks = bench.longTasks.filter((t) => t.start >= newsStart - 50 && t.start <= leave.t)
      return {
        ms: leave.t - newsStart,
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
        over: tasks.filter((t) => t.duration > longTaskMs).length,
      }
    },
    { newsStart: sync.newsStart, longTaskMs: LONG_TASK_MS },
  )

  const bare = await page.evaluate(async () => {
    const names = ['getNews', 'getCategories', 'getLines', 'getProducts']
    const bodies = await Promise.all(
      names.map((n) => fetch(`/api/xml/${n}`, { cache: 'no-store' }).then((r) => r.text())),
    )
    const start = performance.now()
    for (const body of bodies) JSON.stringify(JSON.parse(body))
    return { ms: performance.now() - start }
  })
  // The import's time is taken with the worker slowed like the page (bench/rural.ts); here
  // only what the page's thread went through during it.
  report({
    name: 'longest main-thread task during the import (4× CPU)',
    value: chain.longest,
    unit: 'ms',
    ratio: `${chain.over} tasks over ${LONG_TASK_MS} ms; ${ratio(chain.longest, bare.ms)} the bare parse + stringify`,
    target: `≤ ${LONG_TASK_MS} ms`,
    met: chain.longest <= LONG_TASK_MS,
  })
}

interface Bench {
  nav: { t: number; path: string }[]
  longTasks: { start: number; duration: number }[]
}

async function openMenuItem(page: Page, href: string): Promise<string> {
  await page.click('button[aria-controls="side-menu"]')
  const selector = `#side-menu a[href="${href}"]`
  await page.waitForSelector(selector)
  return selector
}

/** A picture-and-name tile: what a list screen shows of each line or model. */
export interface BareTile {
  name: string
  /** The picture's address in the page. */
  image: string
}

interface Spec {
  _id?: unknown
  text?: unknown
}
interface StoredProduct {
  id?: { text?: unknown }
  name?: { text?: unknown }
  image?: { text?: unknown }
  line?: { text?: unknown }
  countries?: { countries?: unknown }
  specs?: { spec?: Spec[] }
  competitors?: { competitor?: { name?: { text?: unknown }; specs?: { spec?: Spec[] } }[] }
}
interface StoredLine {
  id?: { text?: unknown }
  name?: { text?: unknown }
  image?: { text?: unknown }
  category?: { id?: unknown }
}

/** A value as the page shows it: texts and numbers as they are, anything else as nothing. */
const shownText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''
const text = (node: { text?: unknown } | undefined) => shownText(node?.text)

/**
 * What the list screens and the comparison of a catalogue folder show, read from its files (any
 * generator's, in the content server's format): the tiles of a category's lines and of a line's
 * models sold in the market, and the cells of a model's comparison.
 */
export function catalogueScreens(dir: string, origin: string) {
  const read = <T>(name: string, list: (json: never) => T[]): T[] =>
    list(JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as never)
  const lines = read<StoredLine>(
    'lines.json',
    (j: { xml: { lines: { line: StoredLine[] } } }) => j.xml.lines.line,
  )
  const products = read<StoredProduct>(
    'products.json',
    (j: { xml: { products: { product: StoredProduct[] } } }) => j.xml.products.product,
  )
  const picture = (name: string) => {
    const address = storedFileAddress(name, { origin })
    return address.ok ? address.url.pathname : ''
  }
  const sold = (p: StoredProduct) =>
    Array.isArray(p.countries?.countries) && (p.countries.countries as string[]).includes(MARKET)
  const modelsOf = (lineId: string) => products.filter((p) => text(p.line) === lineId && sold(p))
  return {
    lineTiles: (categoryId: string): BareTile[] =>
      lines
        .filter((l) => shownText(l.category?.id) === categoryId && modelsOf(text(l.id)).length > 0)
        .map((l) => ({ name: text(l.name), image: picture(text(l.image)) })),
    modelTiles: (lineId: string): (BareTile & { id: string })[] =>
      modelsOf(lineId).map((p) => ({
        id: text(p.id),
        name: text(p.name),
        image: picture(text(p.image)),
      })),
    /** The comparison's cells, row by row: name, value, then each competitor's value. */
    comparison: (modelId: string): string[][] => {
      const model = products.find((p) => text(p.id) === modelId)
      const own = model?.specs?.spec ?? []
      const rivals = model?.competitors?.competitor ?? []
      const count = Math.max(own.length, ...rivals.map((c) => c.specs?.spec?.length ?? 0))
      return Array.from({ length: count }, (_, i) => [
        shownText(own[i]?._id),
        shownText(own[i]?.text),
        ...rivals.map((c) => shownText(c.specs?.spec?.[i]?.text)),
      ])
    },
  }
}

/**
 * A floor in the page: a hidden button whose tap builds the same tiles, or the same table, with
 * the DOM alone, timed as a screen is, from the tap to the frame with the last of them laid out.
 */
async function bareOnTap(
  page: Page,
  input: { tiles: BareTile[] } | { rows: string[][] },
): Promise<number> {
  await page.evaluate((input) => {
    document.getElementById('bench-bare')?.remove()
    document.getElementById('bench-bare-tap')?.remove()
    const el = (tag: string, css = '') => {
      const made = document.createElement(tag)
      made.style.cssText = css
      return made
    }
    const build = (): HTMLElement => {
      if ('rows' in input) {
        const table = el('table')
        for (const cells of input.rows) {
          const row = table.appendChild(el('tr'))
          for (const cell of cells) row.appendChild(el('td')).textContent = cell
        }
        return table
      }
      const grid = el('div', 'display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:16px')
      for (const tile of input.tiles) {
        const a = el('a', 'position:relative;display:block;aspect-ratio:4/3;overflow:hidden')
        a.setAttribute('href', '#')
        const img = el('img', 'width:100%;height:100%;object-fit:cover') as HTMLImageElement
        img.alt = ''
        img.src = tile.image
        const name = el('span', 'position:absolute;left:0;right:0;bottom:0;text-align:center')
        name.textContent = tile.name
        a.append(img, name)
        grid.append(a)
      }
      return grid
    }
    const button = el('button', 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0.01')
    button.id = 'bench-bare-tap'
    button.onclick = () => {
      const box = build()
      box.id = 'bench-bare'
      box.style.cssText += ';position:absolute;top:0;left:0;right:0;z-index:50;background:#000'
      document.body.append(box)
    }
    document.body.append(button)
  }, input)
  const where = await page.evaluate(() => location.pathname)
  const ms = await clickToScreen(page, '#bench-bare-tap', {
    path: where,
    selector: 'rows' in input ? '#bench-bare tr' : '#bench-bare > a',
    minCount: 'rows' in input ? input.rows.length : input.tiles.length,
  })
  await page.evaluate(() => {
    document.getElementById('bench-bare')?.remove()
    document.getElementById('bench-bare-tap')?.remove()
  })
  return ms
}

/** A bare render of the tiles, the same pictures and names, in the same page. */
export function bareTiles(page: Page, tiles: BareTile[]): Promise<number> {
  return bareOnTap(page, { tiles })
}

/** A bare table of the same rows and cells. */
function bareTable(page: Page, rows: string[][]): Promise<number> {
  return bareOnTap(page, { rows })
}

/**
 * Scrolls a windowed list a screen at a time until the link is in the page, as a person scrolls
 * to a tile further down.
 */
async function scrollToLink(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    scrollTo(0, 0)
    while (!document.querySelector(selector)) {
      const before = scrollY
      scrollBy(0, innerHeight)
      await frame()
      await frame()
      if (scrollY === before && !document.querySelector(selector)) break
    }
    document.querySelector(selector)?.scrollIntoView({ block: 'center' })
    await frame()
  }, selector)
}

/** The tiles of a windowed list, those of its first screen in the page and laid out. */
function listTarget(path: string, count: number): ScreenTarget {
  return {
    path,
    selector: `.catalogue-list__grid > li[aria-setsize="${count}"] a.tile`,
    minCount: Math.min(count, FIRST_SCREEN_TILES),
  }
}

async function measureBrowsing(
  page: Page,
  origin: string,
  catalogue: GeneratedCatalogue,
  report: (r: Result) => void,
  /** Tells the figures of one catalogue from another's. */
  where = '',
): Promise<void> {
  const [category] = catalogue.categoryIds
  const [lineId] = catalogue.lineIds
  if (category === undefined || lineId === undefined) {
    throw new Error('the catalogue has no category or no line to browse')
  }
  const shown = catalogueScreens(catalogue.dir, origin)
  const lineTiles = shown.lineTiles(category)
  const modelTiles = shown.modelTiles(lineId)
  // The widest model where the catalogue has one, else the line's first.
  const compared = catalogue.wideModelId ?? modelTiles[0]?.id
  if (compared === undefined) throw new Error(`line ${lineId} has no model to compare`)
  const cells = shown.comparison(compared)
  const lines = lineTiles.length
  const models = modelTiles.length
  const home = homeTarget(catalogue.categoryIds.length)
  const screens: {
    name: string
    link: string
    target: ScreenTarget
    first: number[]
    again: number[]
    floor: { name: string; ratio: number; measure: () => Promise<number>; times: number[] }
  }[] = [
    {
      name: `Lines of a category (${lines} lines)`,
      link: `a.tile[href="/app/lines/${category}"]`,
      target: listTarget(`/app/lines/${category}`, lines),
      first: [],
      again: [],
      floor: {
        name: `a bare render of ${lines} picture-and-name tiles`,
        ratio: TILES_RATIO,
        measure: () => bareTiles(page, lineTiles),
        times: [],
      },
    },
    {
      name: `Models of a line (${models} models sold in ${MARKET})`,
      link: `a.tile[href="/app/models/${lineId}"]`,
      target: listTarget(`/app/models/${lineId}`, models),
      first: [],
      again: [],
      floor: {
        name: `a bare render of ${models} picture-and-name tiles`,
        ratio: TILES_RATIO,
        measure: () => bareTiles(page, modelTiles),
        times: [],
      },
    },
    {
      name: `comparison of a model (${cells.length} rows, ${(cells[0]?.length ?? 2) - 2} competitors)`,
      link: `a.tile[href="/app/model-comparison/${compared}"]`,
      target: {
        path: `/app/model-comparison/${compared}`,
        // Every row in place (with the names' above them), and, once the columns are sized to
        // their words, the rows of the first screen laid out to their last competitor cell.
        // Rows further down are left out of layout until scrolled near, so a box asked of their
        // cells would lay out what nobody sees yet.
        selector: '.comparison .cmp__row',
        minCount: cells.length + 1,
        alsoLaidOut:
          `.comparison[style*="--cmp-need-rival"] .cmp__grid > ` +
          `.cmp__row:nth-child(-n+${FIRST_SCREEN_ROWS}) > .cmp__competitor:last-child`,
      },
      first: [],
      again: [],
      floor: {
        name: `a bare table of ${cells.length} rows × ${cells[0]?.length ?? 0} cells`,
        ratio: TABLE_RATIO,
        measure: () => bareTable(page, cells),
        times: [],
      },
    },
  ]
  const bare: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // Each round starts the app afresh and walks on as soon as Home is there, as a user
    // does: nothing parsed yet, and no idle time first.
    await page.goto(`${origin}/app/home`)
    await page.waitForSelector(home.selector)
    for (const screen of screens) {
      await scrollToLink(page, screen.link)
      screen.first.push(await clickToScreen(page, screen.link, screen.target))
    }
    // The baseline: a screen with next to nothing on it, opened the same way.
    bare.push(
      await clickToScreen(page, await openMenuItem(page, '/app/about'), {
        path: '/app/about',
        selector: '.about__panel',
      }),
    )
    // The floors, in the same page at the same CPU rate.
    for (const screen of screens) screen.floor.times.push(await screen.floor.measure())
    await clickToScreen(page, await openMenuItem(page, '/app/home'), home)
    for (const screen of screens) {
      await scrollToLink(page, screen.link)
      screen.again.push(await clickToScreen(page, screen.link, screen.target))
    }
    await settle(page)
  }
  const about = median(bare)
  for (const screen of screens) {
    const ms = median(screen.first)
    const floor = median(screen.floor.times)
    report({
      name: `open ${screen.name} after a start${where}, 4× CPU`,
      value: ms,
      unit: 'ms',
      ratio: `${ratio(ms, floor)} ${screen.floor.name}: ${formatValue(floor, 'ms')}; ${ratio(ms, about)} opening About: ${formatValue(about, 'ms')}; opened again: ${formatValue(median(screen.again), 'ms')}`,
      target: `≤ ${screen.floor.ratio}× and ≤ ${SCREEN_MS} ms`,
      met: ms / floor <= screen.floor.ratio && ms <= SCREEN_MS,
    })
  }
}

async function measureVideo(
  page: Page,
  origin: string,
  catalogue: GeneratedCatalogue,
  lever: Levers,
  report: (r: Result) => void,
): Promise<void> {
  const video = catalogue.video as string
  await page.goto(`${origin}/app/model-details/${catalogue.videoLineId}`)
  await settle(page)
  const button = '.gallery__video button[data-state="download"]'
  await page.waitForSelector(button)

  // The JS heap, and apart from it the memory behind array buffers (the chunks of a body that
  // passes through script land there until they are collected).
  const usage = async (collect = false) => {
    if (collect) await lever.cdp.send('HeapProfiler.collectGarbage')
    const u = await lever.cdp.send('Runtime.getHeapUsage')
    return { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 }
  }
  const rest: { heap: number; buffers: number }[] = []
  for (let i = 0; i < 5; i++) {
    rest.push(await usage(true))
    await page.waitForTimeout(100)
  }
  const atRest = median(rest.map((r) => r.heap))
  const buffersAtRest = median(rest.map((r) => r.buffers))
  let peak = atRest
  let buffersPeak = buffersAtRest
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      const now = await usage()
      peak = Math.max(peak, now.heap)
      buffersPeak = Math.max(buffersPeak, now.buffers)
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const start = Date.now()
  await page.click(button)
  await page.waitForSelector('.gallery__video button[data-state="play"]', { timeout: 300_000 })
  const ms = Date.now() - start
  sampling = false
  await sampler

  const address = storedFileAddress(video, { origin })
  if (!address.ok) throw new Error(`the app refuses the name ${video}: ${address.message}`)
  const stored = await page.evaluate(
    async ({ cacheName, key }) => {
      const response = await (await caches.open(cacheName)).match(key, { ignoreVary: true })
      return response ? (await response.blob()).size : 0
    },
    {
      cacheName: deviceCacheName('downloads') as string,
      key: address.url.href,
    },
  )
  const growth = (peak - atRest) / MB
  report({
    name: `JS heap growth while downloading a ${formatValue(stored / MB, 'MB')} video`,
    value: growth,
    unit: 'MB',
    ratio: `${ratio(peak - atRest, atRest)} the heap at rest: ${formatValue(atRest / MB, 'MB')}; array-buffer memory up ${formatValue((buffersPeak - buffersAtRest) / MB, 'MB')} at its peak; ${formatValue(ms, 'ms')}, ${formatValue(stored / MB / (ms / 1000), 'MB/s')}`,
    target: `≤ ${VIDEO_GROWTH_MB} MB`,
    met: growth <= VIDEO_GROWTH_MB,
  })
}

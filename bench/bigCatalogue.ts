/**
 * Figures over one large catalogue: the descriptor import, browsing and searching the stored
 * catalogue, and the memory a video download takes.
 */
import type { Browser, Page } from '@playwright/test'
import { deviceCacheName, storedFileAddress } from '../src/platform/deviceFiles'
import { clickToScreen, type Levers, type ScreenTarget } from './browser'
import { formatValue, MB, median, ratio, type Result } from './figures'
import { MARKET, type GeneratedCatalogue } from './generate'
import type { Served } from './setup'
import { measureSearch } from './search'
import { homeTarget, settle } from './startup'
import { lastSync, syncedPage } from './sync'

const IMPORT_RATIO = 3
const LONG_TASK_MS = 50
const SCREEN_MS = 250
const VIDEO_GROWTH_MB = 20
const RUNS = 3
/**
 * Body rows of the comparison that reach below a 390 × 844 view: 20 rows of one line (about
 * 38 px each) under its 186 px title already end near 950 px.
 */
const FIRST_SCREEN_ROWS = 20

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
    await measureBrowsing(page, origin, catalogue, shape, report)
    await measureSearch(page, origin, catalogue.categoryIds.length, shape.products, report)
    await lever.cpu(1)
    await measureVideo(page, origin, catalogue, lever, report)
  } finally {
    await context.close()
  }
}

/** Browsing alone, over a catalogue of another shape, as on a mid-range phone. */
export async function measureBrowsingOf(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  shape: Shape,
  report: (r: Result) => void,
  where = '',
): Promise<void> {
  const { context, page } = await syncedPage(browser, served.origin, { cpu: 4 })
  try {
    await settle(page)
    await measureBrowsing(page, served.origin, catalogue, shape, report, where)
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
    let chars = 0
    for (const body of bodies) chars += JSON.stringify(JSON.parse(body)).length
    return { ms: performance.now() - start, chars }
  })
  const label = `${shape.products.toLocaleString('en')} products, ${shape.rows} rows, ${shape.competitors} competitors; ${formatValue(bare.chars / MB, 'MB')} of JSON; 4× CPU`
  report({
    name: `descriptor import and store (${label})`,
    value: chain.ms,
    unit: 'ms',
    ratio: `${ratio(chain.ms, bare.ms)} JSON.parse + JSON.stringify of the bodies: ${formatValue(bare.ms, 'ms')}`,
    target: `≤ ${IMPORT_RATIO}×`,
    met: chain.ms / bare.ms <= IMPORT_RATIO,
  })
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

async function measureBrowsing(
  page: Page,
  origin: string,
  catalogue: GeneratedCatalogue,
  shape: Shape,
  report: (r: Result) => void,
  /** Tells the figures of one catalogue from another's. */
  where = '',
): Promise<void> {
  const category = catalogue.categoryIds[0]
  const lineId = catalogue.lineIds[0]
  const lines = catalogue.linesOfCategory[category].filter(
    (id) => (catalogue.marketModelsOfLine[id] ?? 0) > 0,
  ).length
  const models = catalogue.marketModelsOfLine[lineId]
  const home = homeTarget(catalogue.categoryIds.length)
  const screens: {
    name: string
    link: string
    target: ScreenTarget
    first: number[]
    again: number[]
  }[] = [
    {
      name: `Lines of a category (${lines} lines)`,
      link: `a.tile[href="/app/lines/${category}"]`,
      target: {
        path: `/app/lines/${category}`,
        selector: '.catalogue-list__grid a.tile',
        minCount: lines,
      },
      first: [],
      again: [],
    },
    {
      name: `Models of a line (${models} models sold in ${MARKET})`,
      link: `a.tile[href="/app/models/${lineId}"]`,
      target: {
        path: `/app/models/${lineId}`,
        selector: '.catalogue-list__grid a.tile',
        minCount: models,
      },
      first: [],
      again: [],
    },
    {
      name: `comparison of a model (${shape.wide.rows} rows, ${shape.wide.competitors} competitors)`,
      link: `a.tile[href="/app/model-comparison/${catalogue.wideModelId}"]`,
      target: {
        path: `/app/model-comparison/${catalogue.wideModelId}`,
        // Every row in place (with the names' above them), and, once the columns are sized to
        // their words, the rows of the first screen laid out to their last competitor cell.
        // Rows further down are left out of layout until scrolled near, so a box asked of their
        // cells would lay out what nobody sees yet.
        selector: '.comparison .cmp__row',
        minCount: shape.wide.rows + 1,
        alsoLaidOut:
          `.comparison[style*="--cmp-need-rival"] .cmp__grid > ` +
          `.cmp__row:nth-child(-n+${FIRST_SCREEN_ROWS}) > .cmp__competitor:last-child`,
      },
      first: [],
      again: [],
    },
  ]
  const bare: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // Each round starts the app afresh and walks on as soon as Home is there, as a user
    // does: nothing parsed yet, and no idle time first.
    await page.goto(`${origin}/app/home`)
    await page.waitForSelector(home.selector)
    for (const screen of screens) {
      screen.first.push(await clickToScreen(page, screen.link, screen.target))
    }
    // The baseline: a screen with next to nothing on it, opened the same way.
    bare.push(
      await clickToScreen(page, await openMenuItem(page, '/app/about'), {
        path: '/app/about',
        selector: '.about__panel',
      }),
    )
    await clickToScreen(page, await openMenuItem(page, '/app/home'), home)
    for (const screen of screens) {
      screen.again.push(await clickToScreen(page, screen.link, screen.target))
    }
    await settle(page)
  }
  const about = median(bare)
  for (const screen of screens) {
    const ms = median(screen.first)
    report({
      name: `open ${screen.name} after a start${where}, 4× CPU`,
      value: ms,
      unit: 'ms',
      ratio: `${ratio(ms, about)} opening About: ${formatValue(about, 'ms')}; opened again: ${formatValue(median(screen.again), 'ms')}`,
      target: `≤ ${SCREEN_MS} ms`,
      met: ms <= SCREEN_MS,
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

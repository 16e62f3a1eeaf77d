/**
 * Warm start to Home as the stored catalogue grows: Home shows the categories only, so the
 * start should not pay for the products.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import type { Levers } from './browser'
import { formatValue, MB, median, ratio, type Result } from './figures'
import { generateCatalogue, type CatalogueShape } from './generate'
import { serve } from './setup'
import { homeTarget, settle, warmLoad } from './startup'
import { syncedPage } from './sync'

const SIZES = [1000, 20000] as const
const RUNS = 3
const SCALE_TARGET = 1.3

/** The big catalogue's shape with `products` products, no video and small pictures. */
function shapeOf(products: number): CatalogueShape {
  return {
    categories: 4,
    lines: 100,
    gallery: 2,
    products,
    rows: 30,
    competitors: 3,
    sharedProductPictures: true,
    pictureBytes: 0,
    wideModel: { rows: 80, competitors: 10 },
  }
}

/**
 * The page's JS heap in use after a collection, in bytes, with what lies outside it on its
 * behalf: a long text read from a blob is such an external string, which the heap alone omits.
 */
async function heapAfterCollection(lever: Levers): Promise<number> {
  await lever.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize, backingStorageSize } = await lever.cdp.send('Runtime.getHeapUsage')
  return usedSize + backingStorageSize
}

interface AtSize {
  products: number
  /** Median warm start to Home, ms. */
  ms: number
  /** Median JS heap at Home, bytes. */
  heap: number
}

async function measureAt(browser: Browser, appBuild: string, tmp: string, products: number) {
  const shape = shapeOf(products)
  const catalogue = generateCatalogue(path.join(tmp, `catalogue-${products}`), shape)
  const served = await serve(catalogue.dir, appBuild, path.join(tmp, `data-${products}`))
  try {
    const { context, page } = await syncedPage(browser, served.origin)
    try {
      await settle(page)
      await page.close()
      const times: number[] = []
      const heaps: number[] = []
      const atRest = async (_: Page, lever: Levers) =>
        void heaps.push(await heapAfterCollection(lever))
      for (let i = 0; i < RUNS; i++) {
        const home = homeTarget(shape.categories)
        const run = await warmLoad(context, `${served.origin}/app/home`, home, null, atRest)
        times.push(run.ready)
      }
      return { products, ms: median(times), heap: median(heaps) } satisfies AtSize
    } finally {
      await context.close()
    }
  } finally {
    await served.server.close()
    rmSync(catalogue.dir, { recursive: true, force: true })
  }
}

/**
 * Warm start to Home (worker in control, 4× CPU, median of three) and the page's JS heap at
 * Home, with 1,000 and with 20,000 products stored.
 */
export async function measureWarmScale(
  browser: Browser,
  appBuild: string,
  report: (r: Result) => void,
): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'guia-warm-scale-'))
  try {
    const [small, large] = [
      await measureAt(browser, appBuild, tmp, SIZES[0]),
      await measureAt(browser, appBuild, tmp, SIZES[1]),
    ]
    const count = (n: number) => n.toLocaleString('en')
    report({
      name: `warm start to Home with ${count(small.products)} products stored, worker in control (4× CPU)`,
      value: small.ms,
      unit: 'ms',
      ratio: `JS heap at Home ${formatValue(small.heap / MB, 'MB')}`,
    })
    const scale = large.ms / small.ms
    report({
      name: `warm start to Home with ${count(large.products)} products stored, worker in control (4× CPU)`,
      value: large.ms,
      unit: 'ms',
      ratio: `${ratio(large.ms, small.ms)} the start with ${count(small.products)}: ${formatValue(small.ms, 'ms')}`,
      target: `≤ ${SCALE_TARGET}×`,
      met: scale <= SCALE_TARGET,
    })
    report({
      name: `JS heap at Home with ${count(large.products)} products stored, after a collection, external strings and buffers included`,
      value: large.heap / MB,
      unit: 'MB',
      ratio: `${ratio(large.heap, small.heap)} the heap with ${count(small.products)}: ${formatValue(small.heap / MB, 'MB')}`,
    })
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

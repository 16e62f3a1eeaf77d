/** Figures 3 and 4: a sync with every file present, and a first sync's throughput. */
import type { Browser, Page } from '@playwright/test'
import { deviceCacheName, storedFileAddress } from '../src/platform/deviceFiles'
import { instrumentPage, levers, newContext, swControl } from './browser'
import { formatValue, ratio, type Result } from './figures'
import { bumpVersion, type GeneratedCatalogue } from './generate'
import type { Served } from './setup'
import { ensureSynced, settle, signIn, syncFromMenu, waitForVersion } from './startup'

/**
 * Used both to derive each picture's key and to name the cache it is looked up in; the two have to
 * agree, or the bare lookup finds nothing.
 */
const FOLDER = 'downloads'
const MEDIA = '/api/content/production/'

/** Timings of the latest sync, in the page's clock (ms from its navigation). */
export interface SyncTimes {
  /** The markets answer arrived: the media stage starts. */
  mediaStart: number
  /** The first descriptor was asked for: the media stage is over. */
  mediaEnd: number
  /** Media files fetched in between. */
  fetched: number
  newsStart: number
}

/** An API request the page or one of its workers made, in wall-clock milliseconds. */
interface Exchange {
  url: string
  start: number
  end: number
}

const exchanges = new WeakMap<Page, Exchange[]>()

/**
 * Records the page's API requests, its workers' included (the page's own resource timing
 * would miss those).
 */
export function recordRequests(page: Page): void {
  const list: Exchange[] = []
  exchanges.set(page, list)
  // Fires only for requests that finish, so the list is in order of finishing and a failed request
  // never enters it.
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/api/')) return
    const t = request.timing()
    // `responseEnd` is relative to `startTime`: a start at 1,000,000 with a `responseEnd` of 250
    // ends at 1,000,250.
    list.push({ url: request.url(), start: t.startTime, end: t.startTime + t.responseEnd })
  })
}

/**
 * Empties the array in place, because the listener set by `recordRequests` keeps pushing to that
 * same array. Does nothing for a page that was never recorded.
 */
export function clearRequests(page: Page): void {
  exchanges.get(page)?.splice(0)
}

export async function lastSync(page: Page): Promise<SyncTimes> {
  const list = exchanges.get(page) ?? []
  const origin = await page.evaluate(() => performance.timeOrigin)
  const last = (part: string) => list.filter((e) => e.url.includes(part)).at(-1)
  const countries = last('/xml/getCountries')
  const news = last('/xml/getNews')
  if (!countries || !news) throw new Error('no complete sync among the recorded requests')
  // Media requests count by their start, both bounds included: with the countries answer ending at
  // 100 and the news request starting at 900, a file asked for at 900 counts and one at 901 does
  // not.
  const fetched = list.filter(
    (e) => e.url.includes(MEDIA) && e.start >= countries.end && e.start <= news.start,
  ).length
  return {
    mediaStart: countries.end - origin,
    mediaEnd: news.start - origin,
    fetched,
    newsStart: news.start - origin,
  }
}

/**
 * A page of a new context, signed in, its catalogue of version 1 stored. The CPU and network
 * are throttled from the start when asked, so the first sync runs under them.
 */
export async function syncedPage(
  browser: Browser,
  origin: string,
  opts: { cpu?: number; network?: NetworkProfile['conditions'] } = {},
) {
  // Closed below if any step fails; on success it stays open and the caller must close it.
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await instrumentPage(page)
    // Recording and throttling are in place before the navigation, so the first sync is both
    // captured and slowed.
    recordRequests(page)
    const lever = await levers(page)
    if (opts.cpu !== undefined) await lever.cpu(opts.cpu)
    if (opts.network !== undefined) await lever.network(opts.network)
    await page.goto(`${origin}/app/login`)
    await swControl(page)
    await settle(page)
    await signIn(page, origin)
    await ensureSynced(page, 1)
    return { context, page, lever }
  } catch (err) {
    await context.close()
    throw err
  }
}

/**
 * Syncs a second time after a version bump, with the pictures already stored, and sets the media
 * stage's time per file against a plain cache lookup of the same pictures.
 */
export async function measurePresentSync(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  report: (r: Result) => void,
): Promise<void> {
  const { origin, server } = served
  const { context, page } = await syncedPage(browser, origin)
  try {
    bumpVersion(catalogue.dir, 2)
    await server.reload()
    // Drops the first sync's requests, so `lastSync` cannot pair one of them with the second
    // sync's.
    clearRequests(page)
    await syncFromMenu(page)
    if (!(await waitForVersion(page, 2))) throw new Error('the second sync did not complete')
    const sync = await lastSync(page)
    const files = catalogue.pictures.length

    const keys = catalogue.pictures.map((name) => {
      const address = storedFileAddress(name, { folder: FOLDER, origin })
      if (!address.ok) throw new Error(`the app refuses the name ${name}: ${address.message}`)
      return address.url.href
    })
    // The lookups run one at a time inside the page, so the timing leaves out round trips to the
    // test process; `found` shows whether every key hit.
    const bare = await page.evaluate(
      async ({ cacheName, keys }) => {
        const cache = await caches.open(cacheName)
        let found = 0
        const start = performance.now()
        for (const key of keys) if (await cache.match(key, { ignoreVary: true })) found++
        return { ms: performance.now() - start, found }
      },
      { cacheName: deviceCacheName(FOLDER) as string, keys },
    )
    if (bare.found !== files) throw new Error(`only ${bare.found} of ${files} files are stored`)
    // Milliseconds per file: 600 ms over 2,000 files gives 0.3, reported as 300 µs. Against a bare
    // lookup of 0.25 the quotient is 1.2, which meets the target provided nothing was fetched.
    const perFile = (sync.mediaEnd - sync.mediaStart) / files
    const perLookup = bare.ms / files
    report({
      name: `sync with all ${files} files present, per file`,
      value: perFile * 1000,
      unit: 'µs',
      ratio: `${ratio(perFile, perLookup)} a bare cache lookup: ${formatValue(perLookup * 1000, 'µs')}; ${sync.fetched} files fetched`,
      target: '≤ 1.5×',
      met: perFile / perLookup <= 1.5 && sync.fetched === 0,
    })
  } finally {
    await context.close()
  }
}

export interface NetworkProfile {
  label: string
  conditions: { latency: number; down: number; up: number } | null
}

/**
 * Takes the media stage of the sync that `syncedPage` ran under the profile, then fetches the same
 * pictures in the same page with two bare loops: one only reads them, the other also stores them.
 */
export async function measureFirstSync(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  profile: NetworkProfile,
  report: (r: Result) => void,
): Promise<void> {
  const { origin } = served
  const { context, page } = await syncedPage(browser, origin, { network: profile.conditions })
  try {
    const sync = await lastSync(page)
    const files = catalogue.pictures.length
    if (sync.fetched !== files) {
      throw new Error(`the measured sync fetched ${sync.fetched} of ${files} files`)
    }

    const urls = catalogue.pictures.map((name) => `${MEDIA}${encodeURIComponent(name)}`)
    const bare = await page.evaluate(async (urls) => {
      let bytes = 0
      const start = performance.now()
      for (const url of urls) {
        const response = await fetch(url, { cache: 'no-store' })
        // Reading the body makes the time run to the last byte; `fetch` alone resolves once the
        // headers arrive.
        bytes += (await response.arrayBuffer()).byteLength
      }
      return { ms: performance.now() - start, bytes }
    }, urls)
    // The baseline: the floor of any sync that stores what it fetches.
    const stored = await page.evaluate(async (urls) => {
      // A cache of its own, deleted after the clock stops, keeps these copies apart from the app's
      // stored files and the deletion out of the timing.
      const name = 'bench-floor'
      const cache = await caches.open(name)
      const start = performance.now()
      for (const url of urls) await cache.put(url, await fetch(url, { cache: 'no-store' }))
      const ms = performance.now() - start
      await caches.delete(name)
      return ms
    }, urls)
    const ms = sync.mediaEnd - sync.mediaStart
    // For example, 50,000,000 bytes in 40,000 ms are 400 Mbit over 40 s, so 10 Mbit/s.
    const mbits = (bytes: number, ms: number) => (bytes * 8) / 1e6 / (ms / 1000)
    report({
      name: `first sync of ${files} pictures (${Math.round(bare.bytes / files / 1024)} KB each, ${profile.label})`,
      value: ms,
      unit: 'ms',
      ratio: `${ratio(ms, stored)} a bare fetch + cache.put loop of the same files: ${formatValue(stored, 'ms')}; ${formatValue(mbits(bare.bytes, ms), 'Mbit/s')} against ${formatValue(mbits(bare.bytes, bare.ms), 'Mbit/s')} for a bare fetch loop`,
      target: '≤ 1.1×',
      met: ms / stored <= 1.1,
    })
  } finally {
    await context.close()
  }
}

/**
 * What a rural link gives: the largest catalogue whose first sync succeeds, that sync's time
 * against what the wire allows, the bytes a transfer cut half way costs, and the descriptor
 * import timed with the CPU rate on the thread that does it.
 *
 * Bytes are the browser's own account of each exchange, the page's and its workers' alike
 * (the descriptors are fetched by the import worker).
 */
import type { Browser, CDPSession, Page, Request } from '@playwright/test'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { createContentServer, type ContentServer, type FaultRule } from '../server/src/app'
import { instrumentPage, newContext, swControl } from './browser'
import { formatValue, KB, MB, ratio, type Result } from './figures'
import { generateCatalogue, type CatalogueShape, type GeneratedCatalogue } from './generate'
import { generateOther } from './generateOther'
import { nth } from './lookup'
import { BENCH_USER, type Served } from './setup'
import { ensureSynced, settle, signIn, storedValue, syncFromMenu } from './startup'
import { lastSync, recordRequests } from './sync'

export interface RuralLink {
  label: string
  /** Round trip, ms. */
  latency: number
  /** Bits per second. */
  down: number
  up: number
}

export const RURAL_LINKS: RuralLink[] = [
  { label: '150 ms RTT, 1.6 Mbit/s', latency: 150, down: 1.6e6, up: 750e3 },
  { label: '300 ms RTT, 750 kbit/s', latency: 300, down: 750e3, up: 375e3 },
]

const CPU = 4
const GOAL_PRODUCTS = 20_000
const FLOOR_RATIO = 1.1
const REFETCH_SHARE = 0.05
const IMPORT_RATIO = 3
/** Search rounds below the goal size, and the whole search's time. */
const SEARCH_ROUNDS = 3
const SEARCH_BUDGET_MS = 12 * 60_000
/** How long a fresh catalogue's best compressed copies may take before we measure anyway. */
const BEST_COPY_WAIT_MS = 6 * 60_000
const STEP = 250

const API = '/api/'
const DESCRIPTORS = ['xml/getNews', 'xml/getCategories', 'xml/getLines', 'xml/getProducts']
const ANALYTICS = 'analytics/track'

/** The inputs every figure here shares. */
export interface RuralInput {
  browser: Browser
  appDir: string
  /** A folder of the run's own, for the catalogues and databases made here. */
  dir: string
}

/** The two ways of making a catalogue, so that a figure is seen to hold for more than one. */
interface Maker {
  /** Said after the figure's name. */
  where: string
  make(dir: string, products: number): GeneratedCatalogue
}

/** Few and tiny pictures: the time goes to the descriptors, not the media stage. */
const LEAN: Omit<CatalogueShape, 'products'> = {
  categories: 2,
  lines: 10,
  gallery: 0,
  rows: 30,
  competitors: 3,
  sharedProductPictures: true,
  pictureBytes: 0,
}

const MAKERS: Maker[] = [
  { where: '', make: (dir, products) => generateCatalogue(dir, { ...LEAN, products }) },
  {
    where: ', second generator: 40 lines, 300 PNG pictures',
    make: (dir, products) => generateOther(dir, { products }),
  },
]

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const thousands = (n: number) => n.toLocaleString('en')

/* ------------------------------------------------------------------------------------------ */
/* The wire, as the DevTools protocol sees it                                                 */

/** One API exchange of the page or of one of its workers. */
export interface Transfer {
  url: string
  /** Epoch ms of the request, and of its end (finished or failed). */
  start: number
  end: number
  status?: number
  /** Bytes on the wire, headers included; unknown for an exchange that was cut. */
  total?: number
  failed?: string
}

/** Bytes one exchange took off the wire, as far as they are known. */
export const wireBytes = (t: Transfer) => t.total ?? 0

/**
 * Watches the API exchanges of a page and of the workers it starts (the browser reports a
 * worker's requests with its page's), and holds each worker at its start until its CPU rate
 * is asked for.
 */
export class WireWatch {
  private readonly done: Transfer[] = []
  private readonly pending: Promise<void>[] = []
  /** Workers seen, and whether one took the CPU rate (null before any worker). */
  workers = 0
  workerRate: boolean | null = null
  private readonly replies = new Map<string, (error?: string) => void>()
  private lastId = 0

  private constructor(
    readonly cdp: CDPSession,
    private readonly cpu: number,
  ) {}

  static async attach(page: Page, cpu = 1): Promise<WireWatch> {
    const cdp = await page.context().newCDPSession(page)
    const watch = new WireWatch(cdp, cpu)
    page.on('requestfinished', (request) => watch.finished(request))
    page.on('requestfailed', (request) => watch.finished(request))
    cdp.on('Target.attachedToTarget', (e) => void watch.attached(e.sessionId, e.targetInfo.type))
    cdp.on('Target.receivedMessageFromTarget', (e) => watch.fromTarget(e.sessionId, e.message))
    await cdp.send('Network.enable')
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    // The session of a flat attach would be one this client cannot address; messages through
    // the page's own session reach the worker just as well.
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    })
    return watch
  }

  /** Every exchange that has ended, once its sizes are known. */
  async transfers(): Promise<Transfer[]> {
    await Promise.all(this.pending)
    return [...this.done].sort((a, b) => a.start - b.start)
  }

  /** Holds the update checks back (they fail as with no network), or lets them through. */
  async holdChecks(hold: boolean): Promise<void> {
    await this.cdp.send('Network.setBlockedURLs', { urls: hold ? ['*/xml/createUpdateXML*'] : [] })
  }

  async network(link: RuralLink | null): Promise<void> {
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link ? link.latency : 0,
      downloadThroughput: link ? link.down / 8 : -1,
      uploadThroughput: link ? link.up / 8 : -1,
    })
  }

  /** The API exchanges begun in [from, to] (epoch ms), analytics left out unless asked. */
  async since(from: number, to = Infinity, analytics = false): Promise<Transfer[]> {
    return (await this.transfers()).filter(
      (t) => t.start >= from && t.start <= to && (analytics || !t.url.includes(ANALYTICS)),
    )
  }

  private finished(request: Request): void {
    const url = request.url()
    if (!url.includes(API)) return
    const end = Date.now()
    const failed = request.failure()?.errorText
    this.pending.push(
      (async () => {
        const t: Transfer = { url, start: request.timing().startTime, end, failed }
        if (!failed) {
          const response = await request.response()
          t.status = response?.status()
          const sizes = await request.sizes().catch(() => null)
          if (sizes) t.total = sizes.responseHeadersSize + sizes.responseBodySize
        }
        this.done.push(t)
      })().catch(() => undefined),
    )
  }

  private toTarget(sessionId: string, method: string, params: object = {}): Promise<void> {
    const id = ++this.lastId
    return new Promise<void>((resolve, reject) => {
      this.replies.set(`${sessionId}:${id}`, (error) =>
        error ? reject(new Error(error)) : resolve(),
      )
      this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject)
    })
  }

  private async attached(sessionId: string, type: string): Promise<void> {
    try {
      if (type !== 'worker') return
      this.workers += 1
      if (this.cpu === 1) return
      try {
        await this.toTarget(sessionId, 'Emulation.setCPUThrottlingRate', { rate: this.cpu })
        this.workerRate = true
      } catch {
        // This browser slows a page's thread only.
        this.workerRate ??= false
      }
    } finally {
      void this.toTarget(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => undefined)
    }
  }

  private fromTarget(sessionId: string, text: string): void {
    const message = JSON.parse(text) as { id?: number; error?: { message: string } }
    if (message.id === undefined) return
    const key = `${sessionId}:${message.id}`
    this.replies.get(key)?.(message.error?.message)
    this.replies.delete(key)
  }
}

/* ------------------------------------------------------------------------------------------ */
/* Servers of our own: instrumented, so that fault rules apply                                */

interface Rural {
  server: ContentServer
  origin: string
  catalogue: GeneratedCatalogue
  version: number
  products: number
  /** Whether the best compressed copies were ready before the measurement. */
  best: boolean
  /** Bytes of the products answer as sent brotli-compressed. */
  productsCopy: number
  /** Bytes of the media the manifest lists. */
  mediaBytes: number
  close(): Promise<void>
}

async function serveRural(
  maker: Maker,
  input: RuralInput,
  name: string,
  products: number,
  faults: FaultRule[] = [],
): Promise<Rural> {
  const dir = path.join(input.dir, name)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const catalogue = maker.make(path.join(dir, 'catalogue'), products)
  const server = await createContentServer({
    catalogueDir: catalogue.dir,
    dataDir: path.join(dir, 'data'),
    appDir: input.appDir,
    instrument: true,
    faults,
  })
  try {
    await server.users.add(BENCH_USER)
    const origin = await server.listen({ port: 0, host: '127.0.0.1' })
    // A server that has been up a while serves its best copies; the quick ones are its first
    // half minute's.
    const best = await Promise.race([
      server
        .catalogue()
        .bestReady.then(() => true)
        .catch(() => false),
      sleep(BEST_COPY_WAIT_MS).then(() => false),
    ])
    const media = path.join(catalogue.dir, 'media')
    const mediaBytes = readdirSync(media).reduce(
      (n, file) => n + statSync(path.join(media, file)).size,
      0,
    )
    const served = server.catalogue()
    return {
      server,
      origin,
      catalogue,
      version: served.version,
      products,
      best,
      productsCopy: served.wire.products.br.body.length,
      mediaBytes,
      close: async () => {
        await server.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await server.close()
    throw error
  }
}

/* ------------------------------------------------------------------------------------------ */
/* One first sync on a new installation                                                       */

interface SyncRun {
  ok: boolean
  /** From the check's manifest request to the sync leaving its screen. */
  ms: number
  transfers: Transfer[]
  /** Exchanges of the sync (analytics run beside them). */
  trips: number
  /** Round trips the floor counts: exchanges asked for with no other of the sync in flight. */
  waits: number
  /** Bytes on the wire of every API exchange in the span, analytics included. */
  bytes: number
  /**
   * The floor: the bytes at the link's rate plus one round trip for each exchange that began
   * with none in flight; the round trips of exchanges that overlap another's are hidden by it.
   */
  floorMs: number
  products?: Transfer
  /** For a cut products transfer, the share of the copy that had come. */
  productsShare?: number
  workerRate: boolean | null
}

interface Bench {
  nav: { t: number; path: string }[]
}

/** Epoch ms at which the page's router left the sync screen after `from`. */
async function syncLeft(page: Page, from: number): Promise<number | null> {
  return page.evaluate((from) => {
    const nav = (window as unknown as { __bench: Bench }).__bench.nav
    const origin = performance.timeOrigin
    const entered = nav.find((n) => origin + n.t >= from && n.path.startsWith('/app/update'))
    if (!entered) return null
    const left = nav.find((n) => n.t > entered.t && !n.path.startsWith('/app/update'))
    return left ? origin + left.t : null
  }, from)
}

/** The span and its wire, from the manifest request at or after `from` on. */
async function describeSync(
  page: Page,
  watch: WireWatch,
  link: RuralLink | null,
  from: number,
  ok: boolean,
  productsCopy: number,
): Promise<SyncRun> {
  const manifest = (await watch.since(from)).find(
    (t) => t.url.includes('xml/createUpdateXML') && t.status === 200,
  )
  if (!manifest) throw new Error('no update check after the sign-in')
  const end = (await syncLeft(page, manifest.start)) ?? Date.now()
  const transfers = await watch.since(manifest.start, end)
  const all = await watch.since(manifest.start, end, true)
  const bytes = all.reduce((n, t) => n + wireBytes(t), 0)
  const latency = link?.latency ?? 0
  const rate = link ? link.down / 8 : Infinity
  const products = transfers.filter((t) => t.url.includes('xml/getProducts')).at(-1)
  // A cut transfer's bytes are not told; at the link's rate its time says how far it got.
  const productsShare =
    products && link && (products.failed || products.status !== 200)
      ? Math.min(
          1,
          ((Math.max(0, products.end - products.start - latency) / 1000) * rate) / productsCopy,
        )
      : undefined
  if (process.env.BENCH_TIMELINE) console.error(timeline(all, manifest.start, end, link))
  return {
    productsShare,
    ok,
    ms: end - manifest.start,
    transfers,
    trips: transfers.length,
    waits: lonelyStarts(transfers),
    bytes,
    floorMs: lonelyStarts(transfers) * latency + (bytes / rate) * 1000,
    products,
    workerRate: watch.workerRate,
  }
}

/** How many exchanges began with none of the others still in flight. */
export function lonelyStarts(transfers: readonly { start: number; end: number }[]): number {
  let busyUntil = -Infinity
  let count = 0
  for (const t of [...transfers].sort((a, b) => a.start - b.start)) {
    if (t.start >= busyUntil) count++
    busyUntil = Math.max(busyUntil, t.end)
  }
  return count
}

/**
 * Where a sync's time goes: each exchange's span from the first request, and the time the link
 * sat idle before it (no exchange in flight). Told with BENCH_TIMELINE set.
 */
function timeline(all: Transfer[], from: number, end: number, link: RuralLink | null): string {
  const at = (ms: number) => ((ms - from) / 1000).toFixed(2).padStart(7)
  const lines = [
    `sync timeline (${link?.label ?? 'loopback'}), ${((end - from) / 1000).toFixed(1)} s:`,
  ]
  let busyUntil = from
  let idle = 0
  for (const t of [...all].sort((a, b) => a.start - b.start)) {
    const gap = Math.max(0, t.start - busyUntil)
    idle += gap
    const what = decodeURIComponent(t.url.split(API)[1] ?? t.url).slice(0, 48)
    lines.push(
      `${at(t.start)} → ${at(t.end)}  idle before ${(gap / 1000).toFixed(2)} s  ${formatValue(wireBytes(t) / KB, 'KB')}  ${what}`,
    )
    busyUntil = Math.max(busyUntil, t.end)
  }
  const tail = Math.max(0, end - busyUntil)
  lines.push(
    `idle in all ${(idle / 1000).toFixed(2)} s; after the last exchange ${(tail / 1000).toFixed(2)} s`,
  )
  return lines.join('\n')
}

/** A bound on one sync: four times what the wire needs, and two minutes more. */
function syncBound(world: Rural, link: RuralLink | null): number {
  if (!link) return 180_000
  const bytes = world.productsCopy * 1.3 + world.mediaBytes
  const trips = world.catalogue.pictures.length + 8
  return 4 * ((bytes * 8) / link.down) * 1000 + 4 * trips * link.latency + 120_000
}

/**
 * Waits for a sync that starts after `from` (epoch ms) to end; true when it stored `version`.
 * A check that opens no sync within a minute is an error.
 */
async function syncEnds(page: Page, from: number, version: number, boundMs: number) {
  await page.waitForFunction(
    (from) =>
      (window as unknown as { __bench: Bench }).__bench.nav.some(
        (n) => performance.timeOrigin + n.t >= from && n.path.startsWith('/app/update'),
      ),
    from,
    { timeout: 60_000, polling: 100 },
  )
  await settle(page, boundMs)
  return (await storedValue(page, 'version')) === String(version)
}

interface FirstSyncOptions {
  /** Fault rules of the server for this sync (its rules are replaced). */
  faults?: FaultRule[]
  /** Runs on the same page once the sync has ended. */
  then?: (page: Page, watch: WireWatch, run: SyncRun) => Promise<void>
}

/**
 * A new installation signs in and syncs. The start-up check is held back (it would sync on the
 * login screen, while the app's own files still load), so the sync is the one the sign-in
 * starts, with the app's worker in control.
 */
async function firstSync(
  browser: Browser,
  world: Rural,
  link: RuralLink | null,
  cpu: number,
  opts: FirstSyncOptions = {},
): Promise<SyncRun> {
  if (opts.faults) world.server.setFaults(opts.faults)
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await instrumentPage(page)
    const watch = await WireWatch.attach(page, cpu)
    await watch.network(link)
    await watch.holdChecks(true)
    await page.goto(`${world.origin}/app/login`)
    await swControl(page)
    await settle(page)
    if ((await storedValue(page, 'version')) !== null)
      throw new Error('a sync ran before the sign-in')
    await watch.holdChecks(false)
    const from = Date.now()
    await signIn(page, world.origin)
    const ok = await syncEnds(page, from, world.version, syncBound(world, link))
    const run = await describeSync(page, watch, link, from, ok, world.productsCopy)
    // A sync that stored its version asked for every descriptor, each from an import worker.
    const seen = DESCRIPTORS.filter((d) => run.transfers.some((t) => t.url.includes(d)))
    if (ok && (seen.length < DESCRIPTORS.length || watch.workers < DESCRIPTORS.length)) {
      throw new Error(
        `the import worker's requests were not all seen (${seen.join(', ')}; ${watch.workers} workers)`,
      )
    }
    await opts.then?.(page, watch, run)
    return run
  } finally {
    await context.close()
  }
}

/* ------------------------------------------------------------------------------------------ */
/* The largest catalogue that syncs                                                           */

interface Tried {
  products: number
  run: SyncRun
  best: boolean
}

/**
 * The size to try after a failure: what the products transfer had brought when it was cut
 * tells how much fits; a failure elsewhere halves the size.
 */
function nextSize(tried: Tried): number {
  const share = tried.run.productsShare ?? 1
  const guess = share < 0.98 ? tried.products * share * 0.95 : tried.products / 2
  return Math.max(STEP, Math.min(tried.products - STEP, Math.floor(guess / STEP) * STEP))
}

function failure(run: SyncRun): string {
  const p = run.products
  if (!p) {
    const bad = run.transfers.find((t) => t.failed || (t.status ?? 0) >= 400)
    const what = bad ? decodeURIComponent(bad.url.split(API)[1] ?? bad.url) : ''
    return bad
      ? `${what}: ${bad.failed ?? `status ${bad.status}`}`
      : 'ended before the products, no exchange failed'
  }
  if (p.failed || p.status !== 200) {
    const share = run.productsShare
    return `products cut${share === undefined ? '' : ` after about ${Math.round(100 * share)}% of it`}`
  }
  return 'failed after the products'
}

/**
 * For each rural link and each generator: the largest first sync that succeeds, trying the goal
 * size first and, on a failure, sizes chosen from how far the failed one got. The links of a
 * round run side by side, each in its own page (the conditions are per page).
 */
export async function measureLargestSync(
  input: RuralInput,
  report: (r: Result) => void,
): Promise<void> {
  const started = Date.now()
  const worlds = new Map<string, Promise<Rural>>()
  const world = (m: number, products: number) => {
    const key = `${m}-${products}`
    let found = worlds.get(key)
    if (!found) {
      found = serveRural(nth(MAKERS, m), input, `largest-${key}`, products)
      worlds.set(key, found)
    }
    return found
  }
  const closeAll = async () => {
    for (const w of worlds.values()) await (await w.catch(() => null))?.close()
    worlds.clear()
  }
  const tried = MAKERS.map(() => RURAL_LINKS.map((): Tried[] => []))
  const errors: string[][] = MAKERS.map(() => RURAL_LINKS.map(() => ''))
  try {
    // Both goal-size catalogues make their best copies at once.
    const goal = MAKERS.map((_, m) => world(m, GOAL_PRODUCTS))
    await Promise.all(goal)
    let pending = MAKERS.flatMap((_, m) =>
      RURAL_LINKS.map((_, l) => ({ m, l, products: GOAL_PRODUCTS })),
    )
    for (let round = 0; pending.length > 0; round++) {
      const asked = pending
      await Promise.all(asked.map(({ m, products }) => world(m, products)))
      await Promise.all(
        asked.map(async ({ m, l, products }) => {
          const w = await world(m, products)
          try {
            const run = await firstSync(input.browser, w, nth(RURAL_LINKS, l), CPU)
            nth(nth(tried, m), l).push({ products, run, best: w.best })
          } catch (error) {
            nth(errors, m)[l] = String(error).replace(/\n[\s\S]*/, '')
          }
        }),
      )
      // Later rounds try smaller sizes only: these are let go before those are made.
      await closeAll()
      const over = Date.now() - started > SEARCH_BUDGET_MS
      pending =
        round + 1 >= SEARCH_ROUNDS || over
          ? []
          : asked.flatMap(({ m, l }) => {
              const last = nth(nth(tried, m), l).at(-1)
              if (!last || last.run.ok || last.products <= STEP) return []
              return [{ m, l, products: nextSize(last) }]
            })
    }
  } finally {
    await closeAll()
  }

  MAKERS.forEach((maker, m) =>
    RURAL_LINKS.forEach((link, l) => {
      const label = `${link.label}, ${CPU}× CPU${maker.where}`
      const runs = nth(nth(tried, m), l)
      const name = `largest catalogue whose first sync succeeds (${label})`
      if (runs.length === 0) {
        report({ name, reason: nth(nth(errors, m), l) || 'no sync was tried' })
        return
      }
      const good = runs.filter((t) => t.run.ok).sort((a, b) => b.products - a.products)[0]
      const list = runs
        .map(
          (t) => `${thousands(t.products)} ${t.run.ok ? 'synced' : `failed (${failure(t.run)})`}`,
        )
        .join(', ')
      const copies = runs.every((t) => t.best) ? '' : '; some quick copies served, not the best'
      report({
        name,
        value: good?.products ?? 0,
        unit: 'products',
        ratio: `tried ${list}${copies}`,
        target: `≥ ${thousands(GOAL_PRODUCTS)} products`,
        met: (good?.products ?? 0) >= GOAL_PRODUCTS,
      })
      const timeName = `time of that first sync against the wire floor (${label})`
      if (!good) {
        report({ name: timeName, reason: 'no size tried synced' })
        return
      }
      const { run } = good
      const fromWorker = run.transfers
        .filter((t) => DESCRIPTORS.some((d) => t.url.includes(d)))
        .reduce((n, t) => n + wireBytes(t), 0)
      const worker =
        run.workerRate === false
          ? '; the import worker at full speed: Chromium slows no worker'
          : ''
      report({
        name: timeName,
        value: run.ms / 1000,
        unit: 's',
        ratio: `${ratio(run.ms, run.floorMs)} the floor of ${formatValue(run.floorMs / 1000, 's')}: ${formatValue(run.bytes / MB, 'MB')} on the wire (${formatValue(fromWorker / MB, 'MB')} fetched by the import worker) and ${run.waits} round trips of ${link.latency} ms${run.waits < run.trips ? ` (of ${run.trips} exchanges, the rest overlapping)` : ''}; ${thousands(good.products)} products${worker}`,
        target: `≤ ${FLOOR_RATIO}×`,
        met: run.ms / run.floorMs <= FLOOR_RATIO,
      })
    }),
  )
}

/* ------------------------------------------------------------------------------------------ */
/* A products transfer cut half way                                                           */

const CUT_PRODUCTS = 5000
const RETRIES = 3

/** Starts the sync again from the failed sync's notice, or from the menu when it has gone. */
async function retry(page: Page): Promise<void> {
  const action = page.locator('.notice__action')
  if (await action.isVisible()) await action.click()
  else await syncFromMenu(page)
}

/**
 * The products answer cut after half its bytes on the first request, then the sync retried until
 * it succeeds: the products bytes fetched a second time, against the copy, and all the retries
 * cost. Over loopback: the bytes, not the time, are the figure.
 */
export async function measureCutResume(
  input: RuralInput,
  report: (r: Result) => void,
): Promise<void> {
  const worlds = await Promise.allSettled(
    MAKERS.map((maker, m) => serveRural(maker, input, `cut-${m}`, CUT_PRODUCTS)),
  )
  try {
    for (const [m, maker] of MAKERS.entries()) {
      const name = `products fetched again after their transfer was cut half way (${thousands(CUT_PRODUCTS)} products${maker.where})`
      const settled = nth(worlds, m)
      if (settled.status === 'rejected') {
        report({ name, reason: String(settled.reason).replace(/\n[\s\S]*/, '') })
        continue
      }
      const w = settled.value
      try {
        if (!w.best) throw new Error('the best copies were not ready, so the copy could change')
        const half = Math.floor(w.productsCopy / 2)
        const cut: FaultRule = { path: 'xml/getProducts', dropAfter: half, times: 1 }
        let tries = 0
        let ok = false
        let transfers: Transfer[] = []
        let cutOne: Transfer | undefined
        await firstSync(input.browser, w, null, 1, {
          faults: [cut],
          then: async (page, watch, run) => {
            ok = run.ok
            // An app that resumes by itself succeeds at once; one that does not is retried.
            while (!ok && tries < RETRIES) {
              tries += 1
              const from = Date.now()
              await retry(page)
              ok = await syncEnds(page, from, w.version, syncBound(w, null))
            }
            const every = await watch.transfers()
            cutOne = every.find((t) => t.url.includes('xml/getProducts'))
            transfers = every.filter((t) => cutOne && t.start > cutOne.start)
          },
        })
        if (!ok) throw new Error(`no sync succeeded in ${RETRIES + 1} tries`)
        if (!cutOne || (cutOne.status === 200 && !cutOne.failed)) {
          throw new Error('the first products transfer was not cut')
        }
        const of = (part: string) =>
          transfers.filter((t) => t.url.includes(part)).reduce((n, t) => n + wireBytes(t), 0)
        const again = of('xml/getProducts')
        // The server sent exactly `half` body bytes before the cut; loopback delivers them all.
        const refetched = Math.max(0, again - (w.productsCopy - half))
        const share = refetched / w.productsCopy
        const all = transfers.reduce((n, t) => n + wireBytes(t), 0)
        report({
          name,
          value: share * 100,
          unit: '% of the products copy',
          ratio: `${formatValue(refetched / KB, 'KB')} of ${formatValue(w.productsCopy / KB, 'KB')} as br: after the cut at ${formatValue(half / KB, 'KB')}, ${formatValue(again / KB, 'KB')} of products came; ${tries === 1 ? '1 retry' : `${tries} retries`}`,
          target: `≤ ${REFETCH_SHARE * 100}%`,
          met: share <= REFETCH_SHARE,
        })
        const parts = [
          ['manifest', 'xml/createUpdateXML'],
          ['markets', 'xml/getCountries'],
          ['news', 'xml/getNews'],
          ['categories', 'xml/getCategories'],
          ['lines', 'xml/getLines'],
          ['media', 'content/'],
          ['analytics', ANALYTICS],
        ]
          .map((pair) => `${nth(pair, 0)} ${formatValue(of(nth(pair, 1)) / KB, 'KB')}`)
          .join(', ')
        report({
          name: `everything fetched after the cut until a sync succeeded (${thousands(CUT_PRODUCTS)} products${maker.where})`,
          value: all / KB,
          unit: 'KB',
          ratio: `${ratio(all, w.productsCopy)} the products copy; products ${formatValue(again / KB, 'KB')}, ${parts}`,
        })
      } catch (error) {
        report({ name, reason: String(error).replace(/\n[\s\S]*/, '') })
      }
    }
  } finally {
    for (const settled of worlds) if (settled.status === 'fulfilled') await settled.value.close()
  }
}

/* ------------------------------------------------------------------------------------------ */
/* The import at a fair rate                                                                  */

/** Whether this browser takes a CPU rate for a worker's thread (a throw-away worker tells). */
async function workersTakeRate(browser: Browser, origin: string): Promise<boolean> {
  const context = await newContext(browser, { serviceWorkers: false })
  try {
    const page = await context.newPage()
    // Pages of their own: the app's pages forbid the workers a test would start.
    await page.route(`${origin}/rural-probe*`, (route) =>
      route.fulfill(
        route.request().url().endsWith('.js')
          ? { contentType: 'text/javascript', body: 'postMessage(1)' }
          : { contentType: 'text/html', body: '<!doctype html><title>probe</title>' },
      ),
    )
    await page.goto(`${origin}/rural-probe.html`)
    const watch = await WireWatch.attach(page, CPU)
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker('/rural-probe.js')
          worker.onmessage = resolve
          worker.onerror = () => reject(new Error('the probe worker did not start'))
          setTimeout(() => reject(new Error('the probe worker did not answer')), 10_000)
        }),
    )
    for (let i = 0; i < 50 && watch.workerRate === null; i++) await sleep(20)
    return watch.workerRate === true
  } finally {
    await context.close()
  }
}

export interface ImportShape {
  products: number
  rows: number
  competitors: number
}

/**
 * The descriptor import of a new installation's first sync, timed with the CPU rate on the thread
 * that imports: the import worker's when the browser slows workers, else the page's own, with the
 * app's worker taken away so it imports on the page. Against JSON.parse + JSON.stringify of the
 * same bodies at the same rate in the same page.
 */
export async function measureImportFair(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  shape: ImportShape,
  report: (r: Result) => void,
): Promise<void> {
  const { origin } = served
  const inWorker = await workersTakeRate(browser, origin)
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await instrumentPage(page)
    // Without a Worker the app imports on the page's thread, which the rate does reach.
    if (!inWorker) await page.addInitScript({ content: 'delete globalThis.Worker' })
    recordRequests(page)
    const watch = await WireWatch.attach(page, CPU)
    await page.goto(`${origin}/app/login`)
    await swControl(page)
    await settle(page)
    await signIn(page, origin)
    await ensureSynced(page, served.server.catalogue().version)
    if (watch.workers > 0 !== inWorker) {
      throw new Error(`the import ran ${inWorker ? 'on the page' : 'in a worker'}`)
    }
    const sync = await lastSync(page)
    const ms = await page.evaluate((newsStart) => {
      const nav = (window as unknown as { __bench: Bench }).__bench.nav
      const leave = nav.find((n) => n.t > newsStart && !n.path.startsWith('/app/update'))
      if (!leave) throw new Error('the sync never left its screen')
      return leave.t - newsStart
    }, sync.newsStart)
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
    const where = inWorker
      ? 'in the import worker, slowed as the page'
      : "on the page's thread: Chromium slows no worker, so the app's worker was taken away"
    report({
      name: `descriptor import and store at the same CPU rate as its baseline (${thousands(shape.products)} products, ${shape.rows} rows, ${shape.competitors} competitors; ${formatValue(bare.chars / MB, 'MB')} of JSON; ${CPU}× CPU)`,
      value: ms,
      unit: 'ms',
      ratio: `${ratio(ms, bare.ms)} JSON.parse + JSON.stringify of the bodies in the page: ${formatValue(bare.ms, 'ms')}; imported ${where}`,
      target: `≤ ${IMPORT_RATIO}×`,
      met: ms / bare.ms <= IMPORT_RATIO,
    })
  } finally {
    await context.close()
  }
}

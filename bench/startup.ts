/** Figures 1 and 2: what the login screen costs to load, and cold and warm start times. */
import type { Browser, Page } from '@playwright/test'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  instrumentPage,
  levers,
  newContext,
  readyTime,
  SLOW_NETWORK,
  swControl,
  type Levers,
  type ScreenTarget,
} from './browser'
import { KB, median, ratio, formatValue, type Figure, type Result } from './figures'
import { BARE_PAGE, BENCH_USER, readManifest } from './setup'

const OVERLAY = '.loading-overlay'
/**
 * The login screen as it first shows: its form, or on a new device the wait that stands in the
 * form's place until the first update check has decided (the sync that follows is timed apart).
 */
export const LOGIN: ScreenTarget = {
  path: '/app/login',
  selector: 'form.login__form button[type="submit"], .login__wait',
}
const BARE: ScreenTarget = { path: `/${BARE_PAGE}`, selector: '#bare-email' }
const LOGIN_BUDGET_KB = 60
const COLD_HOME_MS = 1500
const WARM_HOME_MS = 500
const RUNS = 3

export function homeTarget(categories: number): ScreenTarget {
  return {
    path: '/app/home',
    selector: '.home__grid a.tile',
    minCount: categories,
    unless: OVERLAY,
  }
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes).length

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? listFiles(full) : [full]
  })
}

/** Signs the bench user in from the login screen. */
export async function signIn(page: Page, origin: string): Promise<void> {
  if (!page.url().includes('/app/login')) await page.goto(`${origin}/app/login`)
  await settle(page)
  await page.fill('#login-email', BENCH_USER.email)
  await page.fill('#login-password', BENCH_USER.password)
  await page.click('form.login__form button[type="submit"]')
  await page.waitForURL('**/app/home', { timeout: 30_000 })
}

/**
 * Waits until no sync is running and no update check covers the screen, nor holds the login
 * form back (a first start's, on a device with no catalogue).
 */
export async function settle(page: Page, timeoutMs = 300_000): Promise<void> {
  await page.waitForFunction(
    (overlay) =>
      !location.pathname.startsWith('/app/update') &&
      !document.querySelector(overlay) &&
      !document.querySelector('.login__wait'),
    OVERLAY,
    { timeout: timeoutMs, polling: 100 },
  )
}

/** Loads `url` in a new page of a new context with the slow network and CPU, and times it. */
async function coldLoad(browser: Browser, url: string, target: ScreenTarget) {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await instrumentPage(page, target)
    const lever = await levers(page)
    await lever.cpu(4)
    await lever.network(SLOW_NETWORK)
    await page.goto(url, { waitUntil: 'commit' })
    const ms = await readyTime(page)
    // What had arrived by the time the screen was usable.
    const loaded = await page.evaluate(
      (ready) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= ready)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => /\.(js|css)$/.test(p)),
      ms,
    )
    return { ms, loaded }
  } finally {
    await context.close()
  }
}

export interface StartupInput {
  browser: Browser
  origin: string
  appDir: string
  categories: number
  /** The catalogue's version, which a completed sync stores. */
  version: number
}

export async function measureStartup(
  input: StartupInput,
  report: (r: Result) => void,
): Promise<void> {
  const { browser, origin, appDir } = input
  const home = homeTarget(input.categories)

  // 1. Bytes: what the login screen loads, against the whole app.
  const first = await coldLoad(browser, `${origin}/app/login`, LOGIN)
  const loginFiles = new Set(first.loaded)
  const loginGzip = [...loginFiles].reduce(
    (n, p) => n + gzipSize(readFileSync(path.join(appDir, p))),
    0,
  )
  const appFiles = listFiles(appDir).filter((f) => /\.(js|css)$/.test(f))
  const appGzip = appFiles.reduce((n, f) => n + gzipSize(readFileSync(f)), 0)
  report({
    name: 'login screen JS+CSS (gzip)',
    value: loginGzip / KB,
    unit: 'KB',
    ratio: `${ratio(loginGzip, appGzip)} the whole app: ${formatValue(appGzip / KB, 'KB')} in ${appFiles.length} files`,
    target: `≤ ${LOGIN_BUDGET_KB} KB`,
    met: loginGzip / KB <= LOGIN_BUDGET_KB,
  })

  // Route-level splitting: every screen its own chunk, none of the catalogue or calculator
  // screens among what the login screen loads.
  const manifest = readManifest(appDir)
  const screens = Object.values(manifest).filter((c) =>
    /src\/templates\/(home|lines|models|model-comparison|model-details|calc\w*|calculator)\.vue$/.test(
      c.src ?? '',
    ),
  )
  const split = screens.filter((c) => c.isDynamicEntry)
  const loadedEarly = screens.filter((c) => loginFiles.has(`/${c.file}`))
  report({
    name: 'catalogue and calculator screens split by route',
    value: split.length,
    unit: `of ${screens.length} screens`,
    ratio: `${loadedEarly.length} loaded with the login screen${loadedEarly.length ? `: ${loadedEarly.map((c) => c.src).join(', ')}` : ''}`,
    target: 'all split, none loaded with login',
    met: screens.length > 0 && split.length === screens.length && loadedEarly.length === 0,
  })

  // The share's code, fetched on a tap beyond what the comparison screen loaded.
  const chunksOf = (key: string, seen = new Set<string>()): Set<string> => {
    const chunk = manifest[key]
    if (chunk && !seen.has(chunk.file)) {
      seen.add(chunk.file)
      for (const i of chunk.imports ?? []) chunksOf(i, seen)
    }
    return seen
  }
  const onScreen = chunksOf('src/templates/model-comparison.vue')
  const shareGzip = (...keys: string[]) =>
    [...new Set(keys.flatMap((k) => [...chunksOf(k)]))]
      .filter((f) => f.endsWith('.js') && !onScreen.has(f))
      .reduce((n, f) => n + gzipSize(readFileSync(path.join(appDir, f))), 0)
  const makers = ['src/share/index.ts', 'src/share/image.ts', 'src/share/pdf.ts'] as const
  const early = makers.filter((k) => loginFiles.has(`/${manifest[k]?.file}`)).length
  report({
    name: 'share code loaded for a PDF share (JS, gzip)',
    value: shareGzip(makers[0], makers[2]) / KB,
    unit: 'KB',
    ratio: `for a picture: ${formatValue(shareGzip(makers[0], makers[1]) / KB, 'KB')}; ${early} of its ${makers.length} chunks loaded with the login screen`,
  })

  // 2. Start times, each the median of three runs, against the bare page served the same way.
  const coldBare = median(
    await series(() => coldLoad(browser, `${origin}/${BARE_PAGE}`, BARE).then((r) => r.ms)),
  )
  const coldLogin = median([
    first.ms,
    ...(await series(() => coldLoad(browser, `${origin}/app/login`, LOGIN).then((r) => r.ms), 2)),
  ])

  // A device that synced once and has a stored user: the worker controls its pages.
  const context = await newContext(browser)
  const warmBare: Timed[] = []
  const warmLogin: Timed[] = []
  const warmHome: Timed[] = []
  const coldHome: Timed[] = []
  try {
    const setup = await context.newPage()
    await instrumentPage(setup)
    await setup.goto(`${origin}/app/login`)
    await swControl(setup)
    await settle(setup)

    for (let i = 0; i < RUNS; i++)
      warmLogin.push(await warmLoad(context, `${origin}/app/login`, LOGIN))
    await signIn(setup, origin)
    await ensureSynced(setup, input.version)
    await setup.close()
    for (let i = 0; i < RUNS; i++)
      warmHome.push(await warmLoad(context, `${origin}/app/home`, home))

    // Cold Home: the stored user and catalogue stay; the worker and every cached response go.
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage()
      const lever = await levers(page)
      await lever.cdp.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'service_workers',
      })
      await lever.cdp.send('Network.clearBrowserCache')
      await page.close()
      coldHome.push(await warmLoad(context, `${origin}/app/home`, home, SLOW_NETWORK))
      // Let the worker that this load registered take over before the next round.
      const again = await context.newPage()
      await instrumentPage(again)
      await again.goto(`${origin}/app/home`)
      await swControl(again)
      await settle(again)
      await again.close()
    }
  } finally {
    await context.close()
  }
  const bareContext = await newContext(browser, { serviceWorkers: false })
  try {
    const page = await bareContext.newPage()
    await page.goto(`${origin}/${BARE_PAGE}`)
    await page.close()
    for (let i = 0; i < RUNS; i++)
      warmBare.push(await warmLoad(bareContext, `${origin}/${BARE_PAGE}`, BARE))
  } finally {
    await bareContext.close()
  }
  const bareWarm = medianOf(warmBare, 'ready')

  const start = (name: string, ms: number, bare: number, extra = '', budget?: number): Figure => ({
    name,
    value: ms,
    unit: 'ms',
    ratio: `${ratio(ms, bare)} a bare page: ${formatValue(bare, 'ms')}${extra}`,
    ...(budget === undefined ? {} : { target: `≤ ${budget} ms`, met: ms <= budget }),
  })
  const usable = (runs: Timed[]) =>
    `; free of the update check's overlay at ${formatValue(medianOf(runs, 'usable'), 'ms')}`
  for (const figure of [
    start('cold start to login (4× CPU, 150 ms RTT, 1.6 Mbit/s)', coldLogin, coldBare),
    start(
      'cold start to Home, stored user (4× CPU, 150 ms RTT, 1.6 Mbit/s)',
      medianOf(coldHome, 'ready'),
      coldBare,
      usable(coldHome),
      COLD_HOME_MS,
    ),
    start(
      'warm start to login, worker in control (4× CPU)',
      medianOf(warmLogin, 'ready'),
      bareWarm,
    ),
    start(
      'warm start to Home, worker in control (4× CPU)',
      medianOf(warmHome, 'ready'),
      bareWarm,
      usable(warmHome),
      WARM_HOME_MS,
    ),
  ])
    report(figure)
}

async function series(run: () => Promise<number>, times = RUNS): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < times; i++) out.push(await run())
  return out
}

/** Milliseconds to the screen laid out, and to the screen with nothing over it. */
export interface Timed {
  ready: number
  usable: number
}

const medianOf = (runs: Timed[], moment: keyof Timed) => median(runs.map((r) => r[moment]))

/**
 * A new page in a context that has been here before. `atRest` runs on the page once it has
 * settled on the screen, before it closes.
 */
export async function warmLoad(
  context: import('@playwright/test').BrowserContext,
  url: string,
  target: ScreenTarget,
  network: typeof SLOW_NETWORK | null = null,
  atRest?: (page: Page, lever: Levers) => Promise<void>,
): Promise<Timed> {
  const page = await context.newPage()
  try {
    await instrumentPage(page, target)
    const lever = await levers(page)
    await lever.cpu(4)
    if (network) await lever.network(network)
    await page.goto(url, { waitUntil: 'commit' })
    const ready = await readyTime(page)
    const usable = await readyTime(page, 'usable')
    await lever.cpu(1)
    await lever.network(null)
    await settle(page)
    await atRest?.(page, lever)
    return { ready, usable }
  } finally {
    await page.close()
  }
}

/** The stored value of a key-value store entry, read straight from IndexedDB. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('guia-trevalle')
        open.onerror = () => reject(open.error!)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('kv')) return resolve(null)
          const get = db.transaction('kv').objectStore('kv').get(key)
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null)
          get.onerror = () => reject(get.error!)
          db.close()
        }
      }),
    key,
  )
}

/** Waits until the stored version is `version`; false when the sync ended without it. */
export async function waitForVersion(page: Page, version: number, timeoutMs = 300_000) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    await settle(page, Math.max(1000, until - Date.now()))
    if ((await storedValue(page, 'version')) === String(version)) return true
    await page.waitForTimeout(250)
    const syncing = await page.evaluate(() => location.pathname.startsWith('/app/update'))
    if (!syncing && (await storedValue(page, 'version')) !== String(version)) {
      // Give a check that is on its way (1 s after a sign-in) the time to start.
      await page.waitForTimeout(1500)
      if (!(await page.evaluate(() => location.pathname.startsWith('/app/update')))) break
    }
  }
  return (await storedValue(page, 'version')) === String(version)
}

/** Starts a sync from the side menu, as a user would. */
export async function syncFromMenu(page: Page): Promise<void> {
  const menuButton = page.locator('button[aria-controls="side-menu"]')
  const item = page.locator('#side-menu button:text-is("ATUALIZAR")')
  for (let attempt = 0; attempt < 3; attempt++) {
    // A check of the app's own (one follows each sign-in) may open the sync first, and its
    // route change closes the menu under the tap.
    if (await page.evaluate(() => location.pathname.startsWith('/app/update'))) return
    if ((await menuButton.getAttribute('aria-expanded')) !== 'true') await menuButton.click()
    try {
      await item.click({ timeout: 5000 })
      return
    } catch {
      // The menu closed before the tap: look again.
    }
  }
  throw new Error('the side menu never offered ATUALIZAR')
}

/** Makes sure the catalogue of `version` is stored: waits for a running sync, else starts one. */
export async function ensureSynced(page: Page, version: number): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await waitForVersion(page, version)) {
      // The version is stored before the sync screen hands over to Home, and a route change
      // closes the side menu: a tap on it in between would be lost.
      await page.waitForFunction(() => !location.pathname.startsWith('/app/update'), undefined, {
        timeout: 60_000,
      })
      return
    }
    await syncFromMenu(page)
  }
  throw new Error(`the sync never stored version ${version}`)
}

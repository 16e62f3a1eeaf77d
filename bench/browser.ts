/** Headless Chromium for the benchmarks, and the DevTools-protocol levers they pull. */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.ts'

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
}

/** A phone in portrait; the service worker allowed, as in the field. */
export function newContext(browser: Browser, opts: { serviceWorkers?: boolean } = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: opts.serviceWorkers === false ? 'block' : 'allow',
  })
}

/** Mobile network of the cold start: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { latency: 150, down: 1.6e6, up: 750e3 }

export interface Levers {
  cdp: CDPSession
  cpu(rate: number): Promise<void>
  network(conditions: { latency: number; down: number; up: number } | null): Promise<void>
}

export async function levers(page: Page): Promise<Levers> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  return {
    cdp,
    cpu: async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    },
    network: async (c) => {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: c ? c.latency : 0,
        downloadThroughput: c ? c.down / 8 : -1,
        uploadThroughput: c ? c.up / 8 : -1,
      })
    },
  }
}

export interface ScreenTarget {
  /** The page path that the screen has (its start, for paths with an id). */
  path: string
  selector: string
  /** Elements matching `selector` needed before the screen counts as laid out. */
  minCount?: number
  /** Also needed: every element matching this laid out (at least one must match). */
  alsoLaidOut?: string
  /** While this matches (a blocking overlay), the screen is not usable yet. */
  unless?: string
}

/**
 * Runs before any script of every document: a long-task log, a log of the router's address
 * changes, a large resource-timing buffer, and a per-frame check for the screen a measurement
 * waits for. The check forces layout, so the time it records includes laying the screen out.
 */
function instrument(target: ScreenTarget | null): void {
  type Bench = {
    longTasks: { start: number; duration: number }[]
    nav: { t: number; path: string }[]
    ready: number | null
    usable: number | null
    await: (t: ScreenTarget) => Promise<number>
  }
  const w = window as unknown as { __bench: Bench }
  if (w.__bench) return
  const bench: Bench = {
    longTasks: [],
    nav: [],
    ready: null,
    usable: null,
    await: (t) =>
      new Promise((resolve, reject) => {
        const given = performance.now()
        let count = 0
        const laidOut = (el: Element) => {
          const box = el.getBoundingClientRect()
          return box.width > 0 && box.height > 0
        }
        const check = () => {
          if (
            location.pathname.startsWith(t.path) &&
            !(t.unless && document.querySelector(t.unless))
          ) {
            const found = document.querySelectorAll(t.selector)
            count = found.length
            // Null when nothing is found, whatever the list's type says.
            const last: Element | null = found.item(found.length - 1)
            if (found.length >= (t.minCount ?? 1) && last !== null && laidOut(last)) {
              const also = t.alsoLaidOut ? document.querySelectorAll(t.alsoLaidOut) : null
              if (!also || (also.length > 0 && Array.from(also).every(laidOut))) {
                return resolve(performance.now())
              }
            }
          }
          if (performance.now() - given > 60_000) {
            const where = `${location.pathname}: ${count} of ${t.minCount ?? 1} × ${t.selector}`
            return reject(new Error(`screen not shown within 60 s (${where})`))
          }
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  }
  w.__bench = bench
  performance.setResourceTimingBufferSize(100_000)
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.longTasks.push({ start: e.startTime, duration: e.duration })
      }
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
  for (const name of ['pushState', 'replaceState'] as const) {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its own this
    const original = History.prototype[name]
    History.prototype[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      const result = original.apply(this, args)
      bench.nav.push({ t: performance.now(), path: location.pathname })
      return result
    }
  }
  if (target) {
    void bench.await({ ...target, unless: undefined }).then(
      (t) => {
        bench.ready = t
        if (!target.unless) bench.usable = t
      },
      (e) => console.warn(String(e)),
    )
    if (target.unless) {
      void bench.await(target).then(
        (t) => (bench.usable = t),
        (e) => console.warn(String(e)),
      )
    }
  }
}

export async function instrumentPage(page: Page, target: ScreenTarget | null = null) {
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
  await page.addInitScript(instrument, target)
}

type Moment = 'ready' | 'usable'

/**
 * Milliseconds from the navigation's start to the target screen laid out ("ready"), or laid out
 * with nothing over it ("usable").
 */
export async function readyTime(
  page: Page,
  moment: Moment = 'ready',
  timeoutMs = 120_000,
): Promise<number> {
  await page.waitForFunction(
    (moment) =>
      (window as unknown as { __bench?: Record<Moment, number | null> }).__bench?.[moment] != null,
    moment,
    { timeout: timeoutMs, polling: 50 },
  )
  return page.evaluate(
    (moment) => (window as unknown as { __bench: Record<Moment, number> }).__bench[moment],
    moment,
  )
}

/**
 * Clicks `selector` (a link or button of the app; hidden menu entries too) and times, in the
 * page, from the click to the target screen laid out.
 */
export async function clickToScreen(page: Page, selector: string, target: ScreenTarget) {
  await page.waitForSelector(selector, { state: 'attached' })
  return page.evaluate(
    async ({ selector, target }) => {
      const w = window as unknown as { __bench: { await: (t: ScreenTarget) => Promise<number> } }
      const el = document.querySelector(selector) as HTMLElement
      const start = performance.now()
      el.click()
      return (await w.__bench.await(target)) - start
    },
    { selector, target },
  )
}

/** Waits until a service worker controls the page. */
export async function swControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    )
  })
}

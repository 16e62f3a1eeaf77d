import { expect, type BrowserContext, type Page, type Response } from '@playwright/test'

/** The cache that holds the downloads folder, and the address its files are served under. */
export const DOWNLOADS_CACHE = 'device-downloads-v1'
export const DOWNLOADS_PREFIX = '/device/downloads/'

declare global {
  interface Window {
    /** Every path the app's router went to, in order (recorded by `recordPaths`). */
    __paths?: string[]
    /** Content-Security-Policy violations seen by the page. */
    __cspViolations?: string[]
    /** Update checks (manifest requests) of this document that have had their answer. */
    __checksAnswered?: number
  }
}

/**
 * Records every path the page goes to, and every CSP violation, from before the app's first
 * script runs, so a sync that starts and ends between two looks is still seen.
 */
export async function recordPaths(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    window.__paths = [location.pathname]
    window.__cspViolations = []
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history)
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url)
        window.__paths?.push(location.pathname)
      }
    }
    addEventListener('popstate', () => window.__paths?.push(location.pathname))
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__cspViolations?.push(`${e.violatedDirective} ${e.blockedURI}`)
    })
    // Counted in the page, so a check still in flight from the document before counts for nothing.
    window.__checksAnswered = 0
    const fetchOriginal = window.fetch.bind(window)
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = fetchOriginal(input, init)
      const url = input instanceof Request ? input.url : String(input)
      if (url.includes('createUpdateXML')) {
        const count = () => {
          window.__checksAnswered = (window.__checksAnswered ?? 0) + 1
        }
        answer.then(count, count)
      }
      return answer
    }
  })
}

/**
 * Waits until the update check that this document's start ran is over, so that a version
 * published afterwards is found by the next check and not by the start's.
 */
export async function startCheckOver(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__checksAnswered ?? 0) >= 1, undefined, {
    polling: 50,
  })
  await expect(page.locator('.navbar__checking')).toHaveCount(0)
}

export async function pathCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__paths?.length ?? 0)
}

/** Resolves once a service worker controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    )
  })
}

export type SyncEnd = 'left' | 'start-failed'

/**
 * Waits for a sync that entered the sync screen after the `since`-th recorded path to end:
 * either the app left the sync screen, or the screen says the sync could not start.
 */
export async function waitForSync(page: Page, since: number, timeout = 30_000): Promise<SyncEnd> {
  const handle = await page.waitForFunction(
    (from) => {
      const paths = (window.__paths ?? []).slice(from)
      const entered = paths.indexOf('/app/update')
      if (entered < 0) return null
      if (paths.slice(entered + 1).some((p) => p !== '/app/update')) return 'left'
      if (document.querySelector('.update [role="alert"]')) return 'start-failed'
      return null
    },
    since,
    { timeout, polling: 50 },
  )
  return (await handle.jsonValue()) as SyncEnd
}

/**
 * Opens the login screen at `origin` and waits for the first sync, which starts by itself, to
 * leave, and for the service worker to control the page. Returns the login page's response.
 * The worker is awaited first so the sync's time-out counts from the worker's take-over.
 */
export async function firstSync(page: Page, origin: string): Promise<Response | null> {
  const response = await page.goto(`${origin}/app/login`)
  await waitForServiceWorker(page)
  expect(await waitForSync(page, 0)).toBe('left')
  return response
}

/** Runs `start` and waits for the sync it causes to end. */
export async function syncBy(page: Page, start: () => Promise<unknown>): Promise<SyncEnd> {
  const since = await pathCount(page)
  await start()
  return waitForSync(page, since)
}

/** Signs in through the login screen, which must be on show. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-MAIL').fill(email)
  await page.locator('#login-password').fill(password)
  await page.getByRole('button', { name: 'ENTRAR' }).click()
}

/**
 * Writes a signed-in user into the app's store, as a login would have, for journeys that need
 * no server: the next start of the app finds the user. The page must be on the app's origin.
 */
export async function storeSignedInUser(page: Page): Promise<void> {
  // The first start writes its first-access keys (the user's as "null") once: after them.
  await expect.poll(async () => (await readStore(page)).firstAccess).toBe('alreadyAccessed')
  await page.evaluate(async () => {
    const open = (version?: number) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('guia-trevalle', version)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv')
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error!)
      })
    let db = await open()
    if (!db.objectStoreNames.contains('kv')) {
      const next = db.version + 1
      db.close()
      db = await open(next)
    }
    const user = {
      userID: '7',
      userName: 'Usuária de Teste',
      userEmail: 'teste@trevalle.example',
      userCPF: '390.533.447-05',
      firstAccess: 'alreadyAccessed',
    }
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite')
      for (const [key, value] of Object.entries(user)) tx.objectStore('kv').put(value, key)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error!)
    })
    db.close()
  })
}

/** Every value of the app's key-value store, read from IndexedDB itself (not the app's mirror). */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('guia-trevalle')
        open.onerror = () => reject(open.error!)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('kv')) {
            db.close()
            return resolve({})
          }
          const out: Record<string, string> = {}
          // Large texts are kept as UTF-8 Blobs.
          const reads: Array<Promise<void>> = []
          const req = db.transaction('kv', 'readonly').objectStore('kv').openCursor()
          req.onerror = () => reject(req.error!)
          req.onsuccess = () => {
            const cursor = req.result
            if (!cursor) {
              db.close()
              return void Promise.all(reads).then(() => resolve(out), reject)
            }
            const key = cursor.key as string
            const value: unknown = cursor.value
            if (value instanceof Blob) reads.push(value.text().then((t) => void (out[key] = t)))
            else out[key] = value as string
            cursor.continue()
          }
        }
      }),
  )
}

export interface StoredFile {
  size: number
  sha256: string
}

/**
 * The files in the downloads folder, by name, with the size and digest of their content. Also
 * lists every other Cache Storage cache, so a test can see nothing was written elsewhere.
 */
export async function listDownloads(
  page: Page,
): Promise<{ files: Record<string, StoredFile>; caches: string[] }> {
  return page.evaluate(
    async ({ cacheName, prefix }) => {
      const hex = (buf: ArrayBuffer) =>
        Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
      const files: Record<string, { size: number; sha256: string }> = {}
      const names = await caches.keys()
      if (names.includes(cacheName)) {
        const cache = await caches.open(cacheName)
        for (const request of await cache.keys()) {
          const path = new URL(request.url).pathname
          const name = path.startsWith(prefix)
            ? decodeURIComponent(path.slice(prefix.length))
            : `OUTSIDE:${path}`
          const response = await cache.match(request)
          const body = response ? await response.arrayBuffer() : new ArrayBuffer(0)
          files[name] = {
            size: body.byteLength,
            sha256: hex(await crypto.subtle.digest('SHA-256', body)),
          }
        }
      }
      return { files, caches: names }
    },
    { cacheName: DOWNLOADS_CACHE, prefix: DOWNLOADS_PREFIX },
  )
}

/** What went wrong in a page that should have stayed quiet. */
export interface PageWatch {
  errors: string[]
  dialogs: string[]
  /** Requests the app made, as "METHOD path". */
  requests: string[]
  /** The same requests in full: method, whole address, and what the browser asked for. */
  sent: Array<{ method: string; url: string; type: string }>
}

/**
 * Collects uncaught errors, console errors, dialogs and requests of a context (requests of the
 * service worker included). Dialogs are dismissed so a stray alert cannot stall the test.
 */
export function watchContext(
  context: BrowserContext,
  opts: { allowConsoleError?: RegExp } = {},
): PageWatch {
  const watch: PageWatch = { errors: [], dialogs: [], requests: [], sent: [] }
  const onPage = (page: Page) => {
    page.on('pageerror', (e) => watch.errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() !== 'error') return
      if (opts.allowConsoleError?.test(m.text())) return
      watch.errors.push(`console: ${m.text()}`)
    })
    page.on('dialog', (d) => {
      watch.dialogs.push(`${d.type()}: ${d.message()}`)
      void d.dismiss().catch(() => undefined)
    })
  }
  context.pages().forEach(onPage)
  context.on('page', onPage)
  context.on('request', (r) => {
    const url = new URL(r.url())
    const where = url.protocol === 'data:' ? 'data:' : url.origin + url.pathname
    watch.requests.push(`${r.method()} ${where}`)
    watch.sent.push({ method: r.method(), url: r.url(), type: r.resourceType() })
  })
  return watch
}

/**
 * A small seeded generator (mulberry32), so a randomized run can be repeated exactly from its
 * seed.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Opens the sync through the side menu's update item. */
export async function updateFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Menu|Menú)$/ }).click()
  await page.getByRole('button', { name: /^(ATUALIZAR|ACTUALIZAR)$/ }).click()
}

/** Waits until the loading overlay is gone. */
export async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
}

/** Every local path ("/device/downloads/…") that the stored catalogue names. */
export function localPaths(store: Record<string, string>): string[] {
  const found = new Set<string>()
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      if (v.startsWith(DOWNLOADS_PREFIX)) found.add(v.slice(DOWNLOADS_PREFIX.length))
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  for (const key of ['news', 'categories', 'lines', 'products']) {
    if (store[key] !== undefined) walk(JSON.parse(store[key]))
  }
  return [...found]
}

/** Waits until the pictures of the catalogue tiles in view have loaded from the device. */
export async function tilePicturesLoaded(page: Page): Promise<number> {
  const photos = page.locator('img.tile__photo')
  await expect(photos.first()).toBeVisible()
  await expect
    .poll(() =>
      photos.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          // Lazy pictures below the fold have not been asked for yet.
          .filter((i) => i.getBoundingClientRect().top < innerHeight)
          .every((i) => i.complete && i.naturalWidth > 0),
      ),
    )
    .toBe(true)
  return photos.count()
}

export const PHONE = { width: 390, height: 844 }
export const TABLET = { width: 1280, height: 800 }

/**
 * Screenshots for a person to look at, on a phone and on a tablet (or the sizes given; one of
 * another size is named by its width).
 */
export async function shot(page: Page, name: string, sizes = [PHONE, TABLET]): Promise<void> {
  for (const viewport of sizes) {
    await page.setViewportSize(viewport)
    await page.evaluate(() => document.fonts.ready)
    const size =
      viewport === PHONE ? 'phone' : viewport === TABLET ? 'tablet' : `${viewport.width}px`
    await page.screenshot({ path: `test-results/screens/${name}-${size}.png` })
  }
}

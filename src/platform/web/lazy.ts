import type { AnalyticsService } from '../analytics'
import type { Downloader } from '../downloader'
import type { HttpClient } from '../http'
import type { CacheFileSystem } from './cacheFiles'

/**
 * Adapters the first screen does not need: their code is fetched once `after` resolves (the
 * first screen drawn), so that screen never waits for it.
 */

/** The analytics adapter, unavailable until its code is there: calls wait meanwhile. */
export function lazyAnalytics(trackerUrl: string, after: Promise<void>): AnalyticsService {
  let service: AnalyticsService | null = null
  void after
    .then(() => import('./analytics'))
    .then(
      (m) => (service = new m.WebAnalytics({ trackerUrl })),
      (error: unknown) => console.warn('No analytics: its code did not load', error),
    )
  return {
    isAvailable: () => service !== null,
    startTracker: (id) => service?.startTracker(id),
    setUserId: (id) => service?.setUserId(id),
    trackView: (name) => service?.trackView(name),
  }
}

/** The downloader, loaded at the first download. */
export function lazyDownloader(files: CacheFileSystem): Downloader {
  let loaded: Promise<Downloader> | null = null
  const load = () =>
    (loaded ??= Promise.all([import('./cacheDownloader'), import('./partStore')]).then(
      ([m, p]) => new m.CacheDownloader(files, p.cacheParts()),
    ))
  return {
    async sizeOf(url, options) {
      try {
        return await (await load()).sizeOf(url, options)
      } catch {
        loaded = null
        return null
      }
    },
    async download(url, folder, name, options) {
      try {
        return await (await load()).download(url, folder, name, options)
      } catch (error) {
        loaded = null
        return {
          ok: false,
          kind: 'network',
          message: `the downloader did not load: ${String(error)}`,
        }
      }
    },
  }
}

/**
 * The HTTP client: its code comes once the first screen is drawn, and a request made before
 * waits for it. A failed load fails that request and is tried again at the next.
 */
export function lazyHttp(after: Promise<void>): HttpClient {
  let loaded: Promise<HttpClient> | null = null
  const load = () =>
    (loaded ??= after
      .catch(() => undefined)
      .then(() => Promise.all([import('./http'), import('./partStore')]))
      .then(([h, p]) => new h.FetchHttpClient({ parts: p.cacheParts() })))
  void load().catch(() => (loaded = null))
  return {
    async request(req) {
      try {
        return await (await load()).request(req)
      } catch (error) {
        loaded = null
        return {
          ok: false,
          kind: 'network',
          message: `${req.method} ${req.url}: the HTTP client did not load: ${String(error)}`,
        }
      }
    },
  }
}

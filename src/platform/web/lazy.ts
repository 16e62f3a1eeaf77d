import type { AnalyticsService } from '../analytics'
import type { Downloader } from '../downloader'
import type { CacheFileSystem } from './cacheFiles'
import { cacheParts } from './partStore'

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
    (loaded ??= import('./cacheDownloader').then((m) => new m.CacheDownloader(files, cacheParts())))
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

import type { Platform } from '..'
import { CacheFileSystem } from './cacheFiles'
import { WebDevice } from './device'
import { IndexedDbKeyValueStore } from './kv'
import { lazyAnalytics, lazyDownloader, lazyHttp } from './lazy'
import { NoDownloader, NoFileSystem } from './noFileSystem'
import { WebReady } from './ready'
import { registerServiceWorker } from './serviceWorker'
import { WebVideo } from './video'

/** What the adapters need of the build's settings; the caller reads them. */
export interface WebPlatformSettings {
  /** Address of the analytics tracking endpoint; empty turns analytics off. */
  trackerUrl: string
}

/**
 * The browser's adapters; the key-value store is loaded before this resolves, but for
 * `onDemandKeys`, which it reads when asked. `firstScreen` resolves once the first screen has been drawn; code that screen does not need
 * is fetched after it.
 */
export async function createWebPlatform(
  settings: WebPlatformSettings,
  firstScreen: Promise<void> = Promise.resolve(),
  onDemandKeys: Iterable<string> = [],
): Promise<Platform> {
  const [kv, hasWorker] = await Promise.all([
    IndexedDbKeyValueStore.open({ onDemand: onDemandKeys }),
    registerServiceWorker(),
  ])
  // Stored files are reachable only through the worker; without one there is no file system.
  const cacheFiles = hasWorker ? new CacheFileSystem() : null
  return {
    kv,
    http: lazyHttp(firstScreen),
    files: cacheFiles ?? new NoFileSystem(),
    downloader: cacheFiles ? lazyDownloader(cacheFiles) : new NoDownloader(),
    analytics: lazyAnalytics(settings.trackerUrl, firstScreen),
    device: new WebDevice(firstScreen),
    video: new WebVideo(),
    ready: new WebReady(),
  }
}

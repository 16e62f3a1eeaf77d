import type { Platform } from '..'
import type { Settings } from '../../settings'
import { WebAnalytics } from './analytics'
import { WebDevice } from './device'
import { FetchHttpClient } from './http'
import { IndexedDbKeyValueStore } from './kv'
import { NoDownloader, NoFileSystem } from './noFileSystem'
import { WebReady } from './ready'
import { WebVideo } from './video'

/** The browser's adapters; the key-value store is loaded before this resolves. */
export async function createWebPlatform(settings: Settings): Promise<Platform> {
  const kv = await IndexedDbKeyValueStore.open()
  return {
    kv,
    http: new FetchHttpClient(),
    files: new NoFileSystem(),
    downloader: new NoDownloader(),
    analytics: new WebAnalytics({
      trackerUrl: settings.trackerUrl,
      pseudonymKey: settings.analyticsPseudonymKey,
    }),
    device: new WebDevice(),
    video: new WebVideo(),
    ready: new WebReady(),
  }
}

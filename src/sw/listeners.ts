import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { API_PATH } from '../../common/originPaths'
import { DATA_PATH } from '../platform/deviceFiles'
import { removeOutdatedDeviceCaches } from './deviceCaches'
import { serveDeviceFile } from './strategies'

declare const self: ServiceWorkerGlobalScope

/**
 * The worker's wiring. It takes over open pages at once, so files a sync just stored are served
 * to the page that stored them. On activation it removes outdated precaches and device caches of
 * versions the app has left; the current device caches hold the user's downloads and outlive
 * every version of the worker.
 */
export function installListeners(precache: Array<PrecacheEntry | string>): void {
  void self.skipWaiting()
  clientsClaim()
  cleanupOutdatedCaches()
  self.addEventListener('activate', (event) => {
    event.waitUntil(removeOutdatedDeviceCaches(self.caches))
  })
  precacheAndRoute(precache)

  // Ahead of the navigation route: a stored file opened in a tab is still the stored file.
  const isDeviceFile = ({ url }: { url: URL }) =>
    url.origin === self.location.origin && url.pathname.startsWith(DATA_PATH)
  const handler = ({ request }: { request: Request }) => serveDeviceFile(request, self.caches)
  registerRoute(isDeviceFile, handler, 'GET')
  registerRoute(isDeviceFile, handler, 'HEAD')

  // Every screen address is answered by the app shell, also with no connection.
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), {
      denylist: [new RegExp(`^${API_PATH}`)],
    }),
  )
}

const SCRIPT_URL = '/sw.js'
/** How long the first start waits for the registration before going on without a worker. */
const REGISTER_WAIT_MS = 10000

/**
 * Registers the worker that serves the app offline and the stored files under the data path.
 * True when a worker controls the page or was registered and takes it over once active; false
 * when there is none (not supported, not served as on a dev server, refused or too slow).
 * A page that a worker already controls needs no wait; the registration then only looks for a
 * newer worker in the background.
 */
export async function registerServiceWorker(): Promise<boolean> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!container || !('caches' in self)) return false
  const registering = container.register(SCRIPT_URL, { type: 'module', scope: '/' })
  if (container.controller) {
    registering.catch((error) => console.warn('The service worker could not be updated', error))
    return true
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const registered = await Promise.race([
      registering.then(() => true),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), REGISTER_WAIT_MS)
      }),
    ])
    return registered || container.controller !== null
  } catch (error) {
    console.warn('No service worker: stored files cannot be served', error)
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** How the page stands with the app's service worker. */
export type WorkerStatus =
  /** A worker controls the page now. */
  | 'controlled'
  /** A worker was registered and takes the page over as soon as it is active. */
  | 'registered'
  /** No worker: not supported, not served (a dev server) or refused. */
  | 'none'

const SCRIPT_URL = '/sw.js'
/** How long the first start waits for the registration before going on without a worker. */
const REGISTER_WAIT_MS = 10000

/**
 * Registers the worker that serves the app offline and the stored files under the data path.
 * A page that a worker already controls needs no wait; the registration then only looks for a
 * newer worker in the background.
 */
export async function registerServiceWorker(): Promise<WorkerStatus> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!container || !('caches' in self)) return 'none'
  const registering = container.register(SCRIPT_URL, { type: 'module', scope: '/' })
  if (container.controller) {
    registering.catch((error) => console.warn('The service worker could not be updated', error))
    return 'controlled'
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const outcome = await Promise.race([
      registering.then(() => 'registered' as const),
      new Promise<'none'>((resolve) => {
        timer = setTimeout(() => resolve('none'), REGISTER_WAIT_MS)
      }),
    ])
    return container.controller ? 'controlled' : outcome
  } catch (error) {
    console.warn('No service worker: stored files cannot be served', error)
    return 'none'
  } finally {
    clearTimeout(timer)
  }
}

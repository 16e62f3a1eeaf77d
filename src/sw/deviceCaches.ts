import { isOutdatedDeviceCache } from '../platform/deviceFiles'

/**
 * Deletes the caches of folder versions the app no longer reads, so an old copy of the
 * downloads does not keep the device's room. Returns the names deleted; one that cannot be
 * deleted now is tried again at the next activation.
 */
export async function removeOutdatedDeviceCaches(
  storage: Pick<CacheStorage, 'keys' | 'delete'>,
): Promise<string[]> {
  const removed: string[] = []
  for (const name of await storage.keys()) {
    if (!isOutdatedDeviceCache(name)) continue
    try {
      if (await storage.delete(name)) removed.push(name)
    } catch (error) {
      console.warn(`The old cache ${name} could not be deleted: ${String(error)}`)
    }
  }
  return removed
}

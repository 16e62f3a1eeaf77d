/*
 * Measures storage, for the whole origin through the browser's estimate and for a single stored
 * response by its length.
 */
import type { StorageUsage } from '../files'

function unavailable(message: string): StorageUsage {
  return { ok: false, kind: 'unavailable', message }
}

/** The origin's usage from the browser's storage estimate. */
export async function estimateStorageUsage(): Promise<StorageUsage> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (typeof storage?.estimate !== 'function') {
    return unavailable('this browser gives no storage estimate')
  }
  try {
    const { usage, quota } = await storage.estimate()
    // Without a usable usage the whole result is unavailable, whereas a bad or zero quota only
    // becomes null below.
    if (typeof usage !== 'number' || !Number.isFinite(usage) || usage < 0) {
      return unavailable('the storage estimate has no usage')
    }
    // Has its own catch, so a refused persistence query gives null and does not lose the usage
    // already obtained.
    const persisted =
      typeof storage.persisted === 'function' ? await storage.persisted().catch(() => null) : null
    return {
      ok: true,
      bytes: usage,
      quota: typeof quota === 'number' && Number.isFinite(quota) && quota > 0 ? quota : null,
      persisted,
    }
  } catch (error) {
    return unavailable(String(error))
  }
}

/** A stored entry's size: the length it was stored with, else its body measured. */
export async function entrySize(entry: Response): Promise<number> {
  // A missing header is turned into NaN because `Number(null)` is 0, which would pass as an empty
  // entry and skip measuring the body.
  const length = Number(entry.headers.get('Content-Length') ?? Number.NaN)
  return Number.isSafeInteger(length) && length >= 0 ? length : (await entry.blob()).size
}

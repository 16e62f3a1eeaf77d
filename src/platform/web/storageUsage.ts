/*
 * Turns the browser's storage estimate into a typed result. Missing support, an unusable figure
 * and a rejected estimate all end as `unavailable`, so callers need no catch.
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
    const { usage } = await storage.estimate()
    // Zero passes as a valid usage; NaN, the infinities and negative numbers do not.
    if (typeof usage !== 'number' || !Number.isFinite(usage) || usage < 0) {
      return unavailable('the storage estimate has no usage')
    }
    return { ok: true, bytes: usage }
  } catch (error) {
    return unavailable(String(error))
  }
}

/** The bytes of a cut transfer, and the tag of the copy they are the first part of. */
export interface Part {
  body: Blob
  etag: string
}

/** Where cut transfers wait for their next attempt, by address. */
export interface PartStore {
  get(url: string): Promise<Part | null>
  put(url: string, part: Part): Promise<void>
  drop(url: string): Promise<void>
}

/**
 * Keeps what arrived of a cut transfer for its next attempt: the part kept before it (`before`)
 * and the pieces that came since, under the answer's tag. A refused write only loses the resume.
 */
export async function keepPart(
  parts: PartStore | null | undefined,
  url: string,
  keep: { etag: string; before: Blob | null } | null,
  arrived: Uint8Array[],
): Promise<void> {
  if (!keep || !parts || arrived.length === 0) return
  const body = new Blob((keep.before ? [keep.before, ...arrived] : arrived) as BlobPart[])
  await parts.put(url, { body, etag: keep.etag }).catch((error: unknown) => {
    console.warn(`Could not keep the part of ${url} that arrived`, error)
  })
}

const PARTS_CACHE = 'transfer-parts'

/**
 * Parts in the Cache Storage, which a worker reaches as well as the page, and which outlives a
 * reload: a transfer cut by closing the app resumes at the next start. Without Cache Storage
 * (an insecure origin) nothing is kept.
 */
export function cacheParts(): PartStore | undefined {
  if (typeof caches === 'undefined') return undefined
  const open = () => caches.open(PARTS_CACHE)
  // Looked up without opening: the cache is made only once a transfer is cut.
  const kept = async () => (await caches.has(PARTS_CACHE)) && (await open())
  return {
    async get(url) {
      try {
        const cache = await kept()
        const hit = cache ? await cache.match(url) : undefined
        const etag = hit?.headers.get('X-Part-ETag')
        if (!hit || !etag) return null
        return { body: await hit.blob(), etag }
      } catch {
        return null
      }
    },
    async put(url, part) {
      const headers = { 'X-Part-ETag': part.etag }
      await (await open()).put(url, new Response(part.body, { headers }))
    },
    async drop(url) {
      try {
        const cache = await kept()
        if (cache) await cache.delete(url)
      } catch {
        // Nothing kept, or no storage: nothing to drop.
      }
    },
  }
}

/** Parts in memory, for tests and for a page without Cache Storage. */
export function memoryParts(): PartStore & { readonly kept: Map<string, Part> } {
  const kept = new Map<string, Part>()
  return {
    kept,
    get: (url) => Promise.resolve(kept.get(url) ?? null),
    put: (url, part) => {
      kept.set(url, part)
      return Promise.resolve()
    },
    drop: (url) => {
      kept.delete(url)
      return Promise.resolve()
    },
  }
}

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
 * The addresses this page or worker knows to have a part kept, listed at its first lookup: a
 * lookup for every file of a sync then costs no trip to the storage. A part kept meanwhile by
 * another page is missed, and that transfer starts from its first byte; the If-Range of a later
 * resume still fits any part to its file.
 */
let listed: Promise<Set<string>> | null = null
function keptAddresses(): Promise<Set<string>> {
  listed ??= (async () => {
    if (!(await caches.has(PARTS_CACHE))) return new Set<string>()
    const requests = await (await caches.open(PARTS_CACHE)).keys()
    return new Set(requests.map((r) => r.url))
  })().catch(() => new Set<string>())
  return listed
}
const absolute = (url: string) => new URL(url, globalThis.location.href).href

/**
 * Parts in the Cache Storage, which a worker reaches as well as the page, and which outlives a
 * reload: a transfer cut by closing the app resumes at the next start. Without Cache Storage
 * (an insecure origin) nothing is kept.
 */
export function cacheParts(): PartStore | undefined {
  if (typeof caches === 'undefined') return undefined
  // Made only once a transfer is cut.
  const open = () => caches.open(PARTS_CACHE)
  return {
    async get(url) {
      try {
        if (!(await keptAddresses()).has(absolute(url))) return null
        const hit = await (await open()).match(url)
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
      ;(await keptAddresses()).add(absolute(url))
    },
    async drop(url) {
      try {
        const kept = await keptAddresses()
        if (!kept.delete(absolute(url))) return
        await (await open()).delete(url)
      } catch {
        // No storage: nothing to drop.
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

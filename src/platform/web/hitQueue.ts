/** Hits kept while offline; the oldest go first when a device stays offline for long. */
export const MAX_QUEUED = 500
/** Hits sent in one bulk request; a tracker bounds the size of a bulk. */
export const MAX_BULK = 50
/** A tracker refuses hits backdated by more than a day: such hits are dropped unsent. */
export const HIT_WINDOW_MS = 24 * 60 * 60 * 1000

/** One screen view waiting to be sent: its tracking parameters and when it was seen. */
export interface QueuedHit {
  params: Record<string, string>
  /** Milliseconds since 1970 UTC. */
  at: number
}

/** What the tracker made of a bulk. */
export type Delivery =
  | { kind: 'delivered' }
  /** A definitive refusal: sending the same hits again cannot help. */
  | { kind: 'refused'; status: number }
  /** No answer, or one that asks to try later (408, 429, 5xx): the hits wait. */
  | { kind: 'later' }

/** How an HTTP status of the tracker's answer is taken. */
export function deliveryOf(status: number): Delivery {
  if (status >= 200 && status < 300) return { kind: 'delivered' }
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return { kind: 'refused', status }
  }
  return { kind: 'later' }
}

const STORE = 'hits'

interface Row {
  key: IDBValidKey
  hit: QueuedHit
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error!)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'))
    // A failed request's error comes up before the transaction holds it.
    tx.onerror = (event) => reject((event.target as IDBRequest).error!)
  })
}

/**
 * The hits not yet delivered, in IndexedDB, oldest first. A hit leaves the queue only once the
 * tracker took it, refused it for good, or it grew older than the tracker accepts; a page closed
 * while a bulk was on its way leaves its hits for the next page to send.
 */
export class HitQueue {
  private flushing = false

  private constructor(
    private readonly db: IDBDatabase,
    private readonly now: () => number,
    private readonly log: (message: string) => void,
  ) {}

  /** Opens the queue; null when the browser keeps no IndexedDB. */
  static async open(
    factory: IDBFactory,
    name: string,
    opts: { now?: () => number; log?: (message: string) => void } = {},
  ): Promise<HitQueue | null> {
    try {
      const req = factory.open(name, 2)
      req.onupgradeneeded = () => {
        // Hits queued by the earlier form of the queue carry no time: they cannot be sent.
        if (req.result.objectStoreNames.contains(STORE)) req.result.deleteObjectStore(STORE)
        req.result.createObjectStore(STORE, { autoIncrement: true })
      }
      const db = await request(req)
      return new HitQueue(db, opts.now ?? Date.now, opts.log ?? ((m) => console.warn(m)))
    } catch {
      return null
    }
  }

  /** Adds a hit at the end; beyond the bound the oldest are dropped. */
  async add(hit: QueuedHit): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    store.add(hit)
    // Callbacks, not awaits: the transaction must stay active between its requests.
    const count = store.count()
    count.onsuccess = () => {
      let extra = count.result - MAX_QUEUED
      if (extra <= 0) return
      this.log(`Analytics: ${extra} hit(s) dropped, the queue is full`)
      const cursor = store.openCursor()
      cursor.onsuccess = () => {
        if (!cursor.result || extra-- <= 0) return
        cursor.result.delete()
        cursor.result.continue()
      }
    }
    await done(tx)
  }

  /** Every hit waiting, oldest first. */
  async list(): Promise<QueuedHit[]> {
    return (await this.oldest(Infinity)).map((row) => row.hit)
  }

  /**
   * Sends the queue, one bulk after another, until it is empty or the tracker asks to wait.
   * Only one flush runs at a time in a page.
   */
  async flush(send: (hits: QueuedHit[]) => Promise<Delivery>): Promise<void> {
    if (this.flushing) return
    this.flushing = true
    try {
      for (;;) {
        const rows = await this.oldest(MAX_BULK)
        if (rows.length === 0) return
        const since = this.now() - HIT_WINDOW_MS
        const stale = rows.filter((row) => row.hit.at < since)
        if (stale.length > 0) {
          this.log(`Analytics: ${stale.length} hit(s) dropped, older than a day`)
          await this.remove(stale)
        }
        const fresh = rows.filter((row) => row.hit.at >= since)
        if (fresh.length === 0) continue
        const delivery = await send(fresh.map((row) => row.hit))
        if (delivery.kind === 'later') return
        if (delivery.kind === 'refused') {
          this.log(`Analytics: ${fresh.length} hit(s) dropped, refused with ${delivery.status}`)
        }
        await this.remove(fresh)
      }
    } finally {
      this.flushing = false
    }
  }

  private async oldest(limit: number): Promise<Row[]> {
    const tx = this.db.transaction(STORE, 'readonly')
    const rows: Row[] = []
    await new Promise<void>((resolve, reject) => {
      const cursor = tx.objectStore(STORE).openCursor()
      cursor.onerror = () => reject(cursor.error!)
      cursor.onsuccess = () => {
        const at = cursor.result
        if (!at || rows.length >= limit) return resolve()
        rows.push({ key: at.key, hit: at.value as QueuedHit })
        at.continue()
      }
    })
    return rows
  }

  private async remove(rows: readonly Row[]): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    for (const row of rows) store.delete(row.key)
    await done(tx)
  }
}

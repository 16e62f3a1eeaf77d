import type { AnalyticsService } from '../analytics'
import { hmacPseudonym, toHex } from './pseudonym'

const DB_NAME = 'guia-trevalle-analytics'
const STORE = 'hits'
/** Hits kept while offline; older ones are dropped first when a device stays offline for long. */
const MAX_QUEUED = 500

export interface WebAnalyticsOptions {
  /** Address of the tracking endpoint; empty when analytics is not configured. */
  trackerUrl: string
  /** Key of the user-id pseudonym. */
  pseudonymKey: string
}

function openQueue(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { autoIncrement: true })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(null)
    } catch {
      resolve(null)
    }
  })
}

function randomVisitorId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return toHex(bytes)
}

/**
 * Speaks the Matomo HTTP Tracking API. Hits wait in IndexedDB until they were delivered, so
 * screen views seen offline reach the tracker when the device is online again.
 */
export class WebAnalytics implements AnalyticsService {
  private siteId: string | null = null
  private userId: Promise<string | null> = Promise.resolve(null)
  private readonly visitorId = randomVisitorId()
  private readonly queue: Promise<IDBDatabase | null>
  private flushing = false

  constructor(private readonly options: WebAnalyticsOptions) {
    this.queue = options.trackerUrl ? openQueue() : Promise.resolve(null)
    if (options.trackerUrl) window.addEventListener('online', () => void this.flush())
  }

  /** Always: without a tracker the calls are dropped here, so none needs to wait for one. */
  isAvailable(): boolean {
    return true
  }

  startTracker(trackerId: string): void {
    this.siteId = trackerId
    void this.flush()
  }

  setUserId(userId: string): void {
    if (!this.options.trackerUrl) return
    // The raw id is personal data; only a keyed pseudonym leaves the device.
    this.userId = hmacPseudonym(this.options.pseudonymKey, userId).catch(() => null)
  }

  trackView(name: string): void {
    const at = new Date()
    void this.userId.then((uid) => {
      const params: Record<string, string> = {
        rec: '1',
        apiv: '1',
        action_name: name,
        url: `${window.location.origin}${window.location.pathname}`,
        _id: this.visitorId,
        cdt: String(Math.floor(at.getTime() / 1000)),
        h: String(at.getHours()),
        m: String(at.getMinutes()),
        s: String(at.getSeconds()),
        res: `${window.screen.width}x${window.screen.height}`,
      }
      if (uid) params.uid = uid
      return this.enqueue(params)
    })
  }

  private async enqueue(params: Record<string, string>): Promise<void> {
    const db = await this.queue
    if (!db) return
    await new Promise<void>((resolve) => {
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      store.add(params)
      const count = store.count()
      count.onsuccess = () => {
        if (count.result <= MAX_QUEUED) return
        const cursor = store.openCursor()
        let extra = count.result - MAX_QUEUED
        cursor.onsuccess = () => {
          if (!cursor.result || extra-- <= 0) return
          cursor.result.delete()
          cursor.result.continue()
        }
      }
      tx.oncomplete = () => resolve()
      tx.onabort = () => resolve()
    })
    await this.flush()
  }

  private async flush(): Promise<void> {
    if (this.flushing || this.siteId === null) return
    const db = await this.queue
    if (!db) return
    this.flushing = true
    try {
      for (;;) {
        const next = await this.peek(db)
        if (!next) return
        const query = new URLSearchParams({ idsite: this.siteId, ...next.params })
        query.set('rand', String(Math.random()).slice(2))
        let delivered = false
        try {
          const response = await fetch(`${this.options.trackerUrl}?${query}`, {
            method: 'GET',
            cache: 'no-store',
            keepalive: true,
          })
          delivered = response.ok || (response.status >= 400 && response.status < 500)
        } catch {
          delivered = false
        }
        // An offline device keeps the hit for the next 'online' event.
        if (!delivered) return
        await this.remove(db, next.key)
      }
    } finally {
      this.flushing = false
    }
  }

  private peek(
    db: IDBDatabase,
  ): Promise<{ key: IDBValidKey; params: Record<string, string> } | null> {
    return new Promise((resolve) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).openCursor()
      req.onsuccess = () =>
        resolve(
          req.result
            ? { key: req.result.key, params: req.result.value as Record<string, string> }
            : null,
        )
      req.onerror = () => resolve(null)
    })
  }

  private remove(db: IDBDatabase, key: IDBValidKey): Promise<void> {
    return new Promise((resolve) => {
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).delete(key)
      tx.oncomplete = () => resolve()
      tx.onabort = () => resolve()
    })
  }
}

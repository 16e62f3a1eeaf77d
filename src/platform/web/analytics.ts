import type { AnalyticsService } from '../analytics'
import { deliveryOf, HitQueue, type Delivery, type QueuedHit } from './hitQueue'

const DB_NAME = 'guia-trevalle-analytics'

export interface WebAnalyticsOptions {
  /** Address of the tracking endpoint; empty when analytics is not configured. */
  trackerUrl: string
}

function randomVisitorId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Speaks the Matomo HTTP Tracking API. Hits wait in IndexedDB until they were delivered, so
 * screen views seen offline reach the tracker when the device is online again, in one bulk.
 */
export class WebAnalytics implements AnalyticsService {
  private siteId: string | null = null
  private userId: string | null = null
  private readonly visitorId = randomVisitorId()
  private readonly queue: Promise<HitQueue | null>

  constructor(private readonly options: WebAnalyticsOptions) {
    this.queue = options.trackerUrl ? HitQueue.open(indexedDB, DB_NAME) : Promise.resolve(null)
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
    this.userId = userId || null
  }

  trackView(name: string): void {
    const at = new Date()
    const params: Record<string, string> = {
      rec: '1',
      apiv: '1',
      action_name: name,
      url: `${window.location.origin}${window.location.pathname}`,
      _id: this.visitorId,
      h: String(at.getHours()),
      m: String(at.getMinutes()),
      s: String(at.getSeconds()),
      res: `${window.screen.width}x${window.screen.height}`,
    }
    if (this.userId) params.uid = this.userId
    void this.queue.then(async (queue) => {
      if (!queue) return
      await queue.add({ params, at: at.getTime() })
      await this.flush()
    })
  }

  private async flush(): Promise<void> {
    const queue = await this.queue
    const siteId = this.siteId
    if (!queue || siteId === null) return
    await queue.flush((hits) => this.send(siteId, hits))
  }

  /** One bulk request; each hit keeps the time it was seen. */
  private async send(siteId: string, hits: QueuedHit[]): Promise<Delivery> {
    const requests = hits.map((hit) => {
      const query = new URLSearchParams({ idsite: siteId, ...hit.params })
      query.set('cdt', String(Math.floor(hit.at / 1000)))
      query.set('rand', String(Math.random()).slice(2))
      return `?${query}`
    })
    try {
      const response = await fetch(this.options.trackerUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ requests }),
        cache: 'no-store',
        keepalive: true,
      })
      return deliveryOf(response.status)
    } catch {
      // Offline: the hits wait for the next 'online' event or the next view.
      return { kind: 'later' }
    }
  }
}

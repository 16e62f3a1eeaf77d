import type { AnalyticsService } from '../platform/analytics'
import type { KeyValueStore } from '../platform/kv'
import { holdsNothing } from '../store/user'
import { KEYS } from '../store/keys'

export const ANALYTICS_RETEST_MS = 250

/**
 * Calls wait until the analytics service is available, testing again every 250 ms without limit.
 * All pending calls share one timer, so a service that never appears costs one timer in all.
 */
export class Analytics {
  private pending: Array<() => void> = []
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly service: AnalyticsService,
    private readonly kv: KeyValueStore,
  ) {}

  private _waitForAnalytics(call: () => void): void {
    if (this.service.isAvailable()) {
      call()
      return
    }
    this.pending.push(call)
    this.arm()
  }

  private arm(): void {
    if (this.timer !== null) return
    this.timer = setTimeout(() => {
      this.timer = null
      if (!this.service.isAvailable()) {
        this.arm()
        return
      }
      const calls = this.pending
      this.pending = []
      for (const call of calls) call()
    }, ANALYTICS_RETEST_MS)
  }

  startTracker(trackerId: string): void {
    this._waitForAnalytics(() => this.service.startTracker(trackerId))
  }

  /**
   * Reads the stored analytics id when the service is there; no call without a real value.
   * Nothing derived from the CPF leaves the device: the id is the server's, random and opaque.
   */
  setStoredUserId(): void {
    this._waitForAnalytics(() => {
      const id = this.kv.get(KEYS.userAnalyticsID)
      if (!holdsNothing(id)) this.service.setUserId(id)
    })
  }

  trackView(name: string): void {
    this._waitForAnalytics(() => this.service.trackView(name))
  }
}

import type { AnalyticsService } from '../analytics'

/** Records calls; `available` can be switched on later to exercise the wait. */
export class MemoryAnalytics implements AnalyticsService {
  available = true
  readonly calls: Array<[op: 'startTracker' | 'setUserId' | 'trackView', arg: string]> = []

  isAvailable(): boolean {
    return this.available
  }
  startTracker(trackerId: string): void {
    this.calls.push(['startTracker', trackerId])
  }
  setUserId(userId: string): void {
    this.calls.push(['setUserId', userId])
  }
  trackView(name: string): void {
    this.calls.push(['trackView', name])
  }
}

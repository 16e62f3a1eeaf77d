import type { DeviceResult } from '../device'

const unavailable = (message: string): DeviceResult => ({ ok: false, kind: 'unavailable', message })

/** The screen's services in a browser: the Wake Lock API, and no status bar to hide. */
export class ScreenServices {
  private wakeLock: WakeLockSentinel | null = null
  private wantAwake = false

  constructor() {
    // The browser drops a wake lock whenever the page is hidden; take it again on return.
    document.addEventListener('visibilitychange', () => {
      if (this.wantAwake && document.visibilityState === 'visible' && !this.wakeLock) {
        void this.requestWakeLock()
      }
    })
  }

  hideStatusBar(): Promise<DeviceResult> {
    return Promise.resolve(unavailable('a browser has no status bar service'))
  }

  async keepAwake(): Promise<DeviceResult> {
    if (!('wakeLock' in navigator)) return unavailable('the Wake Lock API is not supported')
    this.wantAwake = true
    return this.requestWakeLock()
  }

  private async requestWakeLock(): Promise<DeviceResult> {
    try {
      this.wakeLock = await navigator.wakeLock.request('screen')
      this.wakeLock.addEventListener('release', () => {
        this.wakeLock = null
      })
      return { ok: true }
    } catch (error) {
      return { ok: false, kind: 'refused', message: String(error) }
    }
  }
}

import type { DeviceResult, DeviceServices } from '../device'

const unavailable = (message: string): DeviceResult => ({ ok: false, kind: 'unavailable', message })

/** Browser forms of the device services: display mode, Wake Lock API, window.open, mailto. */
export class WebDevice implements DeviceServices {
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

  async enterFullScreen(): Promise<DeviceResult> {
    // An installed app runs full screen through its manifest. A page in a browser tab is left as
    // it is: in full screen the browser holds the page at its scale, so nobody could zoom it.
    if (window.matchMedia?.('(display-mode: fullscreen)').matches) return { ok: true }
    return { ok: false, kind: 'refused', message: 'a page in a browser tab keeps its zoom' }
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

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer')
  }

  openMail(address: string): void {
    window.location.href = `mailto:${address}`
  }

  setDocumentLanguage(tag: string): void {
    document.documentElement.lang = tag
  }
}

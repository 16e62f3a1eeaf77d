import type { DeviceResult, DeviceServices } from '../device'

const unavailable = (message: string): DeviceResult => ({ ok: false, kind: 'unavailable', message })

/** Browser forms of the device services: Fullscreen API, Wake Lock API, window.open, mailto. */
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
    // An installed app already runs full screen through its manifest.
    if (window.matchMedia?.('(display-mode: fullscreen)').matches) return { ok: true }
    const root = document.documentElement
    if (!root.requestFullscreen) return unavailable('full screen is not supported')
    if (document.fullscreenElement) return { ok: true }
    const askOnFirstTap = (): DeviceResult => {
      // Browsers grant full screen only inside a user gesture.
      const onTap = () => {
        if (!document.fullscreenElement) void root.requestFullscreen?.().catch(() => undefined)
      }
      window.addEventListener('pointerup', onTap, { once: true, capture: true })
      return { ok: false, kind: 'refused', message: 'full screen waits for the first tap' }
    }
    if (navigator.userActivation && !navigator.userActivation.isActive) return askOnFirstTap()
    try {
      await root.requestFullscreen({ navigationUI: 'hide' })
      return { ok: true }
    } catch {
      return askOnFirstTap()
    }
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

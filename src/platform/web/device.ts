import type { DeviceResult, DeviceServices } from '../device'
import type { InstallPromptEvent } from './install'
import type { ScreenServices } from './screen'

/**
 * Browser forms of the device services: display mode, a wake lock (its code loads once the first
 * screen is drawn), window.open, mailto, the document's language and a reload.
 */
export class WebDevice implements DeviceServices {
  private screen: Promise<ScreenServices> | null = null

  /** The browser's install prompt, kept from its event until it is used. */
  private installOffer: InstallPromptEvent | null = null
  private readonly installListeners: Array<(offered: boolean) => void> = []

  /** `after`: the first screen drawn; the screen services' code waits for it. */
  constructor(private readonly after: Promise<void> = Promise.resolve()) {
    // The offer comes early and once: it is caught from the start, before any screen asks.
    addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault()
      this.setInstallOffer(event as InstallPromptEvent)
    })
    addEventListener('appinstalled', () => this.setInstallOffer(null))
  }

  private setInstallOffer(offer: InstallPromptEvent | null) {
    this.installOffer = offer
    for (const listener of this.installListeners) listener(offer !== null)
  }

  private screenServices(): Promise<ScreenServices> {
    this.screen ??= this.after.then(() => import('./screen')).then((m) => new m.ScreenServices())
    return this.screen
  }

  async enterFullScreen(): Promise<DeviceResult> {
    // An installed app runs full screen through its manifest. A page in a browser tab is left as
    // it is: in full screen the browser holds the page at its scale, so nobody could zoom it.
    if (window.matchMedia?.('(display-mode: fullscreen)').matches) return { ok: true }
    return { ok: false, kind: 'refused', message: 'a page in a browser tab keeps its zoom' }
  }

  async hideStatusBar(): Promise<DeviceResult> {
    return (await this.screenServices()).hideStatusBar()
  }

  async keepAwake(): Promise<DeviceResult> {
    return (await this.screenServices()).keepAwake()
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer')
  }

  openMail(address: string): void {
    window.location.href = `mailto:${address}`
  }

  reloadAt(path: string): boolean {
    const now = Date.now()
    try {
      const [lastPath, lastAt] = (sessionStorage.getItem(RELOAD_KEY) ?? '').split('\n')
      if (lastPath === path && now - Number(lastAt) < RELOAD_GUARD_MS) return false
      sessionStorage.setItem(RELOAD_KEY, `${path}\n${now}`)
    } catch {
      // Without session storage there is no guard: one reload is still better than a dead screen.
    }
    window.location.assign(path)
    return true
  }

  setDocumentLanguage(tag: string): void {
    document.documentElement.lang = tag
  }

  async offlineReady(limitMs = OFFLINE_READY_LIMIT_MS): Promise<boolean> {
    const container = navigator.serviceWorker as ServiceWorkerContainer | undefined
    if (!container || !('caches' in self)) return false
    if (container.controller) return true
    const registration = await container.getRegistration()
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active
    if (!worker || worker.state === 'redundant') return container.controller !== null
    return new Promise<boolean>((resolve) => {
      const done = (ready: boolean) => {
        clearTimeout(timer)
        container.removeEventListener('controllerchange', changed)
        worker.removeEventListener('statechange', failed)
        resolve(ready)
      }
      const changed = () => {
        if (container.controller) done(true)
      }
      const failed = () => {
        if (worker.state === 'redundant') done(container.controller !== null)
      }
      const timer = setTimeout(() => done(container.controller !== null), limitMs)
      container.addEventListener('controllerchange', changed)
      worker.addEventListener('statechange', failed)
      // It may have taken over, or failed, while the registration was looked up.
      changed()
      failed()
    })
  }

  onNewBuild(listener: () => void): void {
    const container = navigator.serviceWorker as ServiceWorkerContainer | undefined
    if (!container) return
    // The first worker taking the page over is this build, stored: not a newer one.
    let controlled = container.controller !== null
    container.addEventListener('controllerchange', () => {
      if (controlled) listener()
      controlled = true
    })
  }

  lookForNewBuild(): void {
    const container = navigator.serviceWorker as ServiceWorkerContainer | undefined
    void container
      ?.getRegistration()
      .then((registration) => registration?.update())
      .catch(() => undefined)
  }

  isOnline(): boolean {
    return navigator.onLine
  }

  onOnlineChange(listener: (online: boolean) => void): void {
    addEventListener('online', () => listener(true))
    addEventListener('offline', () => listener(false))
  }

  async isAppleBrowserTab(): Promise<boolean> {
    return (await import('./install')).isAppleBrowserTab()
  }

  onInstallOffer(listener: (offered: boolean) => void): void {
    this.installListeners.push(listener)
    if (this.installOffer) listener(true)
  }

  async promptInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    const offer = this.installOffer
    if (!offer) return 'unavailable'
    // A prompt shows once: whatever the answer, this offer is spent.
    this.setInstallOffer(null)
    return (await import('./install')).promptInstall(offer)
  }

  languages(): readonly string[] {
    return navigator.languages.length > 0 ? navigator.languages : [navigator.language]
  }
}

const RELOAD_KEY = 'guia-trevalle-reload'
/** Enough for the app's files over a slow rural link; a worker that takes longer has failed. */
const OFFLINE_READY_LIMIT_MS = 120_000
/** A second reload for the same path within this window is refused. */
const RELOAD_GUARD_MS = 60_000

import type { DeviceResult, DeviceServices } from '../device'

/** Records what the app asked of the device; `missing` lists services to answer as unavailable. */
export class MemoryDevice implements DeviceServices {
  readonly calls: string[] = []
  missing = new Set<string>()
  /** The page's language as last set; the page itself starts in Portuguese. */
  documentLanguage = 'pt-BR'

  private answer(name: string): Promise<DeviceResult> {
    this.calls.push(name)
    return Promise.resolve(
      this.missing.has(name)
        ? { ok: false, kind: 'unavailable', message: `${name} missing` }
        : { ok: true },
    )
  }
  enterFullScreen(): Promise<DeviceResult> {
    return this.answer('enterFullScreen')
  }
  hideStatusBar(): Promise<DeviceResult> {
    return this.answer('hideStatusBar')
  }
  keepAwake(): Promise<DeviceResult> {
    return this.answer('keepAwake')
  }
  openUrl(url: string): void {
    this.calls.push(`openUrl ${url}`)
  }
  openMail(address: string): void {
    this.calls.push(`openMail ${address}`)
  }
  /** Paths the app asked to be loaded anew at; a path already asked for is refused. */
  readonly reloads: string[] = []
  reloadAt(path: string): boolean {
    this.calls.push(`reloadAt ${path}`)
    if (this.reloads.includes(path)) return false
    this.reloads.push(path)
    return true
  }
  setDocumentLanguage(tag: string): void {
    this.documentLanguage = tag
  }
  /** What the browser would say; Portuguese unless a test sets another. */
  browserLanguages: string[] = ['pt-BR']
  languages(): readonly string[] {
    return this.browserLanguages
  }
  private readonly buildListeners: Array<() => void> = []
  onNewBuild(listener: () => void): void {
    this.buildListeners.push(listener)
  }
  /** A newer build took over, as the worker would tell it. */
  newBuild(): void {
    for (const listener of this.buildListeners) listener()
  }
  lookForNewBuild(): void {
    this.calls.push('lookForNewBuild')
  }
  online = true
  private readonly onlineListeners: Array<(online: boolean) => void> = []
  isOnline(): boolean {
    return this.online
  }
  onOnlineChange(listener: (online: boolean) => void): void {
    this.onlineListeners.push(listener)
  }
  /** As the system would tell it. */
  setOnline(online: boolean): void {
    this.online = online
    for (const listener of this.onlineListeners) listener(online)
  }
  /** What `offlineReady` answers: ready at once unless a test holds it. */
  offline: Promise<boolean> = Promise.resolve(true)
  offlineReady(): Promise<boolean> {
    return this.offline
  }
  /** An iPhone or iPad browser tab, as a test sets it. */
  appleBrowserTab = false
  isAppleBrowserTab(): Promise<boolean> {
    return Promise.resolve(this.appleBrowserTab)
  }
  private installOffered = false
  private readonly installListeners: Array<(offered: boolean) => void> = []
  /** What the install prompt's user answers. */
  installAnswer: 'accepted' | 'dismissed' = 'accepted'
  onInstallOffer(listener: (offered: boolean) => void): void {
    this.installListeners.push(listener)
    if (this.installOffered) listener(true)
  }
  /** The browser offers to install the app, or takes the offer back. */
  offerInstall(offered = true): void {
    this.installOffered = offered
    for (const listener of this.installListeners) listener(offered)
  }
  promptInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    this.calls.push('promptInstall')
    if (!this.installOffered) return Promise.resolve('unavailable')
    this.offerInstall(false)
    return Promise.resolve(this.installAnswer)
  }
}

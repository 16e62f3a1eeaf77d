import type { PortResult } from './result'

/** What a service of the device (the window, the screen, a video player) answers. */
export type DeviceResult = PortResult<'unavailable' | 'refused'>

/** Services of the device around the app's window. A missing service answers `unavailable`. */
export interface DeviceServices {
  /** Switches the app to full screen; a browser tab may refuse, to keep the page zoomable. */
  enterFullScreen(): Promise<DeviceResult>
  /** Hides the system status bar. */
  hideStatusBar(): Promise<DeviceResult>
  /** Keeps the screen on while the app is visible. */
  keepAwake(): Promise<DeviceResult>
  /** Opens a web address outside the app, without giving it access to the app's window. */
  openUrl(url: string): void
  /** Opens the mail composer on a new message to `address`. */
  openMail(address: string): void
  /**
   * Loads the app anew at `path`, into whatever build the server now has. False, and nothing
   * happens, when the app was already loaded anew for the same path moments ago: a file that is
   * missing from the new build too must not make the app reload without end.
   */
  reloadAt(path: string): boolean
  /**
   * Says which language the page's texts are in, as a language tag ("pt-BR", "es"): screen
   * readers speak them in it and the browser hyphenates words by it.
   */
  setDocumentLanguage(tag: string): void
  /** The languages the user set in the browser or the system, first the preferred one. */
  languages(): readonly string[]
  /**
   * Resolves once the app's own files are stored for use with no connection (its worker
   * installed and in control of the page): true then; false when the device keeps none or
   * the worker failed, or after `limitMs`.
   */
  offlineReady(limitMs?: number): Promise<boolean>
  /**
   * Calls `listener` when a newer build of the app has been stored and taken over while this
   * page runs the build it was loaded with.
   */
  onNewBuild(listener: () => void): void
  /** Asks, in the background, whether the server has a newer build of the app. */
  lookForNewBuild(): void
  /** Whether the device has a network at all, by the system's word. */
  isOnline(): boolean
  /** Calls `listener` each time the device gains or loses its network. */
  onOnlineChange(listener: (online: boolean) => void): void
  /**
   * Whether the app runs in the browser of an iPhone or iPad, not added to the home screen:
   * there the browser offers no install prompt and may clear the app's storage after days unused.
   */
  isAppleBrowserTab(): Promise<boolean>
  /**
   * Calls `listener` with true when the browser offers to install the app (its prompt is ready)
   * and with false once that offer is gone (taken, or the app installed).
   */
  onInstallOffer(listener: (offered: boolean) => void): void
  /** Shows the browser's install prompt; `unavailable` when none is on offer. */
  promptInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'>
}

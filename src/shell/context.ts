import { inject, type InjectionKey, type Ref } from 'vue'
import type { Router } from 'vue-router'
import type { Platform } from '../platform'
import type { Services } from '../services'
import type { Settings } from '../settings'
import type { StoredUser, User } from '../store/records'
import type { Analytics } from './analytics'
import type { BackHistory } from './backHistory'
import type { Connection } from './connection'
import type { Notice } from './notice'
import type { LoadingOverlay } from './overlay'
import type { RootState } from './state'
import type { CheckTrigger, DescriptorImporter } from './syncPorts'

/** Operations the frame offers to every screen. */
export interface FrameOps {
  setUser(user: User): Promise<void>
  /** True when every user key was cleared in storage. */
  unsetUser(): Promise<boolean>
  getCurrentUser(): StoredUser | false
  /**
   * Clears the user and opens the login screen with a new back history; when storage keeps any
   * of the user, stays on the screen and says so in the notice. True when signed out.
   */
  logout(): Promise<boolean>
  /** Runs the update check; the menu's by default (overlay and a word on what it found). */
  update(trigger?: CheckTrigger): void
}

/** Everything a screen controller works with; built once per run by the composition root. */
export interface AppContext {
  root: RootState
  platform: Platform
  settings: Settings
  /** The content server's API client. */
  services: Services
  /** Requests and imports the catalogue descriptors of a sync. */
  importer: DescriptorImporter
  analytics: Analytics
  overlay: LoadingOverlay
  /** A short message that outlives a change of screen (a sync that ran out of room). */
  notice: Notice
  /** Whether the server can be reached, for the navigation bar's sign. */
  connection: Connection
  router: Router
  history: BackHistory
  frame: FrameOps
  /** Resolves once the run's first screen has been drawn. */
  firstScreen: Promise<void>
  /** Fetches the sync screen's code, which the first screen does not carry. */
  loadSyncScreen: () => Promise<unknown>
  /** Fetches the code of a screen by its route name, the same load its visit then finds. */
  loadScreen: (name: string) => Promise<unknown>
  /** The path of the screen on show, e.g. "/app/home". */
  currentPath(): string
  /**
   * Opens a path, adding to the back history. With `rebuild`, a screen already on show at that
   * path is built anew (an ended sync screen asked to sync again).
   */
  go(path: string, options?: { rebuild?: boolean }): Promise<void>
  /** Counts the forced rebuilds; part of the screen's identity in the view. */
  readonly screenBuild: Readonly<Ref<number>>
  /** Opens a path that starts a new back history (no back button). */
  goRoot(path: string): Promise<void>
  /** Goes one screen back, as the browser's back button does. */
  back(): void
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')

/** The app context inside a component's setup. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('The app context is missing: mount the app through createGuiaApp')
  return ctx
}

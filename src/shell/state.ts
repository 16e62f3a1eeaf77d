import { reactive } from 'vue'
import type { Category, Line, Model, UpdateManifest } from '../store/records'
import type { FrameTexts } from './texts'

/**
 * The Root view state: one per run, shared by the frame and every screen. The frame's controls
 * follow it at once. Of texts it holds only the frame's, which screens read from their own tables.
 * A feature's screens keep their own fields in it, declared where they live and joined to it by
 * declaration merging: `declare module '../shell/state' { interface RootState extends TheirFields {} }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- features merge into it
export interface RootState extends KernelRootFields {}

/** The fields of the Root view state that the kernel declares and fills. */
export interface KernelRootFields extends FrameTexts {
  /** The title of the calculator screen on show, which its share names. */
  calculatorTitle: string
  showMenuButton: boolean
  showNavLogo: boolean
  showLineDetailsButton: boolean
  /** The navigation bar's button that opens the search. */
  showSearchButton: boolean
  /** The current Line, target of the line-details button. */
  line: Line | null
  /** Markets open to the user, from the last sync of this run. */
  countries: string[]
  /** The current market. */
  country: string
  categories: Category[]
  lines: Line[]
  category: Category | null
  model: Model | null
  models: Model[]
  showVideoDownload: boolean
  /** Percentage of the video download; null while the server gave no total size. */
  videoPercentage: number | null
  downloadingVideo: boolean
  updateResponse: UpdateManifest | null
  updatePreviousScreen: string | null
  loadedItems: number | null
  totalItems: number | null
  percentLoadedItems: number | null
  /** A sync is at work (it goes on when its screen is left). */
  syncRunning: boolean
  /** Update checks running in the background; the navigation bar shows a small sign. */
  checkingUpdate: number
  /** The title the navigation bar shows for the screen on show. */
  screenTitle: string
  /** The browser offers to install the app: the menu shows the install action. */
  installOffered: boolean
}

/** The fields the features joined to the Root view state, which they fill. */
export type FeatureRootFields = Omit<RootState, keyof KernelRootFields>

/** A fresh Root view state; `blanks` holds the features' fields as a run starts. */
export function initialRootState(blanks: FeatureRootFields): RootState {
  return {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: false,
    showSearchButton: false,
    line: null,
    countries: [],
    country: 'Brasil',
    categories: [],
    lines: [],
    category: null,
    model: null,
    models: [],
    showVideoDownload: false,
    videoPercentage: 0,
    downloadingVideo: false,
    updateResponse: null,
    updatePreviousScreen: null,
    loadedItems: null,
    totalItems: null,
    percentLoadedItems: null,
    syncRunning: false,
    checkingUpdate: 0,
    screenTitle: '',
    installOffered: false,
    buttonMenuHome: '',
    buttonMenuCountry: '',
    buttonMenuCalculator: '',
    buttonMenuUpdate: '',
    buttonMenuContact: '',
    buttonMenuAbout: '',
    buttonMenuLogout: '',
    buttonMenuStorage: '',
    buttonMenuInstall: '',
    homeTitle: '',
    logoutFailedNotice: '',
    logoutQuestion: '',
    logoutCancel: '',
    labelBack: '',
    labelHome: '',
    labelLineDetails: '',
    labelMenu: '',
    labelCloseMenu: '',
    labelOffline: '',
    labelCheckingUpdates: '',
    labelCloseNotice: '',
    downloadBarTitle: '',
    downloadBarCancel: '',
    calculatorTitle: '',
    ...blanks,
  }
}

export function createRootState(blanks: FeatureRootFields): RootState {
  return reactive<RootState>(initialRootState(blanks))
}

export interface FrameFlags {
  showMenuButton?: boolean
  showNavLogo: boolean
  showLineDetailsButton: boolean
  /** Only the screens that offer the search say so; absent, the button is hidden. */
  showSearchButton?: boolean
}

/** Each screen sets the navigation bar's flags on entry; an absent menu flag stays as it was. */
export function setFrameFlags(root: RootState, flags: FrameFlags): void {
  if (flags.showMenuButton !== undefined) root.showMenuButton = flags.showMenuButton
  root.showNavLogo = flags.showNavLogo
  root.showLineDetailsButton = flags.showLineDetailsButton
  root.showSearchButton = flags.showSearchButton ?? false
}

import { createApp, ref, type App } from 'vue'
import {
  createRouter,
  createWebHistory,
  isNavigationFailure,
  NavigationFailureType,
  type RouterHistory,
} from 'vue-router'
import { blankTractionFields } from '../calculator-screens/tractionFields'
import { blankCatalogueFields } from '../catalogue/rootFields'
import type { Platform } from '../platform'
import { createServices, type Services } from '../services'
import { type DescriptorImporter, inThreadImporter } from '../sync/importer'
import type { Settings } from '../settings'
import { restoreMarket } from '../signin/market'
import { getCurrentUser, setUser, unsetUser } from '../store/user'
import AppFrame from '../templates/app.vue'
import PageRoot from '../shell/PageRoot.vue'
import { Analytics } from '../shell/analytics'
import { BackHistory } from '../shell/backHistory'
import { APP_CONTEXT, type AppContext } from '../shell/context'
import { firstScreenDrawn } from '../shell/firstScreen'
import { createConnection, watchedHttp } from '../shell/connection'
import { offerNewBuild } from '../shell/newBuild'
import { createNotice } from '../shell/notice'
import { languageTag } from '../shell/language'
import { createOverlay } from '../shell/overlay'
import { isStaleBuildError } from '../shell/staleBuild'
import { kernelTexts } from '../shell/texts'
import { buildRoutes, FALLBACK_PATH, loadScreen } from './routes'
import { loadSyncScreen } from './syncScreen'
import { createRootState } from '../shell/state'

export interface GuiaAppOptions {
  platform: Platform
  settings: Settings
  /** Defaults to the browser's history; tests pass a memory history. */
  history?: RouterHistory
  /** Defaults to importing on the page's own thread. */
  importer?: (services: Services) => DescriptorImporter
}

const SYNC_PATH = '/app/update'
/** The screens a device with nobody signed in may show: a first sync runs before any login. */
const OPEN_PATHS = new Set([FALLBACK_PATH, SYNC_PATH])

/** Position of an entry in the session history, as the router records it. */
function positionOf(history: RouterHistory): number {
  const position = (history.state as { position?: unknown } | null)?.position
  return typeof position === 'number' ? position : 0
}

/** The composition root below main.ts: wires one context for the whole run. */
export function createGuiaApp(options: GuiaAppOptions): { app: App; ctx: AppContext } {
  const routerHistory = options.history ?? createWebHistory()
  const router = createRouter({
    history: routerHistory,
    routes: buildRoutes(AppFrame),
  })
  const root = createRootState({ ...blankCatalogueFields(), ...blankTractionFields() })
  restoreMarket(root, options.platform.kv, options.platform.device.languages())
  options.platform.device.setDocumentLanguage(languageTag())
  const history = new BackHistory()
  const { platform } = options
  const kv = platform.kv

  // The sync screen takes the place of the screen it interrupts and gives it back, so it never
  // stands in the back history: neither back button can lead into a finished sync.
  const screenBuild = ref(0)
  const open = async (path: string, rebuild = false): Promise<void> => {
    const passing = path === SYNC_PATH || router.currentRoute.value.path === SYNC_PATH
    let failure
    try {
      failure = await (passing ? router.replace(path) : router.push(path))
    } catch (error) {
      // The router's error handler has dealt with a screen whose files are gone.
      if (isStaleBuildError(error)) return
      throw error
    }
    if (!failure) return
    // Opening the screen on show (the logo on Home) moves nothing; a pending cut applies here.
    history.navigated(positionOf(routerHistory))
    if (rebuild && isNavigationFailure(failure, NavigationFailureType.duplicated)) {
      screenBuild.value += 1
    }
  }

  const connection = createConnection(platform.device)
  const services = createServices(
    watchedHttp(platform.http, connection),
    options.settings.SERVICES_BASE_URL,
  )
  const ctx: AppContext = {
    root,
    platform,
    settings: options.settings,
    services,
    importer: (options.importer ?? inThreadImporter)(services),
    analytics: new Analytics(platform.analytics, kv),
    overlay: createOverlay(),
    notice: createNotice(),
    connection,
    router,
    history,
    frame: {
      setUser: async (user) => {
        await setUser(kv, user)
        // Later hits of this run are the new user's, under the server's opaque id.
        ctx.analytics.setStoredUserId()
      },
      unsetUser: () => unsetUser(kv),
      getCurrentUser: () => getCurrentUser(kv),
      logout: async () => {
        // Any user key left in storage keeps the user signed in, in part: the screen stays.
        if (!(await unsetUser(kv))) {
          ctx.notice.show(root.logoutFailedNotice)
          return false
        }
        await ctx.goRoot('/app/login')
        return true
      },
      // The check's code is not the first screen's: it comes with the first check.
      update: (trigger) =>
        void import('../sync/verifyUpdate').then((m) => m.verifyUpdate(ctx, trigger)),
    },
    firstScreen: firstScreenDrawn(router),
    loadSyncScreen,
    loadScreen,
    currentPath: () => router.currentRoute.value.path,
    go: (path, options) => open(path, options?.rebuild),
    screenBuild,
    goRoot: (path) => {
      history.startNewHistory()
      return open(path)
    },
    back: () => router.back(),
  }

  router.beforeEach((_to, from) => {
    // A browser back or forward that would leave the app's back history is undone.
    const target = positionOf(routerHistory)
    if (from.matched.length > 0 && !history.allows(target)) return false
    return true
  })
  // Every screen but the login and the sync is a signed-in user's: after a sign-out, on a shared
  // tablet, none of them opens, from the menu, the back button or an address typed anew.
  router.beforeEach((to) => {
    if (OPEN_PATHS.has(to.path) || getCurrentUser(kv) !== false) return true
    return FALLBACK_PATH
  })
  // A page of an earlier build asks for a screen's files under names the server no longer has:
  // the app is loaded anew on that screen, in the build the server has now.
  router.onError((error: unknown, to) => {
    if (!isStaleBuildError(error)) return
    console.warn('A screen of an earlier build is gone; loading the app anew', error)
    if (!platform.device.reloadAt(to.fullPath)) {
      ctx.notice.show(kernelTexts().notices.screenUnavailable)
    }
  })

  router.afterEach((to, _from, failure) => {
    if (failure) return
    history.navigated(positionOf(routerHistory))
    if (to.path !== _from.path) root.screenTitle = ''
  })

  offerNewBuild(ctx)

  const app = createApp(PageRoot)
  app.provide(APP_CONTEXT, ctx)
  app.use(router)
  return { app, ctx }
}

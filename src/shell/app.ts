import { createApp, ref, type App } from 'vue'
import {
  createRouter,
  createWebHistory,
  isNavigationFailure,
  NavigationFailureType,
  type RouterHistory,
} from 'vue-router'
import type { Platform } from '../platform'
import { createServices, type Services } from '../services'
import { type DescriptorImporter, inThreadImporter } from '../sync/importer'
import type { Settings } from '../settings'
import { restoreMarket } from '../signin/market'
import { getCurrentUser, setUser, unsetUser } from '../signin/user'
import { verifyUpdate } from '../sync/verifyUpdate'
import AppFrame from '../templates/app.vue'
import PageRoot from './PageRoot.vue'
import { Analytics } from './analyticsWait'
import { BackHistory } from './backHistory'
import { APP_CONTEXT, type AppContext } from './context'
import { createNotice } from './notice'
import { languageTag } from './language'
import { createOverlay } from './overlay'
import { buildRoutes } from './routes'
import { createRootState } from './state'
import { sanitizeMarkup } from './unsafe'

export interface GuiaAppOptions {
  platform: Platform
  settings: Settings
  /** Defaults to the browser's history; tests pass a memory history. */
  history?: RouterHistory
  /** Defaults to importing on the page's own thread. */
  importer?: (services: Services) => DescriptorImporter
}

const SYNC_PATH = '/app/update'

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
  const root = createRootState()
  restoreMarket(root, options.platform.kv)
  options.platform.device.setDocumentLanguage(languageTag())
  const history = new BackHistory()
  const { platform } = options
  const kv = platform.kv

  // The sync screen takes the place of the screen it interrupts and gives it back, so it never
  // stands in the back history: neither back button can lead into a finished sync.
  const screenBuild = ref(0)
  const open = async (path: string, rebuild = false): Promise<void> => {
    const passing = path === SYNC_PATH || router.currentRoute.value.path === SYNC_PATH
    const failure = await (passing ? router.replace(path) : router.push(path))
    if (!failure) return
    // Opening the screen on show (the logo on Home) moves nothing; a pending cut applies here.
    history.navigated(positionOf(routerHistory))
    if (rebuild && isNavigationFailure(failure, NavigationFailureType.duplicated)) {
      screenBuild.value += 1
    }
  }

  const services = createServices(platform.http, options.settings.SERVICES_BASE_URL)
  const ctx: AppContext = {
    root,
    platform,
    settings: options.settings,
    services,
    importer: (options.importer ?? inThreadImporter)(services),
    analytics: new Analytics(platform.analytics, kv),
    overlay: createOverlay(),
    notice: createNotice(),
    router,
    history,
    frame: {
      setUser: (user) => setUser(kv, user),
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
      update: (trigger) => void verifyUpdate(ctx, trigger),
    },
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
  router.afterEach((to, _from, failure) => {
    if (failure) return
    history.navigated(positionOf(routerHistory))
    if (to.path !== _from.path) root.screenTitle = ''
  })

  const app = createApp(PageRoot)
  app.provide(APP_CONTEXT, ctx)
  app.config.globalProperties.$unsafe = sanitizeMarkup
  app.use(router)
  return { app, ctx }
}

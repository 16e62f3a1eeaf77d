/*
 * Holds the route table and the two ways into it. buildRoutes nests the screens under the frame
 * for the router, while loadScreen looks one up by name to fetch its code ahead of a visit. Both
 * use the same component functions, each wrapped by once, so a warmed screen and a visited one
 * share a single load. The sync screen's loader comes from its own module, which lets other code
 * fetch it without this table.
 */
import type { RouteRecordRaw } from 'vue-router'
import { once } from '../shell/once'
import { loadSyncScreen } from './syncScreen'

/** The screens under the frame, in declaration order: name, path under "/app", template. */
export const SCREEN_ROUTES: RouteRecordRaw[] = [
  { name: 'app.login', path: 'login', component: once(() => import('../templates/login.vue')) },
  { name: 'app.update', path: 'update', component: loadSyncScreen },
  { name: 'app.home', path: 'home', component: once(() => import('../templates/home.vue')) },
  {
    name: 'app.country',
    path: 'country',
    component: once(() => import('../templates/country.vue')),
  },
  // Names a content area the frame does not have: entering it builds no screen.
  { name: 'app.logout', path: 'logout', component: once(() => import('./EmptyScreen.vue')) },
  {
    name: 'app.calculator',
    path: 'calculator',
    component: once(() => import('../templates/calculator.vue')),
  },
  {
    name: 'app.plowAlvecas',
    path: 'calculator/plowAlvecas',
    component: once(() => import('../templates/calcPlowAlvecas.vue')),
  },
  {
    name: 'app.plowDisc',
    path: 'calculator/plowDisc',
    component: once(() => import('../templates/calcPlowDisc.vue')),
  },
  {
    name: 'app.subsolador',
    path: 'calculator/subsolador',
    component: once(() => import('../templates/calcSubsolador.vue')),
  },
  {
    name: 'app.aradora',
    path: 'calculator/aradora',
    component: once(() => import('../templates/calcAradora.vue')),
  },
  {
    name: 'app.semeadora',
    path: 'calculator/semeadora',
    component: once(() => import('../templates/calcSemeadora.vue')),
  },
  {
    name: 'app.dimensionamento',
    path: 'calculator/dimensionamento',
    component: once(() => import('../templates/calcDimensionamento.vue')),
  },
  {
    name: 'app.regulagemAdubo',
    path: 'calculator/regulagemAdubo',
    component: once(() => import('../templates/calcRegulagemAdubo.vue')),
  },
  {
    name: 'app.regulagemSemente',
    path: 'calculator/regulagemSemente',
    component: once(() => import('../templates/calcRegulagemSemente.vue')),
  },
  {
    name: 'app.niveladora',
    path: 'calculator/niveladora',
    component: once(() => import('../templates/calcNiveladora.vue')),
  },
  { name: 'app.about', path: 'about', component: once(() => import('../templates/about.vue')) },
  {
    name: 'app.storage',
    path: 'storage',
    component: once(() => import('../templates/storage.vue')),
  },
  { name: 'app.search', path: 'search', component: once(() => import('../templates/search.vue')) },
  { name: 'app.lines', path: 'lines/:id', component: once(() => import('../templates/lines.vue')) },
  {
    name: 'app.models',
    path: 'models/:id',
    component: once(() => import('../templates/models.vue')),
  },
  {
    name: 'app.model-details',
    // An empty line (no id) still opens its empty details screen.
    path: 'model-details/:id?',
    component: once(() => import('../templates/model-details.vue')),
  },
  {
    name: 'app.model-comparison',
    path: 'model-comparison/:id',
    component: once(() => import('../templates/model-comparison.vue')),
  },
]

/** Fetches the code of the screen named `name` (one of the routes above), as its visit would. */
export function loadScreen(name: string): Promise<unknown> {
  // Searches only the screens under the frame, so the frame's own name 'app' is refused like any
  // unknown name.
  const component = SCREEN_ROUTES.find((route) => route.name === name)?.component
  // An unknown name leaves component undefined. The error comes back as a rejected promise, not a
  // throw, so callers handle it the same way as a failed import.
  if (typeof component !== 'function') return Promise.reject(new Error(`No screen "${name}"`))
  // The route type also admits component objects, hence the cast; the check above has already made
  // sure this is a function.
  return Promise.resolve((component as () => unknown)())
}

/**
 * The router guard sends signed-out visitors here and lists this path among the open ones. It must
 * stay a real route that needs no user, or that redirect would lead back to itself.
 */
export const FALLBACK_PATH = '/app/login'

/**
 * Child paths are relative to '/app', so 'lines/:id' answers '/app/lines/7'. The redirect applies
 * only to '/app' itself, and the last route catches every address nothing else matches, such as
 * '/x/y', and sends it to the login.
 */
export function buildRoutes(frame: RouteRecordRaw['component']): RouteRecordRaw[] {
  return [
    // The frame path is abstract: never shown by itself.
    {
      name: 'app',
      path: '/app',
      component: frame,
      redirect: FALLBACK_PATH,
      children: SCREEN_ROUTES,
    },
    { path: '/:unknown(.*)*', redirect: FALLBACK_PATH },
  ]
}

import type { RouteRecordRaw } from 'vue-router'
import { loadSyncScreen } from './syncScreen'

/** The screens under the frame, in declaration order: name, path under "/app", template. */
export const SCREEN_ROUTES: RouteRecordRaw[] = [
  { name: 'app.login', path: 'login', component: () => import('../templates/login.vue') },
  { name: 'app.update', path: 'update', component: loadSyncScreen },
  { name: 'app.home', path: 'home', component: () => import('../templates/home.vue') },
  { name: 'app.country', path: 'country', component: () => import('../templates/country.vue') },
  // Names a content area the frame does not have: entering it builds no screen.
  { name: 'app.logout', path: 'logout', component: () => import('./EmptyScreen.vue') },
  {
    name: 'app.calculator',
    path: 'calculator',
    component: () => import('../templates/calculator.vue'),
  },
  {
    name: 'app.plowAlvecas',
    path: 'calculator/plowAlvecas',
    component: () => import('../templates/calcPlowAlvecas.vue'),
  },
  {
    name: 'app.plowDisc',
    path: 'calculator/plowDisc',
    component: () => import('../templates/calcPlowDisc.vue'),
  },
  {
    name: 'app.subsolador',
    path: 'calculator/subsolador',
    component: () => import('../templates/calcSubsolador.vue'),
  },
  {
    name: 'app.aradora',
    path: 'calculator/aradora',
    component: () => import('../templates/calcAradora.vue'),
  },
  {
    name: 'app.semeadora',
    path: 'calculator/semeadora',
    component: () => import('../templates/calcSemeadora.vue'),
  },
  {
    name: 'app.dimensionamento',
    path: 'calculator/dimensionamento',
    component: () => import('../templates/calcDimensionamento.vue'),
  },
  {
    name: 'app.regulagemAdubo',
    path: 'calculator/regulagemAdubo',
    component: () => import('../templates/calcRegulagemAdubo.vue'),
  },
  {
    name: 'app.regulagemSemente',
    path: 'calculator/regulagemSemente',
    component: () => import('../templates/calcRegulagemSemente.vue'),
  },
  {
    name: 'app.niveladora',
    path: 'calculator/niveladora',
    component: () => import('../templates/calcNiveladora.vue'),
  },
  { name: 'app.about', path: 'about', component: () => import('../templates/about.vue') },
  { name: 'app.storage', path: 'storage', component: () => import('../templates/storage.vue') },
  { name: 'app.search', path: 'search', component: () => import('../templates/search.vue') },
  { name: 'app.lines', path: 'lines/:id', component: () => import('../templates/lines.vue') },
  { name: 'app.models', path: 'models/:id', component: () => import('../templates/models.vue') },
  {
    name: 'app.model-details',
    // An empty line (no id) still opens its empty details screen.
    path: 'model-details/:id?',
    component: () => import('../templates/model-details.vue'),
  },
  {
    name: 'app.model-comparison',
    path: 'model-comparison/:id',
    component: () => import('../templates/model-comparison.vue'),
  },
]

export const FALLBACK_PATH = '/app/login'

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

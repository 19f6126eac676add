/*
 * The module's screens: their routes, the guard between them and the one screen kept alive. Kept
 * above core/, which the screens build on: the router takes them from here and knows no screen.
 */
import { withFullStylesheet } from './core/fullStylesheet'
import {
  createHashHistory,
  createRouter,
  recordOrigin,
  type NavigationGuard,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from './core/router'

export const HOME_ROUTE_NAME = 'HomeView'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: HOME_ROUTE_NAME,
    component: () => import('./home/HomeView.vue'),
  },
  {
    path: '/protocol',
    name: 'protocol',
    component: withFullStylesheet(() => import('./card/ProtocolView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/recharge',
    name: 'recharge',
    component: withFullStylesheet(() => import('./card/RechargeView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/progress',
    name: 'progress',
    component: withFullStylesheet(() => import('./card/ProgressView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/recharge-order',
    name: 'recharge-order',
    component: withFullStylesheet(() => import('./card/RechargeOrderView.vue')),
    meta: { refreshParentOnBack: false },
  },
  {
    path: '/riding-order',
    name: 'riding-order',
    component: withFullStylesheet(() => import('./card/RidingOrderView.vue')),
    meta: { refreshParentOnBack: false },
  },
  {
    path: '/card-manage',
    name: 'card-manage',
    component: withFullStylesheet(() => import('./card/CardMangeView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/web-page',
    name: 'web-page',
    component: withFullStylesheet(() => import('./card/WebPage.vue')),
    meta: { refreshParentOnBack: false },
  },
]

/** Only the home screen stays alive between visits; matched by component name. */
export const KEPT_SCREENS: readonly string[] = ['HomeView']

/** The recharge screen may only be left towards the home screen, so a paid top-up is always seen there. */
export const rechargeExitGuard: NavigationGuard = (to, from) => {
  if (from.name === 'recharge' && to.name !== HOME_ROUTE_NAME) return { name: HOME_ROUTE_NAME }
  return true
}

/** The module's router over `table` (the screens above unless given): the guard, then the after-hook. */
export function createScreenRouter(history: RouterHistory = createHashHistory(), table = routes): Router {
  const router = createRouter({ history, routes: table, keptScreens: KEPT_SCREENS })
  router.beforeEach(rechargeExitGuard)
  router.afterEach(recordOrigin)
  return router
}

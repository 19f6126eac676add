import {
  createRouter,
  createWebHashHistory,
  type NavigationGuard,
  type NavigationHookAfter,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** Coming back from this route makes the home screen reload the card and the month's figures. */
    refreshParentOnBack?: boolean
    keepAlive?: boolean
    componentName?: string
    /** Name of the route the rider arrived from; set after every navigation. */
    fromRouteName?: string
    fromPath?: string
  }
}

export const HOME_ROUTE_NAME = 'HomeView'

/** Only the home screen stays alive between visits; it is matched by component name. */
export const CACHED_SCREENS = ['HomeView']

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: HOME_ROUTE_NAME,
    component: () => import('../home/HomeView.vue'),
    meta: { keepAlive: true, componentName: 'HomeView' },
  },
  {
    path: '/protocol',
    name: 'protocol',
    component: () => import('../card/ProtocolView.vue'),
    meta: { keepAlive: true, refreshParentOnBack: true },
  },
  {
    path: '/recharge',
    name: 'recharge',
    component: () => import('../card/RechargeView.vue'),
    meta: { keepAlive: true, refreshParentOnBack: true },
  },
  {
    path: '/progress',
    name: 'progress',
    component: () => import('../card/ProgressView.vue'),
    meta: { keepAlive: true, refreshParentOnBack: true },
  },
  {
    path: '/recharge-order',
    name: 'recharge-order',
    component: () => import('../card/RechargeOrderView.vue'),
    meta: { keepAlive: true, refreshParentOnBack: false },
  },
  {
    path: '/riding-order',
    name: 'riding-order',
    component: () => import('../card/RidingOrderView.vue'),
    meta: { keepAlive: true, refreshParentOnBack: false },
  },
  {
    path: '/card-manage',
    name: 'card-manage',
    component: () => import('../card/CardMangeView.vue'),
    meta: { keepAlive: true, refreshParentOnBack: true },
  },
  {
    path: '/web-page',
    name: 'web-page',
    component: () => import('../card/WebPage.vue'),
    meta: { keepAlive: true, refreshParentOnBack: false },
  },
]

/** The recharge screen may only be left towards the home screen, so a paid top-up is always seen there. */
export const rechargeExitGuard: NavigationGuard = (to, from) => {
  if (from.name === 'recharge' && to.name !== HOME_ROUTE_NAME) return { name: HOME_ROUTE_NAME }
  return true
}

export const recordOrigin: NavigationHookAfter = (to, from) => {
  to.meta.fromPath = from.fullPath
  to.meta.fromRouteName = typeof from.name === 'string' ? from.name : undefined
}

export function createRideCodeRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(rechargeExitGuard)
  router.afterEach(recordOrigin)
  return router
}

/** Reads the flag of a route by name, as the home screen does when it is shown again. */
export function refreshesParentOnBack(router: Router, routeName: string | undefined): boolean {
  if (!routeName) return false
  return router.getRoutes().find((route) => route.name === routeName)?.meta.refreshParentOnBack === true
}

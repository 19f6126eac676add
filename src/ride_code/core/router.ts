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
    /** The screen stays alive between visits (App keeps the screens named in `CACHED_SCREENS`). */
    keepAlive?: boolean
    /** Name of the route the rider arrived from; set after every navigation. */
    fromRouteName?: string
  }
}

export const HOME_ROUTE_NAME = 'HomeView'

/** Only the home screen stays alive between visits; it is matched by component name. */
export const CACHED_SCREENS = ['HomeView']

/** The recharge screen may only be left towards the home screen, so a paid top-up is always seen there. */
export const rechargeExitGuard: NavigationGuard = (to, from) => {
  if (from.name === 'recharge' && to.name !== HOME_ROUTE_NAME) return { name: HOME_ROUTE_NAME }
  return true
}

export const recordOrigin: NavigationHookAfter = (to, from) => {
  to.meta.fromRouteName = typeof from.name === 'string' ? from.name : undefined
}

export function createRideCodeRouter(
  routes: readonly RouteRecordRaw[],
  history: RouterHistory = createWebHashHistory(),
): Router {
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

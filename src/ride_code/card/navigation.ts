import { HOME_ROUTE_NAME, type Router } from '../core/router'

/**
 * Goes back one step. A screen opened straight from its address has nothing behind it, and going
 * back would leave the rider where they are, so it goes to the home screen instead.
 */
export function goBackOrHome(router: Router): void {
  if (router.canGoBack()) router.back()
  else void router.replace({ name: HOME_ROUTE_NAME })
}

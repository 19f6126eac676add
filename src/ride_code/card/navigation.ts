import type { Router } from '../core/router'

/**
 * Goes back one step. A screen opened straight from its address has nothing behind it, and going
 * back would leave the rider where they are, so it goes to the home screen instead: the screen of
 * the address with no path, which the app opens by default.
 */
export function goBackOrHome(router: Router): void {
  if (router.canGoBack()) router.back()
  else void router.replace('/')
}

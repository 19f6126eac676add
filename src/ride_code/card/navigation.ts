import type { Router } from 'vue-router'
import { HOME_ROUTE_NAME } from '../core/router'

/**
 * Goes back one step. A screen opened straight from its address has nothing behind it, and going
 * back would leave the rider where they are, so it goes to the home screen instead.
 */
export function goBackOrHome(router: Router): void {
  const state = router.options.history.state as { back?: unknown } | undefined
  if (state && typeof state.back === 'string') router.back()
  else void router.replace({ name: HOME_ROUTE_NAME })
}

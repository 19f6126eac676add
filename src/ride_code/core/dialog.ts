import type { DialogOptions } from 'vant'
import { lazy } from '@/shared/lazy'

const loadDialog = lazy(() => import('./dialogKit'))

/**
 * The kit's modal dialogs, fetched on first use: most riders open the ride code without ever
 * seeing one, so they stay out of the first screen. A dialog whose code cannot be fetched falls
 * back to the web view's own alert, so the rider still reads the message.
 */
export function showDialog(options: DialogOptions): Promise<void> {
  return loadDialog().then(
    (module) => module.showDialog(options),
    () => {
      window.alert(String(options.message ?? ''))
    },
  )
}

/** Resolves when the rider confirms and rejects when they cancel, like the kit's own. */
export function showConfirmDialog(options: DialogOptions): Promise<void> {
  return loadDialog().then((module) => module.showConfirmDialog(options))
}

import type { DialogOptions } from 'vant'
import { lazy } from '@/shared/lazy'

const loadDialog = lazy(() => import('./dialogKit'))

/**
 * The kit's dialog takes the focus when it opens but names itself by pointing at an id that does
 * not exist, is not marked modal and leaves the focus nowhere when it closes. This gives it its
 * title as its name, marks it modal, and hands the focus back to where it was.
 */
function accessible(
  options: DialogOptions,
  nextTick: (run: () => void) => Promise<void>,
  open: () => Promise<unknown>,
): Promise<void> {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const shown = open()
  void nextTick(() => {
    for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
      dialog.setAttribute('aria-modal', 'true')
      const name = dialog.querySelector('.van-dialog__header')?.textContent || String(options.message ?? '')
      if (name) dialog.setAttribute('aria-label', name)
    }
  })
  const giveBack = () => {
    const idle = !document.activeElement || document.activeElement === document.body
    if (before?.isConnected && (idle || document.activeElement?.closest('.van-dialog'))) before.focus()
  }
  return shown.then(
    () => giveBack(),
    (reason: unknown) => {
      giveBack()
      throw reason
    },
  )
}

/**
 * The kit's modal dialogs, fetched on first use: most riders open the ride code without ever
 * seeing one, so they stay out of the first screen. A dialog whose code cannot be fetched falls
 * back to the web view's own alert, so the rider still reads the message.
 */
export function showDialog(options: DialogOptions): Promise<void> {
  return loadDialog().then(
    (module) => accessible(options, module.nextTick, () => module.showDialog(options)),
    () => {
      window.alert(String(options.message ?? ''))
    },
  )
}

/** Resolves when the rider confirms and rejects when they cancel, like the kit's own. */
export function showConfirmDialog(options: DialogOptions): Promise<void> {
  return loadDialog().then((module) => accessible(options, module.nextTick, () => module.showConfirmDialog(options)))
}

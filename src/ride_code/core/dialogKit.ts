/*
 * The kit's modal dialogs and what they need of the framework, fetched together on the first
 * dialog: the dialog module statically imports neither, so the entry (which reads answers)
 * carries no framework.
 */
import type { DialogOptions } from 'vant'
import { showConfirmDialog as kitConfirm, showDialog as kitDialog } from 'vant/es/dialog/function-call'
import { nextTick } from 'vue'

/**
 * The kit's dialog takes the focus when it opens but names itself by pointing at an id that does
 * not exist, is not marked modal and leaves the focus nowhere when it closes. This gives it its
 * title as its name, marks it modal, and hands the focus back to where it was.
 */
function accessible(options: DialogOptions, open: () => Promise<unknown>): Promise<void> {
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

export const showDialog = (options: DialogOptions) => accessible(options, () => kitDialog(options))
export const showConfirmDialog = (options: DialogOptions) => accessible(options, () => kitConfirm(options))

import { showNotify } from 'vant'
import 'vant/es/notify/style/index'

const NOTICE_MS = 2000

/** Transient notices of the chat: refused input as warnings, service set-up faults as errors. */
export function showWarning(message: string): void {
  showNotify({ type: 'warning', message, duration: NOTICE_MS })
}

export function showError(message: string): void {
  showNotify({ type: 'danger', message, duration: NOTICE_MS })
}

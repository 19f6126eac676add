import { showNotify } from 'vant'
import 'vant/es/notify/style/index'

const TOAST_MS = 2000

/** Brief messages over the chat screen: refused input as warnings, service set-up faults as errors. */
export function showWarning(message: string): void {
  showNotify({ type: 'warning', message, duration: TOAST_MS })
}

export function showError(message: string): void {
  showNotify({ type: 'danger', message, duration: TOAST_MS })
}

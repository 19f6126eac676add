import type { App } from 'vue'
import { Field, Loading } from 'vant'
import 'vant/es/field/style/index'
import 'vant/es/loading/style/index'

/** The kit controls the chat screen uses; toasts register their own styles where they are shown. */
export const chatControls = [Field, Loading] as const

export function installControls(app: App): void {
  for (const control of chatControls) app.use(control)
}

import type { App } from 'vue'
import {
  Button,
  Space,
  PullRefresh,
  Skeleton,
  Empty,
  List,
  Icon,
  Checkbox,
  Dialog,
  Loading,
  DatePicker,
  Popup,
} from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/space/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/skeleton/style/index'
import 'vant/es/empty/style/index'
import 'vant/es/list/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/date-picker/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/toast/style/index'

/** The mobile controls every screen may use, registered once in this order. */
export const rideCodeControls = [
  Button,
  Space,
  PullRefresh,
  Skeleton,
  Empty,
  List,
  Icon,
  Checkbox,
  Dialog,
  Loading,
  DatePicker,
  Popup,
] as const

export function installControls(app: App): void {
  for (const control of rideCodeControls) app.use(control)
}

import { defineComponent, h, shallowRef, type App, type Component } from 'vue'
// Each control from its own module: the kit's index would tie every control to the first screen.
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
import { withFullStylesheet } from './fullStylesheet'
import { GlyphIcon } from './GlyphIcon'

type Loader = () => Promise<Component>
/** A control bundled with the shell rather than fetched (a function itself when it is functional). */
type Control = Loader | { readonly bundled: Component }

/**
 * The mobile controls every screen may use, registered once in this order, each fetched the first
 * time a screen uses it, which keeps the ride code's first screen small: the home screen draws its
 * buttons with the kit's styles alone. The icon is a glyph of our own, small enough to bundle.
 */
export const kitControls: ReadonlyArray<readonly [name: string, control: Control]> = [
  ['van-button', () => import('vant/es/button').then((module) => module.Button)],
  ['van-space', () => import('vant/es/space').then((module) => module.Space)],
  ['van-pull-refresh', () => import('vant/es/pull-refresh').then((module) => module.PullRefresh)],
  ['van-skeleton', () => import('vant/es/skeleton').then((module) => module.Skeleton)],
  ['van-empty', () => import('vant/es/empty').then((module) => module.Empty)],
  ['van-list', () => import('vant/es/list').then((module) => module.List)],
  ['van-icon', { bundled: GlyphIcon }],
  ['van-checkbox', () => import('vant/es/checkbox').then((module) => module.Checkbox)],
  ['van-dialog', () => import('vant/es/dialog').then((module) => module.Dialog)],
  ['van-loading', () => import('vant/es/loading').then((module) => module.Loading)],
  ['van-date-picker', () => import('vant/es/date-picker').then((module) => module.DatePicker)],
  ['van-popup', () => import('vant/es/popup').then((module) => module.Popup)],
]

/**
 * A control drawn once its code has arrived, with what it was given. The framework's own async
 * components also carry loading, error, delay and timeout states, none of which a control needs
 * here: a control whose code fails to arrive is fetched again the next time a screen draws it.
 */
function fetchedOnFirstUse(load: Loader): Component {
  let loaded: Component | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const control = shallowRef(loaded)
      if (!loaded)
        load().then(
          (component) => (control.value = loaded = component),
          (error: unknown) => console.error('a control did not load', error),
        )
      return () => (control.value ? h(control.value, attrs, slots) : null)
    },
  })
}

const pascalCase = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_match, _dash, letter: string) => letter.toUpperCase())

export function installControls(app: App): void {
  for (const [name, control] of kitControls) {
    // A control fetched later shows with the whole stylesheet, as the screens that use it do.
    const component = 'bundled' in control ? control.bundled : fetchedOnFirstUse(withFullStylesheet(control))
    app.component(name, component)
    app.component(pascalCase(name), component)
  }
}

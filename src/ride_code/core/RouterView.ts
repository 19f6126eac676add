import { defineComponent, h, inject } from 'vue'
import { KeptScreen } from './KeptScreen'
import { screensKey } from './screens'

/**
 * Shows the current route's screen, none while no route matches. The kept screens stay in the
 * page from their first visit on, hidden while another screen shows.
 */
export const RouterView = defineComponent({
  name: 'RouterView',
  setup() {
    const { shown, kept, isKept } = inject(screensKey)!
    return () => {
      const screen = shown.value
      return [
        ...kept.value.map((keptScreen, index) =>
          h(KeptScreen, { key: index, screen: keptScreen, shown: keptScreen === screen }),
        ),
        screen && !isKept(screen) ? h(screen) : null,
      ]
    }
  },
})

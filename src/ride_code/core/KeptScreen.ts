import { computed, defineComponent, h, provide, type Component, type PropType } from 'vue'
import { keptShownKey } from './screens'

/** A kept screen, hidden while another shows; it tells the screen whether it is the one shown. */
export const KeptScreen = defineComponent({
  name: 'KeptScreen',
  props: { screen: { type: Object as PropType<Component>, required: true }, shown: Boolean },
  setup(props) {
    provide(
      keptShownKey,
      computed(() => props.shown),
    )
    return () => h(props.screen, { style: props.shown ? undefined : { display: 'none' } })
  },
})

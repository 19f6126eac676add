import { defineComponent, h } from 'vue'

/**
 * The kit's icon as our screens use it: one glyph of the kit's icon font, by name. The kit's own
 * icon brings its badge and the kit's shared helpers onto the ride code's first screen for markup
 * this small; the kit's controls that draw icons themselves still use the kit's icon.
 */
export const GlyphIcon = defineComponent({
  name: 'GlyphIcon',
  props: { name: { type: String, required: true } },
  setup(props, { slots }) {
    // The classes the kit's icon writes, so the kit's icon and badge styles apply unchanged.
    return () => h('i', { class: ['van-badge__wrapper', 'van-icon', `van-icon-${props.name}`] }, slots.default?.())
  },
})

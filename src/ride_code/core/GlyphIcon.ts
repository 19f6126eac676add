import { h, type FunctionalComponent } from 'vue'
import { glyphClasses } from './glyph'

/**
 * The kit's icon as our screens use it: one glyph of the kit's icon font, by name. The kit's own
 * icon wraps every glyph in its badge and reads the kit's configuration, which would bring both onto
 * the ride code's first screen (the home screen draws ten icons in the render that brings the first
 * code) for markup this small. A functional component: nothing to keep per icon. The kit's controls
 * that draw icons themselves still use the kit's icon.
 */
export const GlyphIcon: FunctionalComponent<{ name: string }> = (props, { slots }) =>
  h('i', { class: glyphClasses(props.name) }, slots.default?.())
GlyphIcon.props = ['name']
GlyphIcon.displayName = 'GlyphIcon'

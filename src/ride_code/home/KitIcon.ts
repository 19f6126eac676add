/*
 * The kit's icon as the home screen uses it (a name from its icon font), drawn with the kit's own
 * classes and font. The kit's control wraps every icon in a badge component and reads the kit's
 * configuration; the home screen draws ten of them in the render that brings the first code, for
 * no badge at all. A functional component: nothing to keep per icon.
 */
import { h, type FunctionalComponent } from 'vue'

export const KitIcon: FunctionalComponent<{ name: string }> = (props) =>
  h('i', { class: ['van-badge__wrapper', 'van-icon', `van-icon-${props.name}`] })
KitIcon.props = ['name']
KitIcon.displayName = 'KitIcon'

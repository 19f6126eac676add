/*
 * Mounts an app with the controls installed and reads the icon's classes without awaiting
 * anything, when a control still being fetched would have drawn nothing.
 */
import { createApp, h } from 'vue'
import { expect, it } from 'vitest'
import { installControls } from './controls'

it('registers the bundled icon as it is, to be drawn at once rather than fetched', () => {
  const root = document.createElement('div')
  const app = createApp({ render: () => h('div', [h(app.component('van-icon')!, { name: 'arrow' })]) })
  installControls(app)
  app.mount(root)
  expect(root.querySelector('i')?.className).toBe('van-badge__wrapper van-icon van-icon-arrow')
  app.unmount()
})

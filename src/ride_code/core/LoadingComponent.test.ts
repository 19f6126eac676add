/*
 * Mounts the loading overlay and reads its DOM, covering both ways of driving it: through the
 * `visible` prop, and through the `show()` and `hide()` methods it exposes. The prop cases also
 * pin what is drawn by default and what can be switched off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingComponent from './LoadingComponent.vue'

describe('LoadingComponent', () => {
  it('follows `visible` and draws the text, full screen over a veil by default', async () => {
    const wrapper = mount(LoadingComponent, { props: { visible: false } })
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
    await wrapper.setProps({ visible: true, text: '正在获取数据...' })
    expect(wrapper.find('.loading-overlay--full-screen').exists()).toBe(true)
    expect(wrapper.find('.loading-overlay__veil').exists()).toBe(true)
    expect(wrapper.find('.loading-overlay__text').text()).toBe('正在获取数据...')
  })

  it('draws no text, veil or fixed layer when asked not to', () => {
    const wrapper = mount(LoadingComponent, {
      props: { visible: true, text: '', showOverlay: false, fullScreen: false },
    })
    expect(wrapper.find('.loading-overlay__text').exists()).toBe(false)
    expect(wrapper.find('.loading-overlay__veil').exists()).toBe(false)
    expect(wrapper.find('.loading-overlay--full-screen').exists()).toBe(false)
  })

  it('show() and hide() change its own visibility and emit update:visible', async () => {
    const wrapper = mount(LoadingComponent)
    ;(wrapper.vm as unknown as { show(): void }).show()
    // Vue patches the DOM asynchronously, so the overlay can be found only after a tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.loading-overlay').exists()).toBe(true)
    ;(wrapper.vm as unknown as { hide(): void }).hide()
    // Emitted events are recorded synchronously, so no tick is needed after `hide()`. The exact
    // list also proves that each call emits once.
    expect(wrapper.emitted('update:visible')).toEqual([[true], [false]])
  })
})

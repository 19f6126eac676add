/*
 * Mounts `GlyphIcon` and the kit's `Icon` with the same name and slot and compares their root
 * elements, so a difference in tag, classes or inline style fails here.
 */
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { describe, expect, it } from 'vitest'
import { GlyphIcon } from './GlyphIcon'

describe('the glyph icon', () => {
  it.each(['arrow', 'gift-o', 'warning-o'])('writes the markup of the kit icon "%s", so its styles apply', (name) => {
    const ours = mount(GlyphIcon, { props: { name }, slots: { default: () => h('b', 'x') } })
    const kits = mount(Icon, { props: { name }, slots: { default: () => h('b', 'x') } })
    expect(ours.element.tagName).toBe(kits.element.tagName)
    // Sorted, because the order of class names does not affect styling.
    expect([...ours.element.classList].sort()).toEqual([...kits.element.classList].sort())
    expect(ours.element.getAttribute('style') ?? '').toBe(kits.element.getAttribute('style') ?? '')
    expect(ours.find('b').text()).toBe('x')
  })
})

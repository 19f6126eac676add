/*
 * Checks the counted loading record by playing short scripts of show, hide and reset against a
 * fresh one, then comparing what is left visible and which text remains. The last two tests mount
 * small components to see how a record travels from the component that provides it to those that
 * ask for it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createLoadingRecord, provideLoading, useLoading, type LoadingRecord } from './loading'

type Step = ['show', string?] | ['hide'] | ['reset']

function play(steps: Step[]): LoadingRecord {
  const loading = createLoadingRecord()
  for (const [action, text] of steps) {
    // A show without text passes no argument at all, so the default text applies.
    if (action === 'show') loading.showLoading(...(text === undefined ? [] : [text]))
    else if (action === 'hide') loading.hideLoading()
    else loading.resetLoading()
  }
  return loading
}

describe('loading service', () => {
  // The count never drops below 0: hide, hide, show, hide runs 0, 0, 1, 0. A reset clears it
  // whole: show, show, reset, show, hide runs 1, 2, 0, 1, 0 and ends hidden.
  it.each<[string, Step[], boolean, string]>([
    ['shows the default text when none is given', [['show']], true, '加载中...'],
    [
      'stays up until the last show is matched, with the latest text',
      [['show', '第一'], ['show', '第二'], ['hide']],
      true,
      '第二',
    ],
    [
      'hides when every show is matched, leaving the text',
      [['show', '第一'], ['show', '第二'], ['hide'], ['hide']],
      false,
      '第二',
    ],
    ['ignores a surplus hide at count 0', [['hide']], false, '加载中...'],
    ['never lets the count go negative', [['hide'], ['hide'], ['show'], ['hide']], false, '加载中...'],
    [
      'reset hides at once and a later hide changes nothing',
      [['show'], ['show'], ['reset'], ['hide']],
      false,
      '加载中...',
    ],
    [
      'a show after a reset starts counting from zero',
      [['show'], ['show'], ['reset'], ['show', '查询中...'], ['hide']],
      false,
      '查询中...',
    ],
  ])('%s', (_name, steps, visible, text) => {
    const loading = play(steps)
    expect(loading.globalLoading.value).toBe(visible)
    expect(loading.loadingText.value).toBe(text)
  })

  it('hands the provided record to every component below the root', () => {
    let fromChild: LoadingRecord | undefined
    const Child = defineComponent({
      setup() {
        fromChild = useLoading()
        return () => h('span')
      },
    })
    let fromRoot: LoadingRecord | undefined
    // The provider is the root here because `provide` serves the components beneath it, and the
    // child's setup has run by the time `mount` returns.
    mount(
      defineComponent({
        setup() {
          fromRoot = provideLoading()
          return () => h(Child)
        },
      }),
    )
    expect(fromChild).toBe(fromRoot)
  })

  it('refuses a component with no provider above it', () => {
    const Orphan = defineComponent({
      setup() {
        useLoading()
        return () => h('span')
      },
    })
    expect(() => mount(Orphan)).toThrow('useLoading must be used within a component that has provided loadingState')
  })
})

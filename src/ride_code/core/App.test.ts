import { defineComponent, nextTick } from 'vue'
import { expect, it } from 'vitest'
import { mountApp } from '../../../dev/appShell'
import { createScriptedHost } from '../../../dev/host/scripted'
import { useLoading, type LoadingRecord } from './loading'

it('keeps the overlay up through a hide and a show in the same moment, and lifts it a task after the last hide', async () => {
  let loading: LoadingRecord | undefined
  const Screen = defineComponent({
    setup() {
      loading = useLoading()
      return () => null
    },
  })
  const { wrapper } = await mountApp({ bridge: createScriptedHost().client, standIns: { HomeView: Screen } })
  const overlay = () => wrapper.find('[data-testid="loading-overlay"]').exists()
  const screenInert = () => wrapper.get('.app__screen').attributes('inert') !== undefined

  loading!.showLoading('正在获取数据...')
  await nextTick()
  expect([overlay(), screenInert()]).toEqual([true, true])
  // One answer handled, the next call made in a later microtask of the same task.
  loading!.hideLoading()
  await nextTick()
  loading!.showLoading('正在获取数据...')
  await nextTick()
  expect([overlay(), screenInert()]).toEqual([true, true])

  loading!.hideLoading()
  await nextTick()
  expect(overlay()).toBe(true)
  await new Promise((resolve) => setTimeout(resolve, 0))
  await nextTick()
  expect(screenInert()).toBe(false)
  // The layer fades out; it is gone once its leave has run (no transitions in the test runner).
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(overlay()).toBe(false)
  wrapper.unmount()
})

import { defineComponent, h, KeepAlive } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { Button, Icon, Skeleton } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_UNAVAILABLE_ANSWER, bridgeKey, createWebViewBridge, type BridgeClient } from '@/bridge'
import { createScriptedHost, type ScriptedHostOptions } from '../../../dev/host/scripted'
import { settle } from '../card/screenTestKit'
import { announceCardChanged } from '../core/cardService'
import { provideLoading, type LoadingRecord } from '../core/loading'
import { CACHED_SCREENS } from '../core/router'
import HomeView from './HomeView.vue'

// The test runner has no 2D canvas; the drawing itself is covered by the ride-code unit tests.
vi.mock('./rideCodeLoader', () => ({
  loadRideCode: async () => ({ ...(await import('./rideCode')), rideCodeDataUrl: () => 'data:image/png;base64,AA==' }),
}))

const usableCard = JSON.stringify({ card_no: '3100 0086', balance: 2350, status: '1' })
const freshCode = JSON.stringify({ qrcode_content: 'RC0001', qrcode_expire: '2026-12-23 09:31:00' })
/** A usable card whose fresh code the host writes as a 0x-prefixed payload. */
const drawableCode = { tolvaCardQuery: usableCard, tolvaAuthCodeApply: freshCode, generateQrCode: '0x4142' }

/** The host double: each method answers with its scripted text ("null" otherwise), on a later turn. */
function scriptedHost(answers: Record<string, string>, arrival: ScriptedHostOptions['arrival'] = 'task') {
  const methods: string[] = []
  const host = createScriptedHost(answers, {
    unscripted: 'null',
    arrival,
    onRecord: (call) => methods.push(call.method),
  })
  return { host, methods }
}

let loading: LoadingRecord | undefined

async function mountHome(bridge: BridgeClient) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', name: 'HomeView', component: HomeView }],
  })
  const Root = defineComponent({
    setup() {
      loading = provideLoading()
      return () =>
        h(RouterView, null, {
          default: ({ Component }: { Component: unknown }) =>
            h(KeepAlive, { include: CACHED_SCREENS }, [h(Component as never)]),
        })
    },
  })
  await router.push('/')
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [router, Button, Icon, Skeleton], provide: { [bridgeKey as symbol]: bridge } },
  })
  await router.isReady()
  await settle()
  return wrapper
}

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('HomeView', () => {
  it('should show the failed picture and the mask when the payload call cannot be made, and still query the month', async () => {
    const { host, methods } = scriptedHost({
      tolvaCardQuery: usableCard,
      tolvaAuthCodeApply: freshCode,
      generateQrCode: BRIDGE_UNAVAILABLE_ANSWER,
    })
    const wrapper = await mountHome(host.client)
    const image = wrapper.get('#qrcodeImage')
    expect(image.attributes('data-picture')).toBe('failed')
    expect(wrapper.get('.ride-card__mask').isVisible()).toBe(true)
    expect(methods).toEqual([
      'tolvaCardQuery',
      'tolvaCumuInfoQuery',
      'tolvaAuthCodeApply',
      'generateQrCode',
      'tolvaCumuInfoQuery',
    ])
  })

  it('should draw the code for a usable card and show the mask with its last text when the image fails to load', async () => {
    const { host } = scriptedHost(drawableCode)
    const wrapper = await mountHome(host.client)
    const image = wrapper.get('#qrcodeImage')
    // The encoder is fetched on first use, so the drawing may land a few turns after the answer.
    await vi.waitFor(() => expect(image.attributes('data-picture')).toBe('code'))
    expect(wrapper.get('.ride-card__mask').isVisible()).toBe(false)
    await image.trigger('error')
    expect(wrapper.get('.ride-card__mask').isVisible()).toBe(true)
    expect(wrapper.get('.ride-card__mask-text').text()).toBe('二维码加载失败，请重试')
  })

  it('should draw the code and lift the veil when local storage refuses to store it, and redraw it on a tap', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    })
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('storage is switched off', 'SecurityError')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { host, methods } = scriptedHost(drawableCode)
    const wrapper = await mountHome(host.client)
    const image = wrapper.get('#qrcodeImage')
    await vi.waitFor(() => expect(image.attributes('data-picture')).toBe('code'))
    expect(loading!.globalLoading.value).toBe(false)
    methods.length = 0
    await image.trigger('click')
    await settle()
    // The content kept for this visit is redrawn; an unreadable storage is not taken for no code.
    expect(methods).toEqual(['generateQrCode', 'tolvaCumuInfoQuery'])
  })

  it('should draw the code from a host that answers inside the call itself', async () => {
    const { host } = scriptedHost(
      { tolvaCardQuery: usableCard, tolvaAuthCodeApply: freshCode, generateQrCode: '4142' },
      'inside-call',
    )
    const bridge = createWebViewBridge({
      window: { WebViewJavascriptBridge: host.bridge, document, setTimeout, clearTimeout },
    })
    const wrapper = await mountHome(bridge)
    await vi.waitFor(() => expect(wrapper.get('#qrcodeImage').attributes('data-picture')).toBe('code'))
    expect(loading!.globalLoading.value).toBe(false)
  })

  it('should load the card again when a card operation went through after its screen was left', async () => {
    const { host, methods } = scriptedHost({
      tolvaCardQuery: usableCard,
      tolvaAuthCodeApply: freshCode,
      generateQrCode: '4142',
    })
    await mountHome(host.client)
    methods.length = 0
    announceCardChanged()
    await settle()
    expect(
      methods.filter((method) => method === 'tolvaCardQuery' || method === 'tolvaCumuInfoQuery').slice(0, 2),
    ).toEqual(['tolvaCardQuery', 'tolvaCumuInfoQuery'])
  })
})

/*
 * Mounting a card screen the way the shell does (router, controls, loading overlay, the bridge
 * provided) over the host double, whose answers each test scripts. Used by the component tests only.
 */
import { defineComponent, h, nextTick, type App, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { bridgeKey } from '@/bridge'
import { createScriptedHost, type PageCall, type ScriptedAnswer, type ScriptedHost } from '../../../dev/host/scripted'
import {
  Button,
  Checkbox,
  DatePicker,
  Dialog,
  Empty,
  Icon,
  List,
  Loading,
  Popup,
  PullRefresh,
  Skeleton,
  Space,
} from 'vant'
import { provideLoading, type LoadingRecord } from '../core/loading'
import {
  createMemoryHistory,
  createRouter,
  HOME_ROUTE_NAME,
  rechargeExitGuard,
  RouterView,
  type Router,
} from '../core/router'
import { routes } from '../routes'

/**
 * The host double for a card screen: each scripted method answers in a microtask, every other call
 * stays open until the test answers it (`host.of(method)[n].answer(…)` or `.overdue()`).
 */
export function scriptedHost(answers: Record<string, ScriptedAnswer> = {}): ScriptedHost {
  return createScriptedHost(answers, { arrival: 'microtask' })
}

const HomeStandIn: Component = { name: 'HomeView', render: () => h('div', { class: 'home-view' }) }

// The shell's controls, without their style sheets, which the test runner does not load.
const controls = [Button, Space, PullRefresh, Skeleton, Empty, List, Icon, Checkbox, Dialog, Loading, DatePicker, Popup]
const installControls = (app: App) => controls.forEach((control) => app.use(control))

export type { PageCall }

export async function mountScreen(
  path: string,
  host: ScriptedHost = scriptedHost(),
  extraRoutes: Array<{ path: string; component: Component }> = [],
) {
  // The home screen is another module's; a stand-in keeps its own calls out of these tests.
  const screens = routes.map((route) => (route.name === HOME_ROUTE_NAME ? { ...route, component: HomeStandIn } : route))
  const router = createRouter({ history: createMemoryHistory(), routes: [...screens, ...extraRoutes] })
  router.beforeEach(rechargeExitGuard)
  let loading: LoadingRecord | undefined
  const Root = defineComponent({
    setup() {
      loading = provideLoading()
      return () => h(RouterView)
    },
  })
  await router.push('/')
  await router.push(path)
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [router, { install: installControls }], provide: { [bridgeKey as symbol]: host.client } },
  })
  await router.isReady()
  await flushPromises()
  await nextTick()
  return { wrapper, router, loading: loading! }
}

/** Lets queued answers (a host's later task included), dialogs and redraws settle. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    await nextTick()
  }
}

/** Waits until the router has arrived at `name` (screens are loaded on first visit). */
export async function arrivedAt(router: Router, name: string): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))
  await settle()
}

/*
 * Mounting a card screen the way the shell does (router, controls, loading overlay) over an
 * in-memory host whose answers each test scripts. Used by the component tests only.
 */
import { defineComponent, h, nextTick, type App, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { expect, vi } from 'vitest'
import type { BridgeClient } from '@/bridge'
import { setBridge } from '../core/Constants'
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
import { HOME_ROUTE_NAME, rechargeExitGuard } from '../core/router'
import { routes } from '../routes'

export interface HostCall {
  method: string
  argument: string
  answer(text: string): void
  /** What the bridge does when a call that waits on the rider has gone unanswered for long. */
  overdue(): void
}

/** Holds every call; `answers` gives an immediate answer for a method, the rest wait for the test. */
export function fakeHost(answers: Record<string, string | ((argument: string) => string)> = {}) {
  const calls: HostCall[] = []
  const client: BridgeClient = {
    call(method, argument, onAnswer, options) {
      let answered = false
      const answer = (text: string) => {
        if (answered) return
        answered = true
        onAnswer(text)
      }
      calls.push({ method, argument, answer, overdue: () => options?.onOverdue?.() })
      const scripted = answers[method]
      if (scripted !== undefined)
        queueMicrotask(() => answer(typeof scripted === 'function' ? scripted(argument) : scripted))
    },
  }
  setBridge(client)
  return {
    calls,
    of: (method: string) => calls.filter((call) => call.method === method),
  }
}

const HomeStandIn: Component = { name: 'HomeView', render: () => h('div', { class: 'home-view' }) }

// The shell's controls, without their style sheets, which the test runner does not load.
const controls = [Button, Space, PullRefresh, Skeleton, Empty, List, Icon, Checkbox, Dialog, Loading, DatePicker, Popup]
const installControls = (app: App) => controls.forEach((control) => app.use(control))

export async function mountScreen(path: string, extraRoutes: Array<{ path: string; component: Component }> = []) {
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
  const wrapper = mount(Root, { attachTo: document.body, global: { plugins: [router, { install: installControls }] } })
  await router.isReady()
  await flushPromises()
  await nextTick()
  return { wrapper, router, loading: loading! }
}

/** Lets queued answers, dialogs and redraws settle. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await flushPromises()
    await nextTick()
  }
}

/** Waits until the router has arrived at `name` (screens are loaded on first visit). */
export async function arrivedAt(router: Router, name: string): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))
  await settle()
}

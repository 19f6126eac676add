/*
 * The ride-code app as the component tests mount it: the same install as the page's (controls
 * fetched on first use, the router over the route table with its guard, the kept home screen, the
 * loading state and the ride code's flow, started at once when the app opens on the home screen, as
 * the entry does), over a memory history and the host double, whose answers each test scripts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import { expect, vi } from 'vitest'
import type { BridgeClient } from '../src/bridge/types'
import { installApp } from '../src/ride_code/app'
import App from '../src/ride_code/core/App.vue'
import { kitControls } from '../src/ride_code/core/controls'
import { createLoadingRecord } from '../src/ride_code/core/loading'
import { createLoadingState } from '../src/ride_code/core/loadingState'
import { createMemoryHistory, type Router } from '../src/ride_code/core/router'
import { createRideCode } from '../src/ride_code/home/rideCodeRunner'
import { createScreenRouter, HOME_ROUTE_NAME, routes } from '../src/ride_code/routes'
import { createScriptedHost, type PageCall, type ScriptedAnswer, type ScriptedHost } from './host/scripted'

export type { PageCall }

export interface MountOptions {
  /** The address the app opens at, "/" (the home screen) by default; back leads home from any other. */
  path?: string
  /** The page's bridge client: the scripted host's, or the web view's own over the host's bridge. */
  bridge: BridgeClient
  /** Screens stood in for, by route name, to keep their calls out of a test. */
  standIns?: Record<string, Component>
  /** Runs once the page's start is done and before the app mounts (the host may answer meanwhile). */
  beforeMount?(): Promise<void>
}

/**
 * The controls' modules, each fetched once: the test runner takes far longer to load a module the
 * first time than a web view takes to run a cached chunk, which would make every first test of a
 * file wait on it. They are still registered and fetched by the app as the page does.
 */
const warmControls = Promise.all(kitControls.map(([, control]) => ('bundled' in control ? undefined : control())))

export async function mountApp({ path = '/', bridge, standIns = {}, beforeMount }: MountOptions) {
  await warmControls
  const loadingState = createLoadingState()
  const rideCode = createRideCode({ bridge, loading: loadingState })
  const table = routes.map((route) => {
    const standIn = route.name ? standIns[route.name] : undefined
    return standIn ? { ...route, component: standIn } : route
  })
  const router = createScreenRouter(createMemoryHistory(), table)
  if (path === '/' && !standIns[HOME_ROUTE_NAME]) void rideCode.start()
  await router.push('/')
  if (path !== '/') await router.push(path)
  await beforeMount?.()
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installApp(app, { bridge, loading: loadingState, rideCode, router }) }] },
  })
  await router.isReady()
  await flushPromises()
  await nextTick()
  return { wrapper, router, loading: createLoadingRecord(loadingState), rideCode }
}

/**
 * The host double for a card screen: each scripted method answers in a microtask, every other call
 * stays open until the test answers it (`host.of(method)[n].answer(…)` or `.overdue()`).
 */
export function scriptedHost(answers: Record<string, ScriptedAnswer> = {}): ScriptedHost {
  return createScriptedHost(answers, { arrival: 'microtask' })
}

/** The home screen is another module's: a stand-in keeps its own calls out of a card screen's tests. */
const HomeStandIn: Component = { name: 'HomeView', render: () => h('div', { class: 'home-view' }) }

/** A card screen at `path`, with the home screen stood in for, over `host`. */
export async function mountScreen(path: string, host: ScriptedHost = scriptedHost()) {
  return mountApp({ path, bridge: host.client, standIns: { [HOME_ROUTE_NAME]: HomeStandIn } })
}

/** Lets queued answers (a host's later task included), dialogs, lazily loaded controls and redraws settle. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    await nextTick()
  }
}

/**
 * Waits until the router has arrived at `name`. A screen is loaded on its first visit: in a test
 * run that is a module transformed and imported then, which can take more than a second on a
 * loaded machine (the wait stays within a test's own time limit of five seconds).
 */
export async function arrivedAt(router: Router, name: string): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 4_000, interval: 20 })
  await settle()
}

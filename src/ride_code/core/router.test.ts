/*
 * Exercises the router from address to drawn screen: how targets resolve, how guards, failed loads
 * and overtaken navigations end, and what the view keeps alive. Most tests run on a memory
 * history, which leaves the browser's address alone; the last group drives the real `location` and
 * puts it back afterwards. `createRouter` gives a router with just the guards a test adds, while
 * `createScreenRouter` is used where the recharge rule or the recorded origin matters. Navigations
 * that cannot be awaited, such as `back()`, are followed by `settled()` or a retried check.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenRouter } from '../routes'
import {
  createHashHistory,
  createMemoryHistory,
  createRouter,
  refreshesParentOnBack,
  onScreenShown,
  RouterView,
  useRoute,
  type RouteRecordRaw,
  type Router,
} from './router'

/**
 * The name doubles as the CSS class, so a test can tell which screen is drawn by looking for that
 * class.
 */
const screen = (name: string): Component => ({ name, render: () => h('div', { class: name }) })

/**
 * The home route carries an empty `meta` of its own so that a test can prove navigation leaves it
 * empty; the riding-order route has none, which must read as no refresh flag.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', name: 'HomeView', component: screen('HomeView'), meta: {} },
  { path: '/recharge', name: 'recharge', component: screen('recharge'), meta: { refreshParentOnBack: true } },
  { path: '/riding-order', name: 'riding-order', component: screen('riding-order') },
]

/** The shell's view: the current screen, and the screens the router keeps. */
function mountView(router: Router) {
  // Attached to the document because `isVisible()` gives a dependable answer only for elements
  // that are in it.
  return mount(defineComponent({ setup: () => () => h(RouterView) }), {
    attachTo: document.body,
    global: { plugins: [router] },
  })
}

async function settled(): Promise<void> {
  // Promises first, then the render: a navigation changes the route in promise callbacks, and Vue
  // redraws the view on the tick after that.
  await flushPromises()
  await nextTick()
}

describe('locations', () => {
  // Query values come out as strings, the first of a repeated key wins and "+" reads as a space,
  // written back as %20. A malformed escape is kept as literal text, so its percent signs are
  // themselves escaped: %E0 becomes %25E0. Keys such as `constructor` exist on every plain object
  // and must still be read as the address gives them. A pair is split at its first "=", which
  // keeps the padding in "YWJj==".
  it.each([
    [{ name: 'recharge', query: { balance: 2350 } }, 'recharge', '/recharge?balance=2350', { balance: '2350' }],
    ['/recharge?balance=2350&balance=1', 'recharge', '/recharge?balance=2350', { balance: '2350' }],
    ['/recharge?note=a+b%26c', 'recharge', '/recharge?note=a%20b%26c', { note: 'a b&c' }],
    ['/recharge?bad=%E0%A4%A', 'recharge', '/recharge?bad=%25E0%25A4%25A', { bad: '%E0%A4%A' }],
    [
      '/recharge?constructor=1&toString=2',
      'recharge',
      '/recharge?constructor=1&toString=2',
      { constructor: '1', toString: '2' },
    ],
    [
      '/recharge?sign=YWJj==&next=/a?b=c',
      'recharge',
      '/recharge?sign=YWJj%3D%3D&next=%2Fa%3Fb%3Dc',
      {
        sign: 'YWJj==',
        next: '/a?b=c',
      },
    ],
    ['', 'HomeView', '/', {}],
    ['/nowhere', undefined, '/nowhere', {}],
  ])('%j resolves to %s at %s', async (target, name, fullPath, query) => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push(target)
    expect(router.currentRoute.value).toMatchObject({ name, fullPath, query })
  })

  it('refuses a route name that does not exist, staying where it was', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push('/recharge')
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The push is awaited without a catch, so the failure has to be logged and must not reject.
    await router.push({ name: 'nowhere' })
    expect(router.currentRoute.value.name).toBe('recharge')
    expect(error).toHaveBeenCalled()
  })
})

describe('navigation', () => {
  it('the recharge screen is left only towards home, and the origin and its flag reach the home screen', async () => {
    const router = createScreenRouter(createMemoryHistory(), routes)
    await router.push('/')
    await router.push({ name: 'recharge' })
    await router.push({ name: 'riding-order' })
    // The riding-order screen was asked for, but leaving recharge leads home, and the origin
    // recorded there is the screen left, not the one requested.
    expect(router.currentRoute.value.name).toBe('HomeView')
    expect(router.currentRoute.value.meta.fromRouteName).toBe('recharge')
    expect(refreshesParentOnBack(router, router.currentRoute.value.meta.fromRouteName)).toBe(true)
    expect(refreshesParentOnBack(router, 'riding-order')).toBe(false)
    // The origin is written on the navigation's own copy, never on the table.
    expect(routes[0].meta).toEqual({})
  })

  it('back returns to the screen before, and the first screen has nothing behind it', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    // Nothing was pushed before this, yet there is a way back: the memory history begins with an
    // entry for "/".
    await router.push('/riding-order')
    expect(router.canGoBack()).toBe(true)
    router.back()
    await settled()
    expect(router.currentRoute.value.name).toBe('HomeView')
    expect(router.canGoBack()).toBe(false)
  })

  it('a guard that stops a navigation leaves the screen shown', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    // A guard answers true to let a navigation through and false to stop it.
    router.beforeEach((to) => to.name !== 'riding-order')
    await router.push('/')
    await router.push('/riding-order')
    expect(router.currentRoute.value.name).toBe('HomeView')
  })

  it.each([
    ['a guard refuses', 'guard'],
    ["the screen's code does not arrive", 'load'],
  ])(
    'a back navigation that %s leaves the address on the screen shown, and back still works after',
    async (_name, fault) => {
      // One switch turns the fault on for the first back and off for the second, whichever of the
      // two faults the row is about.
      let refuse = true
      const home = () =>
        refuse && fault === 'load'
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ default: screen('HomeView') })
      // Held by the test as well, since the history's address and the router's current route are
      // separate things that could drift apart when a back navigation fails.
      const history = createMemoryHistory()
      const router = createRouter({
        history,
        routes: [{ ...routes[0], component: fault === 'load' ? home : routes[0].component }, ...routes.slice(1)],
      })
      router.beforeEach((to) => !(refuse && fault === 'guard' && to.name === 'HomeView'))
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await router.push('/riding-order')
      router.back()
      await settled()
      expect(router.currentRoute.value.name).toBe('riding-order')
      // Going back has already moved the history to "/" when the refusal comes, so the address
      // must be moved forward again to match the screen still shown.
      expect(history.location()).toBe('/riding-order')
      expect(router.canGoBack()).toBe(true)
      refuse = false
      router.back()
      await settled()
      // The second back must land exactly one entry behind, which shows that undoing the first
      // left the history's position intact.
      expect([router.currentRoute.value.name, history.location()]).toEqual(['HomeView', '/'])
    },
  )

  it('records the full path the rider came from, with its query, and none on the first navigation', async () => {
    const router = createScreenRouter(createMemoryHistory(), routes)
    await router.push('/')
    expect(router.currentRoute.value.meta).toMatchObject({ fromRouteName: undefined, fromPath: undefined })
    await router.push({ name: 'recharge', query: { balance: 2350 } })
    await router.push({ name: 'HomeView' })
    expect(router.currentRoute.value.meta).toMatchObject({
      fromRouteName: 'recharge',
      fromPath: '/recharge?balance=2350',
    })
  })

  it('guards that keep redirecting end in an error, not a loop', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    // Recharge is sent to riding-order and riding-order to recharge, so no target is ever accepted
    // and the awaited push can end only if the router gives up.
    router.beforeEach((to) => (to.name === 'recharge' ? { name: 'riding-order' } : { name: 'recharge' }))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await router.push('/recharge')
    expect(error).toHaveBeenCalled()
    // No navigation has ever completed here, so the route still has the empty path it started
    // with.
    expect(router.currentRoute.value.fullPath).toBe('')
  })

  it('a lazily loaded screen: shown once loaded, the latest of two navigations wins, a failed load is tried anew, a push to the screen shown calls one off', async () => {
    let fail = true
    let release: () => void = () => undefined
    const slow = new Promise<void>((resolve) => (release = resolve))
    const lazyRoutes: RouteRecordRaw[] = [
      ...routes,
      {
        path: '/flaky',
        name: 'flaky',
        // `fail` is read at each call, so the second push succeeds only if the router calls the
        // loader again and does not hold on to the rejected promise.
        component: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: screen('flaky') })),
      },
      { path: '/slow', name: 'slow', component: () => slow.then(() => ({ default: screen('slow') })) },
      { path: '/slower', name: 'slower', component: () => slower.then(() => ({ default: screen('slower') })) },
    ]
    // Declared after the table that mentions it, which works because the loader reads it only when
    // called; the test swaps in a pending promise before that.
    let slower = Promise.resolve()
    const router = createRouter({ history: createMemoryHistory(), routes: lazyRoutes })
    const wrapper = mountView(router)
    // Mounting with the router installed starts the first navigation by itself, which is how the
    // home screen is reached without a push.
    await router.isReady()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await router.push('/flaky')
    expect(error).toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('HomeView')
    fail = false
    await router.push('/flaky')
    await settled()
    expect(wrapper.find('.flaky').exists()).toBe(true)

    // Deliberately not awaited: its loader hangs until `release()`, which leaves room for the next
    // push to overtake it.
    const slowNavigation = router.push('/slow')
    await router.push('/riding-order')
    release()
    await slowNavigation
    await settled()
    expect(router.currentRoute.value.name).toBe('riding-order')
    expect(wrapper.find('.riding-order').exists()).toBe(true)
    router.back()
    await settled()
    // Back leads to the flaky screen, not the slow one, so the overtaken navigation left no entry
    // in the history.
    expect(router.currentRoute.value.name).toBe('flaky')

    // A push to the screen shown is a request to stay: it calls off one still under way.
    let releaseSlower: () => void = () => undefined
    slower = new Promise<void>((resolve) => (releaseSlower = resolve))
    const called = router.push('/slower')
    await router.push('/flaky')
    releaseSlower()
    await called
    await settled()
    expect(router.currentRoute.value.name).toBe('flaky')
    expect(wrapper.find('.flaky').exists()).toBe(true)
  })
})

describe('the route table', () => {
  it('has the eight screens, each with its flag for the home screen, and no flag that nothing reads', async () => {
    const { routes: table } = await import('../routes')
    // A route without `meta` counts as an empty one, and the whole object is compared, so an extra
    // flag on a row fails the test.
    expect(table.map(({ path, name, meta }) => [path, name, meta ?? {}])).toEqual([
      ['/', 'HomeView', {}],
      ['/protocol', 'protocol', { refreshParentOnBack: true }],
      ['/recharge', 'recharge', { refreshParentOnBack: true }],
      ['/progress', 'progress', { refreshParentOnBack: true }],
      ['/recharge-order', 'recharge-order', { refreshParentOnBack: false }],
      ['/riding-order', 'riding-order', { refreshParentOnBack: false }],
      ['/card-manage', 'card-manage', { refreshParentOnBack: true }],
      ['/web-page', 'web-page', { refreshParentOnBack: false }],
    ])
  })
})

describe('view', () => {
  it('keeps the home screen alive across visits and follows the route in its hooks', async () => {
    // Counts runs of `setup`: a screen that was kept runs it once, while one rebuilt on return
    // would make it 2.
    let created = 0
    const seenOrigins: Array<string | undefined> = []
    const Home = defineComponent({
      name: 'HomeView',
      setup() {
        created += 1
        // Taken once in `setup` but read at each showing, so the object must follow later
        // navigations for the last origin to be seen.
        const route = useRoute()
        onScreenShown(
          () => seenOrigins.push(route.meta.fromRouteName),
          () => seenOrigins.push('left'),
        )
        return () => h('div', { class: 'home' })
      },
    })
    const router = createScreenRouter(createMemoryHistory(), [{ ...routes[0], component: Home }, ...routes.slice(1)])
    const wrapper = mountView(router)
    await router.isReady()
    await settled()
    await router.push('/riding-order')
    await settled()
    // The element is still found but not visible: the kept screen stays in the page, hidden, while
    // another is shown.
    expect(wrapper.find('.home').isVisible()).toBe(false)
    router.back()
    await settled()
    expect(wrapper.find('.home').isVisible()).toBe(true)
    expect(created).toBe(1)
    // The first showing has no origin, leaving runs the second callback, and the return reports
    // the screen come from.
    expect(seenOrigins).toEqual([undefined, 'left', 'riding-order'])
  })

  it('shows nothing for a path that matches no route, and is ready', async () => {
    const history = createMemoryHistory()
    // Set before the router exists, so the unknown path is the very first one it meets;
    // `isReady()` must resolve all the same.
    history.replace('/nowhere')
    const router = createRouter({ history, routes })
    const wrapper = mountView(router)
    await router.isReady()
    await settled()
    expect(router.currentRoute.value.name).toBeUndefined()
    expect(wrapper.text()).toBe('')
  })
})

describe('the hash history', () => {
  // Read while the tests are being collected, before any of them changes the address.
  const start = location.href
  beforeEach(() => {
    history.replaceState(null, '', '/ride_code/index.html')
  })
  afterEach(() => history.replaceState(null, '', start))

  /** What the browser does when the host or a link sets the fragment, or the rider goes back. */
  const arrive = (hash: string, state: unknown = null) => {
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand.
    history.pushState(state, '', `/ride_code/index.html${hash}`)
    window.dispatchEvent(new PopStateEvent('popstate', { state }))
  }

  it('shows its path in the address, "#/" for home, and an address opened directly has nothing behind it', async () => {
    const router = createScreenRouter(createHashHistory(), routes)
    mountView(router)
    await router.isReady()
    expect(location.hash).toBe('#/')
    expect(router.canGoBack()).toBe(false)
    await router.push({ name: 'recharge', query: { balance: '100' } })
    expect(location.hash).toBe('#/recharge?balance=100')
    expect(router.canGoBack()).toBe(true)
  })

  it('a back navigation that is refused moves the address back to the screen shown, and back still works after', async () => {
    // Off until the riding-order screen is shown, because the guard would otherwise refuse the
    // first navigation to home too.
    let refuse = false
    const router = createScreenRouter(createHashHistory(), routes)
    router.beforeEach((to) => !(refuse && to.name === 'HomeView'))
    mountView(router)
    await router.isReady()
    await router.push({ name: 'riding-order' })
    expect(location.hash).toBe('#/riding-order')
    refuse = true
    router.back()
    await vi.waitFor(() => expect(location.hash).toBe('#/riding-order'))
    expect(router.currentRoute.value.name).toBe('riding-order')
    refuse = false
    router.back()
    // The browser steps back through its history asynchronously, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('HomeView'))
    expect(location.hash).toBe('#/')
  })

  it('a fragment set from outside is followed, the recharge guard replaces it with home, and going back is possible', async () => {
    // The address has to be in place before the router is created, to stand for a page opened
    // directly on the recharge screen.
    history.replaceState(null, '', '/ride_code/index.html#/recharge?balance=2350')
    const router = createScreenRouter(createHashHistory(), routes)
    mountView(router)
    await router.isReady()
    expect(router.currentRoute.value.query).toEqual({ balance: '2350' })
    expect(router.canGoBack()).toBe(false)
    arrive('#/riding-order')
    await settled()
    // The fragment asked for riding-order, but the rider was on recharge, which is left only
    // towards home.
    expect(router.currentRoute.value.name).toBe('HomeView')
    expect(location.hash).toBe('#/')
    expect(router.canGoBack()).toBe(true)
    // The same fragment again, now from home, where the recharge rule no longer applies and the
    // screen opens.
    arrive('#/riding-order')
    await settled()
    expect(router.currentRoute.value.name).toBe('riding-order')
  })
})

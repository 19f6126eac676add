/*
 * The module's hash router: the page address's fragment names the screen ("#/recharge?balance=2350"),
 * the browser's own history carries back navigation, and one view shows the current screen.
 *
 * It is our own rather than a general router because the screens need very little of one (fixed
 * paths, a query, named targets, one guard, one after-hook, lazily loaded screens), and a general
 * router weighs as much as the home screen's own code on the ride code's first screen. It knows no
 * screen: the route table (`routes.ts`) names them, guards them and says which is kept.
 */
import { keptShownKey, screensKey } from './screens'
import {
  inject,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  watch,
  type App,
  type Component,
  type InjectionKey,
  type ShallowRef,
} from 'vue'

export interface RouteMeta {
  /** Coming back from this route makes the home screen reload the card and the month's figures. */
  refreshParentOnBack?: boolean
  /** Name of the route the rider arrived from; set after every navigation. */
  fromRouteName?: string
  /** Full path, with its query, of the location the rider arrived from; set after every navigation. */
  fromPath?: string
}

type ScreenModule = Component | { default: Component }
/** A screen given as a function is fetched the first time it is shown (so a route takes no functional components). */
export type RouteComponent = Component | (() => Promise<ScreenModule>)

export interface RouteRecordRaw {
  path: string
  name?: string
  component: RouteComponent
  meta?: RouteMeta
}

export type LocationQuery = Record<string, string>

/** Where the router is, or is asked to go. `meta` is a copy per navigation, so hooks may write to it. */
export interface RouteLocation {
  name: string | undefined
  path: string
  fullPath: string
  query: LocationQuery
  meta: RouteMeta
}

/** A navigation target: a path with its query, or a route by name or path with a query. */
export type RouteTarget = string | { name?: string; path?: string; query?: Record<string, string | number> }

/** `true` (or nothing) lets the navigation go on, `false` stops it, a target sends it there instead. */
export type NavigationGuard = (
  to: RouteLocation,
  from: RouteLocation,
) => boolean | void | RouteTarget | Promise<boolean | void | RouteTarget>
export type NavigationHookAfter = (to: RouteLocation, from: RouteLocation) => void

export { RouterView } from './RouterView'

/** The list of entries the router moves through: the browser's, or one in memory for tests. */
export interface RouterHistory {
  /** The present entry's path and query. */
  location(): string
  /** Whether the present entry was reached from another entry of this page, which going back returns to. */
  hasBack(): boolean
  push(fullPath: string): void
  replace(fullPath: string): void
  back(): void
  /**
   * Takes the last move through the entries back (one the router refused or could not show), so
   * that the address names the screen shown again. Heard by no listener.
   */
  undo(): void
  /** Called with the new location when the rider (or the host) moved through the entries. */
  listen(callback: (fullPath: string) => void): void
}

export interface Router {
  readonly currentRoute: ShallowRef<RouteLocation>
  push(to: RouteTarget): Promise<void>
  replace(to: RouteTarget): Promise<void>
  back(): void
  /** Whether `back()` stays on this page: an address opened directly has nothing behind it. */
  canGoBack(): boolean
  beforeEach(guard: NavigationGuard): void
  afterEach(hook: NavigationHookAfter): void
  /** Settles once the first screen is shown, or its navigation failed or was stopped. */
  isReady(): Promise<void>
  getRoutes(): readonly RouteRecordRaw[]
  install(app: App): void
}

/** After every navigation: where the rider came from, on the arrived location's own copy of its meta. */
export const recordOrigin: NavigationHookAfter = (to, from) => {
  to.meta.fromRouteName = typeof from.name === 'string' ? from.name : undefined
  // Before the first navigation there is no location to come from.
  to.meta.fromPath = from.fullPath || undefined
}

const routerKey: InjectionKey<Router> = Symbol('router')

/** Where the router stands before its first navigation: no route, and equal to no location. */
const START: RouteLocation = { name: undefined, path: '/', fullPath: '', query: {}, meta: {} }

function parseQuery(search: string): LocationQuery {
  const query: LocationQuery = {}
  const decode = (part: string) => {
    const text = part.replace(/\+/g, ' ')
    try {
      return decodeURIComponent(text)
    } catch {
      return text
    }
  }
  for (const pair of search.split('&')) {
    if (!pair) continue
    // Only the first "=" ends the key: a value may hold more of them (base64, a nested query).
    const equals = pair.indexOf('=')
    const key = decode(equals < 0 ? pair : pair.slice(0, equals))
    const value = equals < 0 ? '' : decode(pair.slice(equals + 1))
    // A repeated key keeps its first value, the one a screen reads.
    if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = value
  }
  return query
}

function stringifyQuery(query: Record<string, string | number>): string {
  return Object.keys(query)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(query[key]))}`)
    .join('&')
}

/** The browser's history, the screen in the fragment: what the native app opens and its back button walks. */
export function createHashHistory(): RouterHistory {
  const here = () => location.hash.slice(1) || '/'
  const url = (fullPath: string) => `${location.pathname}${location.search}#${fullPath}`
  const state = () => history.state as { back?: unknown; position?: unknown } | null
  const back = () => state()?.back
  // Each entry of this page carries its place in the list, so that a move can be measured and undone.
  const positionOf = (fallback: number) => {
    const position = state()?.position
    return typeof position === 'number' ? position : fallback
  }
  let position = positionOf(0)
  // The address always shows its path, "#/" for the home screen, as links and tests expect.
  history.replaceState({ back: typeof back() === 'string' ? back() : null, position }, '', url(here()))
  let shown = here()
  /** How many entries the last move went, for `undo`; 0 once undone. */
  let moved = 0
  let undoing = false
  return {
    location: here,
    hasBack: () => typeof back() === 'string',
    push(fullPath) {
      position += 1
      history.pushState({ back: shown, position }, '', url(fullPath))
      shown = fullPath
      moved = 0
    },
    replace(fullPath) {
      history.replaceState({ back: back() ?? null, position }, '', url(fullPath))
      shown = fullPath
    },
    back: () => history.back(),
    undo() {
      if (moved === 0) return
      undoing = true
      history.go(-moved)
      moved = 0
    },
    listen(callback) {
      window.addEventListener('popstate', () => {
        // An entry without our state was made by setting the fragment (the host, a link): it came
        // from the screen shown until now, which going back returns to.
        if (state() === null) history.replaceState({ back: shown, position: position + 1 }, '', url(here()))
        const arrived = positionOf(position + 1)
        shown = here()
        if (undoing) {
          undoing = false
          position = arrived
          return
        }
        moved = arrived - position
        position = arrived
        callback(shown)
      })
    },
  }
}

/** A history in memory, for component tests: no address bar, the same moves. */
export function createMemoryHistory(): RouterHistory {
  const entries = ['/']
  let index = 0
  let moved = 0
  const listeners: Array<(fullPath: string) => void> = []
  return {
    location: () => entries[index],
    hasBack: () => index > 0,
    push(fullPath) {
      entries.splice(index + 1, entries.length, fullPath)
      index += 1
      moved = 0
    },
    replace(fullPath) {
      entries[index] = fullPath
    },
    back() {
      if (index === 0) return
      index -= 1
      moved = -1
      for (const listener of listeners) listener(entries[index])
    },
    undo() {
      index -= moved
      moved = 0
    },
    listen: (callback) => void listeners.push(callback),
  }
}

interface RouterOptions {
  history: RouterHistory
  routes: readonly RouteRecordRaw[]
  /**
   * Component names of the screens kept between visits: created on their first visit, hidden
   * (with all their state) while another screen shows, shown again on return. None unless given.
   */
  keptScreens?: readonly string[]
}

export function createRouter({ history, routes, keptScreens = [] }: RouterOptions): Router {
  const screens = new Map<RouteRecordRaw, Promise<Component>>()
  const guards: NavigationGuard[] = []
  const afterHooks: NavigationHookAfter[] = []
  const currentRoute = shallowRef<RouteLocation>(START)
  const shownScreen = shallowRef<Component | undefined>()
  /** The kept screens shown so far, in the order of their first visit. */
  const kept = shallowRef<Component[]>([])
  const isKept = (screen: Component) => keptScreens.includes((screen as { name?: string }).name ?? '')
  let latest = 0
  let started = false
  let markReady: () => void = () => undefined
  const ready = new Promise<void>((resolve) => (markReady = resolve))

  function resolve(target: RouteTarget): { to: RouteLocation; record: RouteRecordRaw | undefined } {
    const wanted = typeof target === 'string' ? { path: target } : target
    // Only the first "?" ends the path: a query value may hold more of them.
    const raw = wanted.path ?? ''
    const questionMark = raw.indexOf('?')
    const rawPath = questionMark < 0 ? raw : raw.slice(0, questionMark)
    const search = questionMark < 0 ? '' : raw.slice(questionMark + 1)
    const record = wanted.name
      ? routes.find((route) => route.name === wanted.name)
      : routes.find((route) => route.path === (rawPath || '/'))
    if (wanted.name && !record) throw new Error(`no route is named "${wanted.name}"`)
    const query = wanted.query ? parseQuery(stringifyQuery(wanted.query)) : parseQuery(search)
    const path = record ? record.path : rawPath || '/'
    const queryText = stringifyQuery(query)
    const to = {
      name: record?.name,
      path,
      fullPath: queryText ? `${path}?${queryText}` : path,
      query,
      meta: { ...record?.meta },
    }
    return { to, record }
  }

  function screenOf(record: RouteRecordRaw): Promise<Component> {
    const { component } = record
    if (typeof component !== 'function') return Promise.resolve(component)
    let screen = screens.get(record)
    if (!screen) {
      screen = (component as () => Promise<ScreenModule>)().then((module) =>
        'default' in module ? (module.default as Component) : module,
      )
      // A screen that failed to arrive is fetched anew on the next visit.
      screen.catch(() => screens.delete(record))
      screens.set(record, screen)
    }
    return screen
  }

  /** `how` says what the address needs: a new entry, the present one rewritten, or nothing (it is there). */
  async function navigate(target: RouteTarget, how: 'push' | 'replace' | 'arrived', redirects = 0): Promise<void> {
    const from = currentRoute.value
    let resolved: ReturnType<typeof resolve>
    try {
      resolved = resolve(target)
    } catch (error) {
      // A screen's mistake is told, never thrown at the screen, whose navigations are fire and forget.
      console.error('could not navigate', error)
      return
    }
    const { to, record } = resolved
    if (how !== 'arrived' && to.fullPath === from.fullPath) {
      // Asking for the screen shown is asking to stay: a navigation still under way is called off.
      latest += 1
      if (history.location() !== from.fullPath) history.replace(from.fullPath)
      return
    }
    const id = ++latest
    // An arrival has moved the address already: one that is not shown gives the address back.
    let shown = false
    try {
      for (const guard of guards) {
        const verdict = await guard(to, from)
        if (id !== latest) return
        if (verdict === false) return
        if (verdict !== true && verdict !== undefined) {
          if (redirects > 5) throw new Error(`the guards keep redirecting from ${from.fullPath} to ${to.fullPath}`)
          // The address of an arrival is already the refused one: the target takes its place.
          return await navigate(verdict, how === 'push' ? 'push' : 'replace', redirects + 1)
        }
      }
      const screen = record ? await screenOf(record) : undefined
      if (id !== latest) return
      if (how === 'push') history.push(to.fullPath)
      else if (how === 'replace' || history.location() !== to.fullPath) history.replace(to.fullPath)
      if (screen && isKept(screen) && !kept.value.includes(screen)) kept.value = [...kept.value, screen]
      shownScreen.value = screen
      currentRoute.value = to
      shown = true
      for (const hook of afterHooks) hook(to, from)
    } catch (error) {
      console.error(`could not show ${to.fullPath}`, error)
    } finally {
      if (id === latest) {
        if (how === 'arrived' && !shown && from !== START) history.undo()
        markReady()
      }
    }
  }

  function start(): void {
    if (started) return
    started = true
    history.listen((fullPath) => void navigate(fullPath, 'arrived'))
    if (currentRoute.value === START) void navigate(history.location(), 'arrived')
  }

  const router: Router = {
    currentRoute,
    push(to) {
      start()
      return navigate(to, 'push')
    },
    replace(to) {
      start()
      return navigate(to, 'replace')
    },
    back: () => history.back(),
    canGoBack: () => history.hasBack(),
    beforeEach: (guard) => void guards.push(guard),
    afterEach: (hook) => void afterHooks.push(hook),
    isReady: () => ready,
    getRoutes: () => routes,
    install(app) {
      app.provide(routerKey, router)
      app.provide(screensKey, { shown: shownScreen, kept, isKept })
      start()
    },
  }
  return router
}

export function useRouter(): Router {
  const router = inject(routerKey)
  if (!router) throw new Error('no router is installed in this app')
  return router
}

/** The current route, each field read afresh: a render or a hook that reads one follows it. */
export function useRoute(): RouteLocation {
  const { currentRoute } = useRouter()
  const route = {} as RouteLocation
  for (const key of ['name', 'path', 'fullPath', 'query', 'meta'] as const)
    Object.defineProperty(route, key, { enumerable: true, get: () => currentRoute.value[key] })
  return route
}

/**
 * A screen's moments of being shown: `shown` each time it is shown (on its first display too),
 * `hidden` each time it is left. A kept screen is shown and left many times; any other once.
 */
export function onScreenShown(shown: () => void, hidden: () => void): void {
  const keptShown = inject(keptShownKey, null)
  if (!keptShown) {
    onMounted(shown)
    onBeforeUnmount(hidden)
    return
  }
  watch(keptShown, (now) => (now ? shown() : hidden()), { immediate: true })
  onBeforeUnmount(() => keptShown.value && hidden())
}

/** Reads the flag of a route by name, as the home screen does when it is shown again. */
export function refreshesParentOnBack(router: Router, routeName: string | undefined): boolean {
  if (!routeName) return false
  return router.getRoutes().find((route) => route.name === routeName)?.meta?.refreshParentOnBack === true
}

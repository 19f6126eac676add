/*
 * The one way into the container: the host's `window.NativeContainer` when the bundle runs in the
 * native-view container, otherwise the browser container.
 *
 * Every call to the container goes through `call` here, because containers are not ours to trust:
 * a module or function may be missing, a function may throw, and a host may answer twice or never.
 * None of that may escape into the page, where a throw during set-up leaves the rider a blank page.
 */
import { once } from '../../shared/once'
import { createBrowserContainer, type BrowserContainerOptions } from './browserContainer'
// Imported here, not by the browser container, so the dev harness's script bundle can use that
// module without a style sheet.
import './browserContainer.css'
import type { ContainerModuleName, ContainerModules, ContainerWindow, NativeContainer, StreamModule } from './types'

type ArgumentsOf<Value> = Value extends (...args: infer Args) => unknown ? Args : never

export interface Container {
  platform: string
  isAndroid: boolean
  /**
   * Calls a function of one of the container's own modules. True when the container took the
   * call; false when it lacks the module or the function, or the function threw. Each callback
   * among the arguments is called at most once, and when the call fails and the container has
   * not answered yet, it is called at once without arguments, so no caller waits forever.
   */
  call<Name extends Exclude<ContainerModuleName, 'event'>, Method extends keyof ContainerModules[Name] & string>(
    module: Name,
    method: Method,
    ...args: ArgumentsOf<ContainerModules[Name][Method]>
  ): boolean
  /** Calls a function of the host's `event` module, as `call` does. */
  callEvent(name: string, ...args: unknown[]): boolean
}

/** A callback the container may call once; later calls, and throws of our own code, stay here. */
function answerOnce(callback: (...answer: unknown[]) => unknown, label: string) {
  let answered = false
  return {
    answered: () => answered,
    run: once((...answer: unknown[]): void => {
      answered = true
      try {
        callback(...answer)
      } catch (error) {
        console.error(`the answer to ${label} failed`, error)
      }
    }),
  }
}

function readPlatform(native: NativeContainer): string {
  try {
    return String(native.platform ?? '')
  } catch {
    return ''
  }
}

export function wrapContainer(native: NativeContainer): Container {
  function invoke(moduleName: ContainerModuleName, method: string, args: unknown[]): boolean {
    const label = `${moduleName}.${method}`
    const answers = args.map((arg) =>
      typeof arg === 'function' ? answerOnce(arg as (...answer: unknown[]) => unknown, label) : undefined,
    )
    const handed = args.map((arg, index) => answers[index]?.run ?? arg)
    const giveUp = (reason: string, error?: unknown): false => {
      console.warn(`the container could not take ${label}: ${reason}`, ...(error === undefined ? [] : [error]))
      for (const answer of answers) if (answer && !answer.answered()) answer.run()
      return false
    }
    let target: unknown
    let handler: unknown
    try {
      target = native.requireModule(moduleName)
      handler = target == null ? undefined : (target as Record<string, unknown>)[method]
    } catch (error) {
      return giveUp('the module could not be had', error)
    }
    if (typeof handler !== 'function') return giveUp(target == null ? 'no such module' : 'no such function')
    try {
      handler.apply(target, handed)
      return true
    } catch (error) {
      return giveUp('it threw', error)
    }
  }

  const platform = readPlatform(native)
  return {
    platform,
    isAndroid: platform.toLowerCase() === 'android',
    call: (module, method, ...args) => invoke(module, method, args),
    callEvent: (name, ...args) => invoke('event', name, args),
  }
}

/** The container's fetch facility, each request and answer through `call`. */
export function containerStream(container: Container): StreamModule {
  return { fetch: (request, callback) => void container.call('stream', 'fetch', request, callback) }
}

export function connectContainer(options: BrowserContainerOptions = {}): Container {
  const win = options.window ?? (window as Window & ContainerWindow)
  return wrapContainer(win.NativeContainer ?? createBrowserContainer({ ...options, window: win }))
}

export type * from './types'

/*
 * The one way into the container: the host's `window.NativeContainer` when the bundle runs in the
 * native-view container, otherwise the browser container.
 */
import { createBrowserContainer, type BrowserContainerOptions } from './browserContainer'
import type { ContainerModules, ContainerWindow, NativeContainer } from './types'

export interface Container {
  platform: string
  isAndroid: boolean
  /** A module by name, or undefined when the container lacks it. */
  module<Name extends keyof ContainerModules>(name: Name): ContainerModules[Name] | undefined
  /**
   * Calls a function of the host's `event` module; false when the host has no such function (a
   * page opened outside its host), which is a warning, never an exception.
   */
  callEvent(name: string, ...args: unknown[]): boolean
}

export function wrapContainer(native: NativeContainer): Container {
  const module = <Name extends keyof ContainerModules>(name: Name) => {
    try {
      return (native.requireModule(name) ?? undefined) as ContainerModules[Name] | undefined
    } catch {
      return undefined
    }
  }
  return {
    platform: String(native.platform ?? ''),
    isAndroid: String(native.platform ?? '').toLowerCase() === 'android',
    module,
    callEvent(name, ...args) {
      const event = module('event')
      const handler = event?.[name] as ((...values: unknown[]) => unknown) | undefined
      if (typeof handler !== 'function') {
        console.warn(`the host offers no event function "${name}"`)
        return false
      }
      handler.apply(event, args)
      return true
    },
  }
}

export function connectContainer(options: BrowserContainerOptions = {}): Container {
  const win = options.window ?? (window as Window & ContainerWindow)
  return wrapContainer(win.NativeContainer ?? createBrowserContainer({ ...options, window: win }))
}

export type * from './types'

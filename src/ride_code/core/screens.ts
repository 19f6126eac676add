/*
 * What the router hands its view: the screen shown and the kept screens shown so far, and to each
 * kept screen whether it is the one shown.
 */
import type { Component, ComputedRef, InjectionKey, ShallowRef } from 'vue'

export interface Screens {
  shown: ShallowRef<Component | undefined>
  kept: ShallowRef<Component[]>
  isKept(screen: Component): boolean
}

export const screensKey: InjectionKey<Screens> = Symbol('screens')
/** Whether the kept screen below is the one shown. */
export const keptShownKey: InjectionKey<ComputedRef<boolean>> = Symbol('kept screen shown')

import { inject, type InjectionKey } from 'vue'
import type { BridgeWindow } from '@/bridge'
import type { NativeContainer } from '@/notice/container/types'

/** Everything the report page reaches outside itself: the web view, the container, the device. */
export interface CheckEnvironment {
  bridgeWindow: BridgeWindow
  /** The native-view container, when the page runs in one (or in a harness that stands in for it). */
  container(): Promise<NativeContainer | undefined>
  userAgent: string
  fetchText(address: string): Promise<string>
  confirm(message: string): boolean
  /** Writes one line to the device log. */
  log(line: string): void
  /** Puts the text on the clipboard; false when the web view would not. */
  copy(text: string): boolean
}

export const CheckEnvironmentKey: InjectionKey<CheckEnvironment> = Symbol('checkEnvironment')

export function useCheckEnvironment(): CheckEnvironment {
  const environment = inject(CheckEnvironmentKey)
  if (!environment) throw new Error('the check environment was not provided')
  return environment
}

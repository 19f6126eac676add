/*
 * The notice bundle's one object over the native-view container: the host's `event` module and the
 * container's own toast, storage and navigator. It keeps no state: each operation forwards to the
 * container function of the same name, and the profile operations copy the rider's profile into
 * the container's storage for the host's other pages.
 */
import { inject, type InjectionKey } from 'vue'
import type { Container, PageOptions } from './container'
import { decodeUnicodeEscapes } from './unicode'

export interface HostAnswer<Data = unknown> {
  state?: number | string
  data?: Data
  msg?: string
}

export type SystemInfoAnswer = HostAnswer<Record<string, string | number>>

/** Copied in this order; the host's other pages read them under these names. */
export const PROFILE_KEYS = [
  'has_bind_bank_card',
  'have_pay_margin',
  'have_pay_password',
  'antenna_type',
  'user_id',
  'user_name',
  'user_cert_no',
  'user_mobile',
  'volunteer_status',
  'bank_card_no',
  'apply_status',
] as const

export type ProfileKey = (typeof PROFILE_KEYS)[number]
export type Profile = Partial<Record<ProfileKey, unknown>>

export function isSuccessState(state: unknown): boolean {
  return state === 0 || state === '0'
}

export interface HostService {
  openImagePicker(count: number, callback: (answer: unknown) => void): void
  chooseLineStation(callback: (answer: unknown) => void): void
  openPayKeyboard(type: unknown, callback: (answer: unknown) => void): void
  getSystemInfo(callback: (answer: SystemInfoAnswer) => void): void
  getUserInfo(callback?: () => void): void
  refreshUserInfo(callback?: () => void): void
  logout(): void
  parseToJSON(text: string, callback: (record: unknown) => void): void
  getPushParams(callback: (answer: unknown) => void): void
  /** The indicators answer true when the host took the call, false when it could not. */
  showHud(message: string): boolean
  showSuccHud(message: string): boolean
  showErrHud(message: string): boolean
  hideHud(delaySeconds: number): boolean
  showPage(name: string, callback: (answer?: unknown) => void, info?: unknown): void
  convertUnicode(text: string): string
  /** The container's own toast; false when it could not show it. */
  toast(message: string, seconds: number): boolean
  /** Writes one item of the container's storage; false when the container could not take it. */
  setItem(key: string, value: string): boolean
  /** Opens one of the host's pages; false when the container could not take it. */
  pushPage(options: PageOptions): boolean
}

export const hostServiceKey: InjectionKey<HostService> = Symbol('hostService')

/** The host service the notice bundle's `main.ts` provides. */
export function useHostService(): HostService {
  const host = inject(hostServiceKey)
  if (!host) throw new Error('no HostService provided')
  return host
}

function isEmptyInfo(info: unknown): boolean {
  if (info === undefined || info === null || info === '') return true
  if (Array.isArray(info)) return info.length === 0
  return typeof info === 'object' && Object.keys(info).length === 0
}

export function createHostService(container: Container): HostService {
  // The adapter answers a question the host cannot take at once, with nothing, and lets every
  // answer through once, so each operation here is a plain forward.
  const call = container.callEvent

  function storedValue(value: unknown): string {
    // A missing field is stored empty rather than left over from the previous rider.
    if (value === undefined || value === null) return ''
    return typeof value === 'string' ? value : String(value)
  }

  function copyProfile(name: 'getUserInfo' | 'refreshUserInfo', callback?: () => void): void {
    call(name, (answer?: HostAnswer<Profile>) => {
      if (answer && isSuccessState(answer.state)) {
        const profile: Profile = answer.data && typeof answer.data === 'object' ? answer.data : {}
        for (const key of PROFILE_KEYS) container.call('storage', 'setItem', key, storedValue(profile[key]))
      }
      callback?.()
    })
  }

  const convertUnicode = (text: string): string => (container.isAndroid ? decodeUnicodeEscapes(text) : text)

  return {
    openImagePicker: (count, callback) => void call('openImagePicker', count, callback),
    chooseLineStation: (callback) => void call('chooseLineStation', callback),
    openPayKeyboard: (type, callback) => void call('openPayKeyboard', type, callback),
    getSystemInfo: (callback) => void call('getSystemInfo', callback),
    getUserInfo: (callback) => copyProfile('getUserInfo', callback),
    refreshUserInfo: (callback) => copyProfile('refreshUserInfo', callback),
    logout: () => void call('logout'),
    parseToJSON: (text, callback) => void call('parseToJSON', text, callback),
    getPushParams: (callback) => void call('getPushParams', callback),
    showHud: (message) => call('showHud', convertUnicode(message)),
    showSuccHud: (message) => call('showSuccHud', convertUnicode(message)),
    showErrHud: (message) => call('showErrHud', convertUnicode(message)),
    hideHud: (delaySeconds) => call('hideHud', delaySeconds),
    showPage: (name, callback, info) =>
      void (isEmptyInfo(info) ? call('showPage', name, callback) : call('showPage', name, callback, info)),
    convertUnicode,
    toast: (message, seconds) => container.call('modal', 'toast', { message, duration: seconds }),
    setItem: (key, value) => container.call('storage', 'setItem', key, value),
    pushPage: (options) => container.call('navigator', 'push', options, () => {}),
  }
}

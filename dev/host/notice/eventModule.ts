/*
 * The simulated host's `event` module of the notice page: every function the bundle may call, each
 * recorded in the simulator's call log and answered after the scenario's latency. The page-address
 * parameter `containerFault=throw-hud` makes the host itself misbehave: showHud throws (recorded in
 * the call log as "threw"). The container's own faults are in `container.ts`.
 */
import stationInfo from '../../../src/host_data/stationInfo.json'
import { decodeUnicodeEscapes } from '../../../src/notice/unicode'
import type { HostSimulator } from '../simulator'
import type { Hud } from './hud'

/** Page-address parameters passed on as system parameters, for the local notice back end. */
export const FORWARDED_PARAMETERS = ['noticeTotal', 'noticeFault', 'noticeFaultPage', 'noticeDelay'] as const

/**
 * Flags and codes are texts here, not booleans or numbers. `user_id` is also the `userId` of the
 * system information, so both answers name the same user.
 */
export const SIMULATED_PROFILE = {
  has_bind_bank_card: '1',
  have_pay_margin: '1',
  have_pay_password: '1',
  antenna_type: 'NFC',
  user_id: 'U202600017',
  user_name: '林小雨',
  user_cert_no: '330102********1024',
  user_mobile: '138****6621',
  volunteer_status: '0',
  bank_card_no: '6222 **** **** 3021',
  apply_status: '2',
}

export interface EventModuleOptions {
  simulator: HostSimulator
  params: URLSearchParams
  hud: Hud
  schedule?(run: () => void, delayMs: number): void
}

type Callback = (answer?: unknown) => void

/**
 * Callbacks are left out of the log, and a lone text is shown without quotes: ['hi'] gives hi, [3]
 * gives 3, ['home', {a: 1}] gives ["home",{"a":1}], and no arguments give an empty text.
 */
function describe(args: unknown[]): string {
  const shown = args.filter((value) => typeof value !== 'function')
  if (shown.length === 0) return ''
  if (shown.length === 1 && typeof shown[0] === 'string') return shown[0]
  return JSON.stringify(shown.length === 1 ? shown[0] : shown)
}

export function createEventModule({
  simulator,
  params,
  hud,
  schedule = (run, ms) => setTimeout(run, ms),
}: EventModuleOptions) {
  const fault = params.get('noticeFault')
  const containerFault = params.get('containerFault')
  // Read at each answer, so a later change of `faults.latencyMs` counts for the next call. A
  // latency of 0 is kept; only an absent one becomes 30 ms.
  const latency = () => simulator.faults.latencyMs ?? 30

  /** Records the call and hands the answer to the callback after the scenario's latency. */
  function answer(method: string, args: unknown[], value: unknown, callback: unknown): void {
    // Logged at once, before the delay, so the log keeps the order of the calls and shows the
    // answer even when no callback was given.
    simulator.record({ channel: 'event', method, argument: describe(args), answer: value })
    if (typeof callback === 'function') schedule(() => (callback as Callback)(value), latency())
  }

  function note(method: string, args: unknown[]): void {
    simulator.record({ channel: 'event', method, argument: describe(args), answer: null })
  }

  function systemInfo() {
    if (fault === 'system-info') return { state: 1, data: {}, msg: '系统参数获取失败' }
    const data: Record<string, string> = {
      appVersion: '5.6.0',
      osType: 'web',
      deviceId: 'SIM-3F9A0C21',
      channelId: 'metro-app',
      userId: SIMULATED_PROFILE.user_id,
      sessionId: 'sim-session-0001',
    }
    for (const name of FORWARDED_PARAMETERS) {
      // An absent parameter adds no key, while one present but empty is passed on as an empty
      // text.
      const value = params.get(name)
      if (value !== null) data[name] = value
    }
    return { state: 0, data, msg: '成功' }
  }

  function profile() {
    if (fault === 'profile') return { state: 1, data: null, msg: '用户未登录' }
    // A copy, so a page that changes its answer leaves the shared profile as it was.
    return { state: 0, data: { ...SIMULATED_PROFILE }, msg: '成功' }
  }

  const station = stationInfo.children[4]

  return {
    getSystemInfo: (callback: Callback) => answer('getSystemInfo', [], systemInfo(), callback),
    getUserInfo: (callback: Callback) => answer('getUserInfo', [], profile(), callback),
    refreshUserInfo: (callback: Callback) => answer('refreshUserInfo', [], profile(), callback),
    // The count is held between 0 and 3: 2 gives sim-image-1.jpg and sim-image-2.jpg, 9 gives
    // three paths, and -1 or a text that is no number gives an empty list. Success is told by
    // `status` here, not `state`.
    openImagePicker: (count: number, callback: Callback) =>
      answer(
        'openImagePicker',
        [count],
        {
          status: 0,
          data: Array.from({ length: Math.max(0, Math.min(Number(count) || 0, 3)) }, (_, index) => ({
            path: `sim-image-${index + 1}.jpg`,
          })),
          msg: '成功',
        },
        callback,
      ),
    // The line code comes from the root of the station data, the station's name and code from its
    // fifth child.
    chooseLineStation: (callback: Callback) =>
      answer(
        'chooseLineStation',
        [],
        { stationName: station.stationName, stationCode: station.stationCode, lineCode: stationInfo.id },
        callback,
      ),
    openPayKeyboard: (type: unknown, callback: Callback) =>
      answer('openPayKeyboard', [type], { completed: true, password: '••••••' }, callback),
    getPushParams: (callback: Callback) => answer('getPushParams', [], { pushType: 'notice', messageId: '' }, callback),
    parseToJSON: (text: string, callback: Callback) => {
      let parsed: unknown = null
      try {
        parsed = JSON.parse(String(text))
      } catch {
        // the app's parser answers null for a text that is not JSON
      }
      answer('parseToJSON', [text], parsed, callback)
    },
    logout: () => {
      note('logout', [])
      hud.show('failure', '登录已失效，已退出登录')
    },
    showHud: (text: string) => {
      if (containerFault === 'throw-hud') {
        // Recorded first because the throw ends the call; an indicator already on screen stays as
        // it was.
        simulator.record({ channel: 'event', method: 'showHud', argument: describe([text]), answer: 'threw' })
        throw new Error('showHud: the indicator is not ready')
      }
      note('showHud', [text])
      // The log keeps the text as the page sent it; only the indicator shows it decoded.
      hud.show('busy', decodeUnicodeEscapes(text))
    },
    showSuccHud: (text: string) => {
      note('showSuccHud', [text])
      hud.show('success', decodeUnicodeEscapes(text))
    },
    showErrHud: (text: string) => {
      note('showErrHud', [text])
      hud.show('failure', decodeUnicodeEscapes(text))
    },
    hideHud: (delaySeconds: number) => {
      note('hideHud', [delaySeconds])
      // Seconds become milliseconds, 1.5 giving 1500; a missing or non-numeric delay counts as 0.
      hud.hide(Number(delaySeconds) * 1000 || 0)
    },
    // `info` comes after the callback and is logged only when given, so a plain call shows just
    // the page name.
    showPage: (name: string, callback: Callback, info?: unknown) =>
      answer('showPage', info === undefined ? [name] : [name, info], { result: 'success' }, callback),
  }
}

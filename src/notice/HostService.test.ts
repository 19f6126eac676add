/*
 * Checks createHostService against a container double whose host functions each test supplies.
 * setUp builds the double, collects what reaches storage and returns the service; a test then
 * calls an operation and looks at the arguments the host function got, the storage writes or the
 * caller's callback. The profile copy gets the closest look, since its callback must come exactly
 * once whether the host answers twice, throws or lacks the function. The other groups cover
 * forwarding, Android text conversion and a host without functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { createContainerDouble } from '../../dev/host/notice/container'
import { wrapContainer, type StorageModule } from './container'
import { createHostService, PROFILE_KEYS } from './HostService'

type HostFunction = (...args: unknown[]) => void

/** A host service over the container double, with the host's `event` functions given. */
function setUp(platform: string, event: Record<string, HostFunction> = {}) {
  const writes: Array<[string, string]> = []
  const double = createContainerDouble({
    platform,
    modules: { event },
    onCall: ({ method, args }) => method === 'setItem' && writes.push(args as [string, string]),
  })
  const storage = double.modules.storage as unknown as StorageModule
  vi.spyOn(storage, 'setItem')
  return { writes, storage, host: createHostService(wrapContainer(double.native)) }
}

/**
 * The fields stand in the reverse of the PROFILE_KEYS order, so a copy that walked the answer
 * instead of the key list would write them in the wrong sequence. The number 0 and the boolean
 * true are there to be turned into text.
 */
const profile = {
  apply_status: '2',
  bank_card_no: '6222 **** 3021',
  volunteer_status: 0,
  user_mobile: '138****6621',
  user_cert_no: '3301**1024',
  user_name: '林小雨',
  user_id: 'U1',
  antenna_type: 'NFC',
  have_pay_password: true,
  have_pay_margin: '1',
  has_bind_bank_card: '1',
}

describe('HostService profile copy', () => {
  it.each(['getUserInfo', 'refreshUserInfo'] as const)(
    '%s writes the eleven keys in their order, then calls back',
    (operation) => {
      const { writes, host } = setUp('iOS', {
        [operation]: (callback) => (callback as HostFunction)({ state: 0, data: profile, msg: '' }),
      })
      // The length is checked inside the callback, at the moment it runs, because a caller may
      // read storage straight away and must find all eleven items there.
      const callback = vi.fn(() => expect(writes).toHaveLength(11))
      host[operation](callback)
      expect(writes.map(([key]) => key)).toEqual([...PROFILE_KEYS])
      expect(writes).toContainEqual(['volunteer_status', '0'])
      expect(writes).toContainEqual(['have_pay_password', 'true'])
      expect(callback).toHaveBeenCalledTimes(1)
      expect(callback).toHaveBeenCalledWith()
    },
  )

  // The data is complete in each case, so the state alone stops the copy: isSuccessState accepts
  // only 0 and '0', and the number 1, the text '1' and a missing state all fail it.
  it.each([1, '1', undefined])('writes nothing for state %s and still calls back once', (state) => {
    const { storage, host } = setUp('android', {
      getUserInfo: (callback) => (callback as HostFunction)({ state, data: profile }),
    })
    const callback = vi.fn()
    host.getUserInfo(callback)
    expect(storage.setItem).not.toHaveBeenCalled()
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('stores a field the answer lacks as empty text, and needs no callback', () => {
    const { writes, host } = setUp('iOS', {
      getUserInfo: (callback) => (callback as HostFunction)({ state: '0', data: { user_id: 'U2' } }),
    })
    expect(() => host.getUserInfo()).not.toThrow()
    // One field given and ten missing still make eleven writes; the empty ones replace whatever an
    // earlier rider left in storage.
    expect(writes).toHaveLength(11)
    expect(writes.find(([key]) => key === 'user_id')).toEqual(['user_id', 'U2'])
    expect(writes.find(([key]) => key === 'user_name')).toEqual(['user_name', ''])
  })
})

describe('HostService profile copy with a faulty host', () => {
  // Takes the host's callback as its argument, so it serves both as a step inside a faulty host
  // function and as a whole host function.
  const answer = (callback: unknown) => (callback as HostFunction)({ state: 0, data: profile })
  const throwing = () => {
    throw new Error('host failure')
  }

  // The number is the count of writes expected. Two answers give 11, not 22, because only the
  // first passes. A host that throws before answering gives 0: the throw already ended the
  // question with an empty answer, so the real one 5 ms later is dropped.
  it.each<[string, Record<string, HostFunction>, number]>([
    ['answers twice', { getUserInfo: (callback) => (answer(callback), answer(callback)) }, 11],
    [
      'answers twice, the second time later',
      { getUserInfo: (callback) => (answer(callback), setTimeout(() => answer(callback), 5)) },
      11,
    ],
    ['answers, then throws', { getUserInfo: (callback) => (answer(callback), throwing()) }, 11],
    ['throws before answering', { getUserInfo: throwing }, 0],
    [
      'throws, then answers later',
      { getUserInfo: (callback) => (setTimeout(() => answer(callback), 5), throwing()) },
      0,
    ],
    ['lacks the function', {}, 0],
  ])('a host that %s: the copy runs once and the callback is called once', (_, event, writes) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const { writes: written, host } = setUp('iOS', event)
      const callback = vi.fn()
      expect(() => host.getUserInfo(callback)).not.toThrow()
      vi.advanceTimersByTime(50)
      expect(written).toHaveLength(writes)
      expect(callback).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })

  it('a storage that throws on every write still lets the copy finish and call back once', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const setItem = vi.fn(throwing)
    const { native } = createContainerDouble({
      modules: { event: { refreshUserInfo: answer } },
      replace: { 'storage.setItem': setItem, 'storage.getItem': throwing },
    })
    const callback = vi.fn()
    expect(() => createHostService(wrapContainer(native)).refreshUserInfo(callback)).not.toThrow()
    // Eleven attempts show that a failed write does not end the loop: container.call must keep the
    // storage error to itself for the remaining keys to get their turn.
    expect(setItem).toHaveBeenCalledTimes(11)
    expect(callback).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})

describe('HostService forwarding', () => {
  it('passes arguments and answers through unchanged', () => {
    const answer = { status: 0, data: [{ path: 'a.jpg' }], msg: '' }
    const event = {
      openImagePicker: vi.fn((_count, callback) => (callback as HostFunction)(answer)),
      logout: vi.fn(),
      hideHud: vi.fn(),
    }
    const { host } = setUp('iOS', event)
    const callback = vi.fn()
    host.openImagePicker(3, callback)
    host.logout()
    host.hideHud(2)
    expect(event.openImagePicker).toHaveBeenCalledWith(3, expect.any(Function))
    expect(callback).toHaveBeenCalledWith(answer)
    expect(event.logout).toHaveBeenCalledWith()
    expect(event.hideHud).toHaveBeenCalledWith(2)
  })

  // Each inner array is one argument list, so the last row passes an empty array. isEmptyInfo
  // treats all five values as no information.
  it.each([[undefined], [null], [''], [{}], [[]]])(
    'calls showPage with two arguments when the page information is %j',
    (info) => {
      const showPage = vi.fn()
      const { host } = setUp('iOS', { showPage })
      const callback = vi.fn()
      host.showPage('Recharge', callback, info)
      // Comparing the whole argument list also fixes its length: a third argument, even undefined,
      // would fail here.
      expect(showPage.mock.calls[0]).toEqual(['Recharge', expect.any(Function)])
      ;(showPage.mock.calls[0][1] as HostFunction)({ result: 'success' })
      expect(callback).toHaveBeenCalledWith({ result: 'success' })
    },
  )

  it('calls showPage with the page information when there is some', () => {
    const showPage = vi.fn()
    const { host } = setUp('iOS', { showPage })
    const callback = vi.fn()
    host.showPage('Recharge', callback, { from: 'notice' })
    expect(showPage.mock.calls[0]).toEqual(['Recharge', expect.any(Function), { from: 'notice' }])
  })

  it('raises nothing when the host lacks a function', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { host } = setUp('iOS', {})
    expect(() => host.showHud('x')).not.toThrow()
    expect(warn).toHaveBeenCalledOnce()
  })
})

describe('convertUnicode', () => {
  // The doubled backslashes make this literal text of 24 characters, four escapes of six each,
  // which decodes to four Chinese characters.
  const escaped = '\\u6b63\\u5728\\u52a0\\u8f7d'

  it.each(['iOS', 'web', ''])('passes escaped text through unchanged on %j', (platform) => {
    const showHud = vi.fn()
    const { host } = setUp(platform, { showHud })
    host.showHud(escaped)
    expect(showHud).toHaveBeenCalledWith(escaped)
    expect(host.convertUnicode(escaped)).toBe(escaped)
  })

  it.each(['android', 'Android'])('turns escapes into characters on %s, for every indicator', (platform) => {
    const event = { showHud: vi.fn(), showSuccHud: vi.fn(), showErrHud: vi.fn() }
    const { host } = setUp(platform, event)
    host.showHud(escaped)
    host.showSuccHud(escaped)
    host.showErrHud(escaped)
    for (const indicator of Object.values(event)) expect(indicator).toHaveBeenCalledWith('正在加载')
  })

  it('leaves text without escapes unchanged on Android', () => {
    const { host } = setUp('android')
    // The backslash here is followed by n, not u, so it must stay as two characters.
    expect(host.convertUnicode('网络请求超时 404 \\n')).toBe('网络请求超时 404 \\n')
  })
})

describe('HostService without a host', () => {
  it('answers every question at once with nothing, so no caller waits forever', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { host, storage } = setUp('web', {})
    const answers: unknown[][] = []
    const record = (...args: unknown[]) => answers.push(args)
    host.getSystemInfo(record)
    host.parseToJSON('{}', record)
    host.showPage('Recharge', record)
    host.getUserInfo(record)
    // Each entry is the argument list of one callback, so an empty array means it was called with
    // no arguments at all. Nothing is awaited, so the answers have to come synchronously.
    expect(answers).toEqual([[], [], [], []])
    expect(storage.setItem).not.toHaveBeenCalled()
  })
})

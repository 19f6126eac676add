/*
 * Runs `wrapContainer` over containers that lack things, throw, or answer too often, and checks
 * that nothing reaches the caller and that a callback runs once. A table pairs each container with
 * the expected return value of `call` and the complete list of callback arguments, where `[[]]`
 * means one answer with nothing in it. Fake timers hold back late answers until the test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContainerDouble, type ContainerDoubleOptions } from '../../../dev/host/notice/container'
import { wrapContainer, type NativeContainer } from './index'

type Callback = (answer?: unknown) => void
const answer = { status: 200, ok: true, data: '{}' }
/**
 * `as const` keeps `POST` and `text` as literal types, which `StreamRequest` demands.
 */
const request = { method: 'POST', url: '/svc', body: 'a=1', type: 'text' } as const

const hostileDouble = (options: ContainerDoubleOptions): NativeContainer => createContainerDouble(options).native
const fetchThat = (fetch: unknown) => hostileDouble({ replace: { 'stream.fetch': fetch } })

/** Containers whose `stream.fetch` misbehaves in every way a host has been seen to. */
const hostile: Array<[string, NativeContainer, { took: boolean; answers: unknown[][] }]> = [
  ['lacks the module', hostileDouble({ modules: { stream: undefined } }), { took: false, answers: [[]] }],
  ['lacks the function', fetchThat(undefined), { took: false, answers: [[]] }],
  ['has a value in its place', fetchThat('fetch'), { took: false, answers: [[]] }],
  ['throws from requireModule', hostileDouble({ fault: 'throw-modules' }), { took: false, answers: [[]] }],
  [
    'throws before answering',
    fetchThat(() => {
      throw new Error('busy')
    }),
    { took: false, answers: [[]] },
  ],
  [
    'answers, then throws',
    fetchThat((_request: unknown, callback: Callback) => {
      // The real answer arrives before the throw, so giving up finds the callback already answered
      // and adds no empty one. The call still counts as not taken.
      callback(answer)
      throw new Error('late')
    }),
    { took: false, answers: [[answer]] },
  ],
  [
    'throws, then answers later',
    fetchThat((_request: unknown, callback: Callback) => {
      // The throw comes first and triggers the empty answer at once; the answer due 10 ms later
      // must then be dropped.
      setTimeout(() => callback(answer), 10)
      throw new Error('busy')
    }),
    { took: false, answers: [[]] },
  ],
  [
    'answers twice',
    fetchThat((_request: unknown, callback: Callback) => {
      callback(answer)
      setTimeout(() => callback({ status: 500, ok: false, data: '' }), 10)
    }),
    { took: true, answers: [[answer]] },
  ],
]

describe('wrapContainer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each(hostile)(
    'a container that %s: nothing is thrown and the callback is answered once',
    (_, native, expected) => {
      const callback = vi.fn()
      const container = wrapContainer(native)
      let took: boolean | undefined
      expect(() => {
        // Assigned inside the closure so that one call serves both the check for throws and the
        // check of its result.
        took = container.call('stream', 'fetch', request, callback)
      }).not.toThrow()
      // Goes past the 10 ms timers, so a second answer would show up in the recorded calls.
      vi.advanceTimersByTime(100)
      expect(took).toBe(expected.took)
      expect(callback.mock.calls).toEqual(expected.answers)
    },
  )

  it("keeps a throw of the answer's own handler inside, and still reports the call as taken", () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const event = { getSystemInfo: (callback: Callback) => callback({ state: 0 }) }
    const container = wrapContainer(createContainerDouble({ platform: 'android', modules: { event } }).native)
    const handler = vi.fn(() => {
      throw new Error('bug in the page')
    })
    // The host function answers synchronously, so the handler's throw happens while the call is
    // still running. It is caught around the callback and logged, and the host function returns
    // normally, hence true.
    expect(container.callEvent('getSystemInfo', handler)).toBe(true)
    expect(handler).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalledOnce()
  })

  it('reads a platform that throws as none', () => {
    const native = {
      get platform(): string {
        throw new Error('not ready')
      },
      requireModule: () => undefined,
    }
    const container = wrapContainer(native)
    expect(container.platform).toBe('')
    expect(container.isAndroid).toBe(false)
  })
})

/*
 * The native-view container double of the notice bundle: a `NativeContainer` whose modules record
 * every call, for the unit tests, and, installed by `installNoticeHost` on the page, for the
 * browser tests and the lab. Each test or page chooses the host's `event` module and the fetch
 * facility, and may turn the container hostile: a function replaced or removed, or a
 * `requireModule` that throws.
 */
import type {
  ContainerModuleName,
  NativeContainer,
  PageOptions,
  StreamAnswer,
  StreamModule,
  StreamRequest,
  ToastOptions,
} from '../../../src/notice/container/types'

/** How the container itself misbehaves; `throw-hud` is the host's own, in the event module. */
export const CONTAINER_FAULTS = ['throw-hud', 'throw-modules'] as const
export type ContainerFault = (typeof CONTAINER_FAULTS)[number]

export interface ContainerCall {
  module: string
  method: string
  args: unknown[]
}

type Module = Record<string, unknown>

export interface ContainerDoubleOptions {
  /** "iOS" unless told; "android" makes the page decode the host's escaped texts. */
  platform?: string
  /** Whole modules in place of the recording ones (the host's `event` module above all). */
  modules?: Partial<Record<ContainerModuleName, Module>>
  /** Functions replaced, or removed with undefined, by "module.function". */
  replace?: Record<string, unknown>
  /** The answer of the recording fetch facility to a request; undefined leaves it outstanding. */
  respond?(request: StreamRequest): StreamAnswer | undefined
  /** `requireModule` throws, as in a container whose modules are not ready. */
  fault?: 'throw-modules'
  /** Told of every call to a recording module, after it is logged. */
  onCall?(call: ContainerCall): void
}

export interface ContainerDouble {
  native: NativeContainer
  modules: Record<ContainerModuleName, Module>
  /** Calls to the recording modules, in order. */
  calls: ContainerCall[]
  /** Callbacks of fetch requests that `respond` left outstanding, in order. */
  pending: Array<(answer: StreamAnswer) => void>
}

export function createContainerDouble(options: ContainerDoubleOptions = {}): ContainerDouble {
  const calls: ContainerCall[] = []
  const pending: ContainerDouble['pending'] = []
  const log = (module: string, method: string, args: unknown[]) => {
    const call = { module, method, args }
    calls.push(call)
    options.onCall?.(call)
  }

  const recordingEvent: Module = {}
  for (const method of ['showHud', 'showSuccHud', 'showErrHud', 'hideHud'])
    recordingEvent[method] = (...args: unknown[]) => log('event', method, args)

  const stream: StreamModule = {
    fetch(request, callback) {
      log('stream', 'fetch', [request])
      const answer = options.respond?.(request)
      if (answer) callback(answer)
      else pending.push(callback)
    },
  }

  const modules: Record<ContainerModuleName, Module> = {
    event: recordingEvent,
    modal: {
      toast: (toast: ToastOptions) => log('modal', 'toast', [toast]),
      alert: (alert: { message: string }, callback?: () => void) => (log('modal', 'alert', [alert]), callback?.()),
    },
    storage: {
      setItem: (key: string, value: string) => log('storage', 'setItem', [key, value]),
      getItem: (key: string, callback: (answer: unknown) => void) => (
        log('storage', 'getItem', [key]),
        callback({ result: 'failed' })
      ),
    },
    navigator: {
      push: (page: PageOptions, callback?: () => void) => (log('navigator', 'push', [page]), callback?.()),
    },
    stream: stream as unknown as Module,
    ...options.modules,
  }
  for (const [path, replacement] of Object.entries(options.replace ?? {})) {
    const [moduleName, method] = path.split('.') as [ContainerModuleName, string]
    modules[moduleName] = { ...modules[moduleName], [method]: replacement }
  }

  const native: NativeContainer = {
    platform: options.platform ?? 'iOS',
    requireModule(name) {
      if (options.fault === 'throw-modules') throw new Error('modules not ready')
      return modules[name as ContainerModuleName]
    },
  }
  return { native, modules, calls, pending }
}

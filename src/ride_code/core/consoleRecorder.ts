/*
 * The debug console is created once the page is idle, but support staff need what the start-up
 * said too. From the entry's first line until then, console output and uncaught errors are kept
 * (bounded) and handed to the debug console when it is there.
 */
export type ConsoleMethod = 'log' | 'info' | 'debug' | 'warn' | 'error'
export type ConsoleSink = Record<ConsoleMethod, (...args: unknown[]) => void>

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'debug', 'warn', 'error']
/** The debug console keeps as many. */
export const RECORDED_LIMIT = 1000

interface Entry {
  method: ConsoleMethod
  args: unknown[]
}

export interface ConsoleRecording {
  /** Stops recording, puts the console back as it was and returns what was said meanwhile. */
  stop(): Entry[]
}

export function recordConsole(
  target: Console = console,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): ConsoleRecording {
  const entries: Entry[] = []
  const keep = (method: ConsoleMethod, args: unknown[]) => {
    entries.push({ method, args })
    if (entries.length > RECORDED_LIMIT) entries.shift()
  }
  const originals = METHODS.map((method) => [method, target[method]] as const)
  for (const [method, original] of originals) {
    target[method] = (...args: unknown[]) => {
      keep(method, args)
      original.apply(target, args)
    }
  }
  const onError = (event: ErrorEvent) => keep('error', [`Uncaught ${event.message}`, event.error])
  const onRejection = (event: PromiseRejectionEvent) => keep('error', ['Uncaught (in promise)', event.reason])
  win.addEventListener('error', onError)
  win.addEventListener('unhandledrejection', onRejection)

  return {
    stop() {
      for (const [method, original] of originals) target[method] = original
      win.removeEventListener('error', onError)
      win.removeEventListener('unhandledrejection', onRejection)
      return entries.splice(0)
    },
  }
}

/** Writes what was recorded into the debug console's log, without printing it to the console again. */
export function replay(entries: readonly Entry[], sink: ConsoleSink): void {
  for (const { method, args } of entries) sink[method](...args)
}

import { lazy } from '@/shared/lazy'
import { recordConsole, replay, type ConsoleRecording, type ConsoleSink } from './consoleRecorder'

/** The on-screen console's settings: the panels riders' support staff read, and a bounded log. */
export const debugConsoleOptions = {
  defaultPlugins: ['system', 'network', 'element', 'storage'],
  log: { maxLogNumber: 1000 },
  disableLogScrolling: false,
}

interface IdleWindow {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number
}

/** Runs `task` once the page has loaded and the main thread is free (at most `timeout` ms later). */
function whenIdleAfterLoad(task: () => void, timeout = 3000): void {
  const idle = () => {
    const { requestIdleCallback } = window as unknown as IdleWindow
    if (requestIdleCallback) requestIdleCallback.call(window, task, { timeout })
    else setTimeout(task, 200)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** vConsole keeps the place of its button in local storage, unguarded: a storage that throws would stop it. */
function storageThrows(): boolean {
  try {
    const storage = window.localStorage
    // A web view with storage switched off may have none at all, which vConsole checks for itself.
    if (!storage) return false
    storage.getItem('vConsole_switch_x')
    storage.setItem('vConsole_probe', '1')
    storage.removeItem('vConsole_probe')
    return false
  } catch {
    return true
  }
}

/** Gives the page a storage of this visit only, so that the debug console can start over a broken one. */
function useMemoryStorage(): void {
  const items = new Map<string, string>()
  const memory: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'> = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (index) => Array.from(items.keys())[index] ?? null,
    get length() {
      return items.size
    },
  }
  try {
    Object.defineProperty(window, 'localStorage', { configurable: true, value: memory })
  } catch (error) {
    console.warn('local storage could not be stood in for', error)
  }
}

const loadDebugConsole = lazy(() => import('vconsole'))

/**
 * Created on every start. It is a large script that builds its own panels, so it is fetched and
 * created once `after` has settled (the first code is drawn), the page has loaded and is idle: the
 * ride code never waits for it. What is said before then is recorded from this call on and
 * replayed into it.
 */
export function startDebugConsole(
  after: Promise<unknown> = Promise.resolve(),
  recording: ConsoleRecording = recordConsole(),
): Promise<void> {
  return after
    .catch(() => undefined)
    .then(() => new Promise<void>((resolve) => whenIdleAfterLoad(resolve)))
    .then(() => loadDebugConsole())
    .then(
      ({ default: VConsole }) => {
        // The console must be itself again before the debug console hooks it, or every line would
        // be kept twice.
        if (storageThrows()) {
          console.warn('local storage throws; the debug console keeps its settings for this visit only')
          useMemoryStorage()
        }
        const early = recording.stop()
        const debugConsole = new VConsole(debugConsoleOptions as ConstructorParameters<typeof VConsole>[0])
        replay(early, debugConsole.log as unknown as ConsoleSink)
      },
      (error: unknown) => {
        recording.stop()
        console.error('debug console did not load', error)
      },
    )
    .catch((error: unknown) => console.error('debug console did not start', error))
}

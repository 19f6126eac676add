/*
 * The debug console itself, fetched with its script once the first code is drawn: its settings,
 * a stand-in for a local storage that throws, and the replay of what the start-up said.
 */
import VConsole from 'vconsole'
import { replay, type ConsoleRecording, type ConsoleSink } from './consoleRecorder'

/** The on-screen console's settings: the panels riders' support staff read, and a bounded log. */
export const debugConsoleOptions = {
  defaultPlugins: ['system', 'network', 'element', 'storage'],
  log: { maxLogNumber: 1000 },
  disableLogScrolling: false,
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

export function createDebugConsole(recording: ConsoleRecording): void {
  // The console must be itself again before the debug console hooks it, or every line would
  // be kept twice.
  if (storageThrows()) {
    console.warn('local storage throws; the debug console keeps its settings for this visit only')
    useMemoryStorage()
  }
  const early = recording.stop()
  const debugConsole = new VConsole(debugConsoleOptions as ConstructorParameters<typeof VConsole>[0])
  replay(early, debugConsole.log as unknown as ConsoleSink)
}

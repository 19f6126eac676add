import { lazy } from '@/shared/lazy'
import { recordConsole, type ConsoleRecording } from './consoleRecorder'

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

// The console and the code that sets it up are fetched together, after the first code.
const loadDebugConsole = lazy(() => import('./debugConsolePanel'))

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
      ({ createDebugConsole }) => createDebugConsole(recording),
      (error: unknown) => {
        recording.stop()
        console.error('debug console did not load', error)
      },
    )
    .catch((error: unknown) => console.error('debug console did not start', error))
}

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

/**
 * Created on every start. It is a large script that builds its own panels, so it is fetched and
 * created once the first screen is up and the page is idle: the ride code never waits for it.
 */
export function startDebugConsole(): Promise<void> {
  return new Promise<void>((resolve) => whenIdleAfterLoad(resolve))
    .then(() => import('vconsole'))
    .then(({ default: VConsole }) => {
      new VConsole(debugConsoleOptions as ConstructorParameters<typeof VConsole>[0])
    })
    .catch((error: unknown) => console.error('debug console did not start', error))
}

/** The on-screen console's settings: the panels riders' support staff read, and a bounded log. */
export const debugConsoleOptions = {
  defaultPlugins: ['system', 'network', 'element', 'storage'],
  log: { maxLogNumber: 1000 },
  disableLogScrolling: false,
}

/**
 * Created on every start. It lives in its own chunk and is fetched after the first screen has its
 * script, so the ride code never waits for it; console output before it arrives is still kept.
 */
export function startDebugConsole(): Promise<void> {
  return import('vconsole')
    .then(({ default: VConsole }) => {
      new VConsole(debugConsoleOptions as ConstructorParameters<typeof VConsole>[0])
    })
    .catch((error: unknown) => console.error('debug console did not start', error))
}

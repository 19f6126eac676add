/*
 * WebKitGTK (WebKit, the engine of every iOS web view, in its Linux port) driven over W3C
 * WebDriver: Debian's WebKitWebDriver starts its MiniBrowser in automation mode on an X server of
 * our own (Xvfb).
 * One driver serves one session at a time, so each test gets a new session, and with it a new
 * browser with nothing stored.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onPath } from '../chromium'
import {
  DRAG_STEPS,
  locateSource,
  pageFunctionSource,
  reachTarget,
  takeRecordedProblems,
  viewport,
  type Engine,
  type EnginePage,
  type Target,
} from './engine'
import { limits, seconds } from './limits'
import { freePort, startProgram, type Started } from './processes'
import { WebDriverClient, WebDriverError, WebDriverSession, type ElementReference } from './webdriver'

const LABEL = 'WebKitGTK'
const DRIVER = 'WebKitWebDriver'

/**
 * MiniBrowser's toolbar holds its window at 447 px or wider; this style sheet for the GTK it runs
 * on shrinks the toolbar, so the web view can be a phone's 375 px.
 */
const NARROW_TOOLBAR = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n'

/** The X server's display number, which Xvfb writes to the descriptor named by -displayfd. */
async function startXvfb(binary: string, limitMs: number): Promise<{ server: Started; display: string }> {
  let display = ''
  const server = await startProgram(
    'Xvfb',
    binary,
    ['-displayfd', '3', '-screen', '0', '1280x2000x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      limitMs,
      ready: (started) =>
        new Promise<void>((resolve) => {
          let text = ''
          started.child.stdio[3]?.on('data', (chunk: Buffer) => {
            text += String(chunk)
            const match = /^(\d+)\n/.exec(text)
            if (match) {
              display = `:${match[1]}`
              resolve()
            }
          })
        }),
    },
  )
  return { server, display }
}

/** Resolves once the driver says it is ready for a session. */
async function driverReady(client: WebDriverClient, started: Started): Promise<void> {
  for (;;) {
    const status = await client
      .command<{ ready?: boolean }>('GET', '/status', undefined, 2000)
      .catch((error: WebDriverError) => (error.code === 'unreachable' ? undefined : Promise.reject(error)))
    if (status?.ready) return
    if (started.exited()) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export interface WebKitOptions {
  driver?: string
  xvfb?: string
  startLimitMs?: number
}

export async function launchWebKit(options: WebKitOptions = {}): Promise<Engine> {
  const driverBinary = options.driver ?? process.env.WEBKIT_WEBDRIVER ?? onPath(DRIVER)
  const xvfbBinary = options.xvfb ?? onPath('Xvfb')
  if (!driverBinary)
    throw new Error(`${DRIVER} is not on PATH: install Debian's webkit2gtk-driver (and xvfb), or set WEBKIT_WEBDRIVER`)
  if (!xvfbBinary) throw new Error("Xvfb is not on PATH: install Debian's xvfb")
  const limitMs = options.startLimitMs ?? limits.startMs

  const { server: xvfb, display } = await startXvfb(xvfbBinary, limitMs)
  const config = mkdtempSync(join(tmpdir(), 'webkit-'))
  mkdirSync(join(config, 'gtk-3.0'))
  writeFileSync(join(config, 'gtk-3.0/gtk.css'), NARROW_TOOLBAR)
  const cleanUp = async () => {
    await xvfb.stop()
    rmSync(config, { recursive: true, force: true })
  }

  const startDriver = async (): Promise<{ driver: Started; client: WebDriverClient }> => {
    const port = await freePort()
    const client = new WebDriverClient(`http://127.0.0.1:${port}`, DRIVER)
    const driver = await startProgram(DRIVER, driverBinary, [`--port=${port}`], {
      env: {
        ...process.env,
        DISPLAY: display,
        XDG_CONFIG_HOME: config,
        // Two device pixels to a CSS pixel, as on a phone.
        GDK_SCALE: String(viewport.deviceScaleFactor),
        GDK_BACKEND: 'x11',
      },
      limitMs,
      ready: (started) => driverReady(client, started),
    })
    return { driver, client }
  }

  let current: { driver: Started; client: WebDriverClient }
  try {
    current = await startDriver()
  } catch (error) {
    await cleanUp()
    throw error
  }

  const startSession = (limit: number) =>
    WebDriverSession.start(
      current.client,
      { alwaysMatch: { timeouts: { pageLoad: limits.pageLoadMs, script: limits.commandMs } } },
      limit,
    )

  return {
    name: 'webkit',
    label: LABEL,
    async newPage() {
      // Now and then a MiniBrowser never reports for its session, and the driver waits for it with
      // no end: a new driver gets one more try, within what is left of the test's time.
      const session = await startSession(limitMs / 2)
        .catch(async (error: unknown) => {
          if (!(error instanceof WebDriverError && error.code === 'timeout')) throw error
          await current.driver.stop()
          current = await startDriver()
          return startSession(limitMs)
        })
        .catch((error: Error) => {
          const { driver } = current
          throw new Error(
            `${LABEL} did not start a browser: ${error.message}${driver.exited() ? `\n${driver.output()}` : ''}`,
          )
        })
      await fitViewport(session)
      return createPage(session)
    },
    async close() {
      await current.driver.stop()
      await cleanUp()
    },
  }
}

/** The web view at the phone's size: the window is the view and whatever toolbar is left. */
async function fitViewport(session: WebDriverSession): Promise<void> {
  await session.setWindowRect({ width: viewport.width, height: viewport.height })
  const [width, height] = await session.executeSync<[number, number]>('return [innerWidth, innerHeight]')
  if (width !== viewport.width || height !== viewport.height)
    await session.setWindowRect({
      width: 2 * viewport.width - width,
      height: 2 * viewport.height - height,
    })
}

function createPage(session: WebDriverSession): EnginePage {
  const version = `${String(session.capabilities.browserName)} ${String(session.capabilities.browserVersion)}`
  /** What the recorders of pages this one has left had noted. */
  const earlier: string[] = []
  let visited = false

  async function run<R>(expression: string): Promise<R> {
    // The script's own outcome comes back as a value, so an error in the page is told apart from
    // one of the driver.
    const outcome = await session.executeAsync<{ value?: R; error?: string }>(
      `var done = arguments[arguments.length - 1];
      Promise.resolve().then(function () { return ${expression} }).then(
        function (value) { done({ value: value === undefined ? null : value }) },
        function (error) { done({ error: String((error && error.stack) || error) }) })`,
    )
    if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`)
    return outcome.value as R
  }

  function reach(target: Target): Promise<{ element: ElementReference; x: number; y: number }> {
    return reachTarget(LABEL, target, () =>
      run<{ element: ElementReference; x: number; y: number; reachable: boolean; stable: boolean } | null>(
        locateSource(target),
      ),
    )
  }

  /** A click the driver refused because the screen was still moving is tried again. */
  async function click(target: Target): Promise<ElementReference> {
    const deadline = Date.now() + limits.commandMs
    for (;;) {
      const { element } = await reach(target)
      try {
        await session.click(element)
        return element
      } catch (error) {
        const code = (error as WebDriverError).code
        const passing = ['element click intercepted', 'element not interactable', 'stale element reference']
        if (!passing.includes(code) || Date.now() > deadline) throw error
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
  }

  return {
    version,
    async goto(url, limitMs = limits.pageLoadMs) {
      if (visited)
        earlier.push(...((await run<string[] | null>(`${pageFunctionSource(takeRecordedProblems)}()`)) ?? []))
      visited = true
      if (limitMs !== limits.pageLoadMs) await session.setTimeouts({ pageLoad: limitMs })
      try {
        await session.navigate(url, limitMs + 5000)
      } catch (error) {
        if ((error as WebDriverError).code === 'timeout')
          throw new Error(`${LABEL}: ${url} did not load within ${seconds(limitMs)}`, { cause: error })
        throw error
      } finally {
        if (limitMs !== limits.pageLoadMs) await session.setTimeouts({ pageLoad: limits.pageLoadMs })
      }
    },
    evaluate(fn, ...args) {
      return run(`${pageFunctionSource(fn as (...args: never[]) => unknown)}.apply(null, ${JSON.stringify(args)})`)
    },
    async click(target) {
      await click(target)
    },
    async drag(target, dy) {
      const spot = await reach(target)
      const x = Math.round(spot.x)
      const y = Math.round(spot.y)
      const moves = Array.from({ length: DRAG_STEPS }, (_, index) => ({
        type: 'pointerMove',
        duration: 16,
        x,
        y: Math.round(y + (dy * (index + 1)) / DRAG_STEPS),
      }))
      await session.performActions([
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, x, y },
            { type: 'pointerDown', button: 0 },
            ...moves,
            { type: 'pointerUp', button: 0 },
          ],
        },
      ])
    },
    async type(target, text) {
      const element = await click(target)
      await session.sendKeys(element, text)
    },
    async pressEnter() {
      const active = await session.command<ElementReference>('GET', '/element/active')
      await session.sendKeys(active, '\uE007')
    },
    async takeProblems() {
      // WebDriver offers no way to hear a page's errors: the recorder the tier writes into each page
      // (recorder.ts) hears them in it.
      const recorded = await run<string[] | null>(`${pageFunctionSource(takeRecordedProblems)}()`)
      if (recorded === null)
        throw new Error(
          `${LABEL}: the page has no error recorder; it did not come from the tier's server or file:// copy`,
        )
      return [...earlier.splice(0, earlier.length), ...recorded]
    },
    screenshot: () => session.screenshot(),
    close: () => session.end(),
  }
}

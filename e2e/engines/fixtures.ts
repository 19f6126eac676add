/*
 * The engine tests' fixtures: each Playwright worker starts the engine of its project once, and
 * each test gets a fresh page of it as `view`, a web view. A test fails on anything that went
 * wrong in the page (an uncaught error, an unhandled rejection, a console error), checked when
 * the test ends.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, test as base } from '@playwright/test'
import type { CallRecord } from '../../dev/host/simulator'
import { testResultsDir } from '../../paths'
import { jsQRScript, readCodeImage } from '../rideCodeImage'
import { launchChromium64 } from './chromium64'
import type { Engine, EngineName, EnginePage } from './engine'
import { launchWebKit } from './webkit'

export interface EngineOptions {
  engineName: EngineName
}

/** Where the tier's server is, for the tests' addresses. */
const origin = `http://127.0.0.1:${process.env.ENGINES_PORT ?? 4183}`

/** The built modules copied for file:// with the recorder and the simulator in each page (globalSetup.ts). */
export const fileCopyDir = join(testResultsDir, 'engines-file')

const launchers: Record<EngineName, () => Promise<Engine>> = {
  chromium64: () => launchChromium64(),
  webkit: () => launchWebKit(),
}

export const test = base.extend<{ view: EnginePage }, EngineOptions & { engine: Engine }>({
  engineName: ['chromium64', { option: true, scope: 'worker' }],
  engine: [
    async ({ engineName }, use) => {
      const engine = await launchers[engineName]()
      await use(engine)
      await engine.close()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  view: async ({ engine }, use, testInfo) => {
    const view = await engine.newPage()
    await use(view)
    try {
      if (testInfo.status !== testInfo.expectedStatus) {
        const path = testInfo.outputPath('at-the-failure.png')
        writeFileSync(path, await view.screenshot())
        await testInfo.attach('at the failure', { path, contentType: 'image/png' })
      }
      expect(await view.takeProblems(), `what went wrong in the page on ${engine.label}`).toEqual([])
    } finally {
      await view.close()
    }
  },
})

export { expect }

export type ModuleName = 'ride_code' | 'service_chat' | 'notice' | 'bridge_check'

export interface OpenOptions {
  scenario?: string
  /** The fragment, such as "#/recharge?balance=100". */
  hash?: string
  /** Further query parameters of the page address. */
  params?: Record<string, string>
  /** The file:// copy in place of the server. */
  fromFile?: boolean
}

/** Opens a module with the host simulator in a fresh account, always as a new load of the page. */
export async function openModule(view: EnginePage, module: ModuleName, options: OpenOptions = {}): Promise<void> {
  const params = new URLSearchParams({ scenario: options.scenario ?? 'normal', fresh: '1', ...options.params })
  const file = options.fromFile ? pathToFileURL(join(fileCopyDir, module, 'index.html')).href : undefined
  const address = `${file ?? `${origin}/${module}/index.html`}?${params.toString()}`
  // An address that differs from the page's only in its fragment would only move the router.
  if ((await view.evaluate(() => location.href.split('#')[0])) === address) await view.goto('about:blank')
  await view.goto(`${address}${options.hash ?? ''}`)
}

/** The calls of one method the page made to the simulated host so far, in order. */
export function callsOf(view: EnginePage, method: string): Promise<CallRecord[]> {
  return view.evaluate(
    (name) => (window.__hostSimulator ? window.__hostSimulator.calls.filter((call) => call.method === name) : []),
    method,
  )
}

export function count(view: EnginePage, css: string): Promise<number> {
  return view.evaluate((selector) => document.querySelectorAll(selector).length, css)
}

/** The text of each element the selector finds, trimmed. */
export function texts(view: EnginePage, css: string): Promise<string[]> {
  return view.evaluate(
    (selector) =>
      Array.prototype.map.call(document.querySelectorAll(selector), (element: Element) =>
        (element.textContent || '').trim(),
      ) as string[],
    css,
  )
}

export function attribute(view: EnginePage, css: string, name: string): Promise<string | null> {
  return view.evaluate(
    (selector, attributeName) => {
      const element = document.querySelector(selector)
      return element && element.getAttribute(attributeName)
    },
    css,
    name,
  )
}

/** Whether the element is there with a box of its own (not hidden, not empty). */
export function isShown(view: EnginePage, css: string): Promise<boolean> {
  return view.evaluate((selector) => {
    const element = document.querySelector(selector)
    if (!element) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
  }, css)
}

const jsQRSource = readFileSync(jsQRScript, 'utf8')

/** Decodes the ride code in the page, as the browser tests do, with jsQR put into the page for it. */
export async function decodeRideCode(view: EnginePage): Promise<number[] | null> {
  await view.evaluate((reader) => {
    if ('jsQR' in window) return
    const script = document.createElement('script')
    script.textContent = reader
    document.head.appendChild(script)
  }, jsQRSource)
  return view.evaluate(readCodeImage)
}

/** The screen at rest (fonts in, no transition under way), kept with the results and attached to the report. */
export async function snap(view: EnginePage, name: string): Promise<void> {
  await view.evaluate(async () => {
    // The debug console's button, which comes and goes with its lazily loaded chunk.
    const style = document.createElement('style')
    style.textContent = '#__vconsole { display: none !important; }'
    document.head.appendChild(style)
    if (document.fonts) await document.fonts.ready
  })
  await expect.poll(() => view.evaluate(() => (document.getAnimations ? document.getAnimations().length : 0))).toBe(0)
  // A chart animates on its canvas, which no animation list shows: it is at rest once two frames
  // draw the same picture.
  await expect
    .poll(() =>
      view.evaluate(async () => {
        const canvases = Array.prototype.slice.call(document.querySelectorAll('canvas')) as HTMLCanvasElement[]
        const before = canvases.map((canvas) => canvas.toDataURL())
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        return canvases.every((canvas, index) => canvas.toDataURL() === before[index])
      }),
    )
    .toBe(true)
  const path = test.info().outputPath(`${name}.png`)
  writeFileSync(path, await view.screenshot())
  await test.info().attach(name, { path, contentType: 'image/png' })
}

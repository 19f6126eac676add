import type { Browser } from '@playwright/test'
import { launchChromium, median } from './browser'

export interface Timing {
  median: number
  min: number
  max: number
  samples: number[]
}

export interface FirstCodeTimes {
  cpuSlowdown: number
  loads: number
  module: Timing
  reference: Timing
}

const CPU_SLOWDOWN = 4
const LOADS = 12

/**
 * Notes the moment the ride code's picture first becomes a drawn symbol, from navigation start.
 * Kept as text: a function would reach the page with the helpers our TypeScript runner adds.
 */
const watchForCode = `
  new MutationObserver(function () {
    var image = document.getElementById('qrcodeImage')
    if (image && image.src.indexOf('data:image/png') === 0 && window.__firstCodeAt === undefined) window.__firstCodeAt = performance.now()
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
`

async function timeOneLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript({ content: watchForCode })
  await page.goto(url)
  await page.waitForFunction(
    () => (window as unknown as { __firstCodeAt?: number }).__firstCodeAt !== undefined,
    undefined,
    { timeout: 30_000 },
  )
  const at = await page.evaluate(() => (window as unknown as { __firstCodeAt: number }).__firstCodeAt)
  await context.close()
  return at
}

function timing(samples: number[]): Timing {
  return { median: median(samples), min: Math.min(...samples), max: Math.max(...samples), samples }
}

/** Alternates the module and the plain-script reference so that both see the same machine load. */
export async function measureTimeToFirstCode(origin: string): Promise<FirstCodeTimes> {
  const browser = await launchChromium()
  const moduleUrl = `${origin}/ride_code/index.html?scenario=normal&fresh=1&latency=0`
  const referenceUrl = `${origin}/bench-reference/index.html?scenario=normal&fresh=1&latency=0`
  const moduleSamples: number[] = []
  const referenceSamples: number[] = []
  try {
    await timeOneLoad(browser, moduleUrl)
    await timeOneLoad(browser, referenceUrl)
    for (let load = 0; load < LOADS; load += 1) {
      moduleSamples.push(await timeOneLoad(browser, moduleUrl))
      referenceSamples.push(await timeOneLoad(browser, referenceUrl))
    }
  } finally {
    await browser.close()
  }
  return { cpuSlowdown: CPU_SLOWDOWN, loads: LOADS, module: timing(moduleSamples), reference: timing(referenceSamples) }
}

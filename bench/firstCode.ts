/*
 * Time to the first drawn ride code, the module beside the plain-script reference page, under three
 * conditions: a host answering at once, a host answering each call after 150 ms, and the pages
 * fetched over a slow mobile network. Each load also yields a breakdown of where its time went.
 */
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { launchChromium, median } from './browser'

export interface Timing {
  median: number
  min: number
  max: number
  samples: number[]
}

/** One load's milestones, in ms from navigation start unless named a duration. */
export interface LoadBreakdown {
  codeAt: number
  /** The page's own document received. */
  documentAt: number
  /** The last script the page asked for before the code was drawn has arrived. */
  scriptsInAt: number
  scripts: number
  /** Script bytes over the wire before the code (transfer sizes, so compressed where served so). */
  scriptBytes: number
  /** The module's entry has started (its first line runs: the card query leaves here). */
  entryAt?: number
  /** The app's chunks have arrived and run: the framework starts. */
  appAt?: number
  /** From the last script's arrival (or the entry's start) to the app's start: evaluating the chunks. */
  evaluation?: number
  /** The home screen is in the page. */
  mountedAt?: number
  /** The app is mounted: once its code, fetched when the way to the code no longer needs the network, has run. */
  mountStartAt?: number
  /** From the mount's start to the home screen in the page: the framework's start and mount. */
  mount?: number
  /** The code's flow has its picture (the home screen, or the first frame before it, then shows it). */
  drawnAt?: number
  /** The entry has shown the drawn code in the home screen's first frame, before the app mounts. */
  firstFrameAt?: number
  /** Per bridge method on the way to the code: when the call left, how long the host took. */
  calls: Record<string, { sentAt: number; wait: number } | undefined>
  /** From the payload's answer to the canvas being taken: reading and encoding (and any wait for the encoder). */
  encode?: number
  /**
   * From the canvas to the picture in the page: painting, the PNG, the image; where the entry drew
   * the code ahead, also the wait for the home screen to show it.
   */
  draw?: number
}

export interface PageTimes extends Timing {
  breakdown: LoadBreakdown[]
}

export interface FirstCodeCondition {
  id: 'instant' | 'host-150ms' | 'slow-network'
  label: string
  /** The ratio module / reference this condition must stay within. */
  budget: number
  module: PageTimes
  reference: PageTimes
}

export interface FirstCodeTimes {
  cpuSlowdown: number
  loads: number
  conditions: FirstCodeCondition[]
}

export const CODE_METHODS = ['tolvaCardQuery', 'tolvaAuthCodeApply', 'generateQrCode'] as const

/** Loads of each page per condition: a busy shared machine moves single loads by a third. */
const LOADS = 20
/** A mobile network of a crowded street: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

interface ConditionPlan {
  id: FirstCodeCondition['id']
  label: string
  budget: number
  latencyMs: number
  slowNetwork: boolean
}

const PLANS: ConditionPlan[] = [
  { id: 'instant', label: 'host at once', budget: 1.2, latencyMs: 0, slowNetwork: false },
  { id: 'host-150ms', label: 'host 150 ms per call', budget: 1.1, latencyMs: 150, slowNetwork: false },
  { id: 'slow-network', label: 'slow network (gzip), host at once', budget: 1.2, latencyMs: 0, slowNetwork: true },
]

/**
 * Notes, from navigation start, the moment the ride code's picture first becomes a drawn symbol,
 * when the framework first fills the mount point, each bridge call and its answer (by wrapping
 * the host's bridge as it is installed), and each time a canvas is taken.
 * Kept as text: a function would reach the page with the helpers our TypeScript runner adds.
 */
const watchForCode = `
  (function () {
    var marks = (window.__firstCode = { calls: [], canvases: [] })
    var now = function () { return performance.now() }
    function timed(bridge) {
      if (!bridge || bridge.__timed || typeof bridge.callHandler !== 'function') return bridge
      var callHandler = bridge.callHandler
      bridge.callHandler = function (method, data, callback) {
        var call = { method: method, sent: now() }
        marks.calls.push(call)
        return callHandler.call(this, method, data, function () {
          if (call.answered === undefined) call.answered = now()
          return callback.apply(this, arguments)
        })
      }
      bridge.__timed = true
      return bridge
    }
    var installed
    Object.defineProperty(window, 'WebViewJavascriptBridge', {
      configurable: true,
      get: function () { return installed },
      set: function (bridge) { installed = timed(bridge) },
    })
    var getContext = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = function () {
      marks.canvases.push(now())
      return getContext.apply(this, arguments)
    }
    // The code counts once the rider can see it: a loaded picture, not hidden, not empty, on the
    // screen, with the page's stylesheets in (the browser paints nothing before them).
    function seen(image) {
      if (image.src.indexOf('data:image/png') !== 0 || !image.complete || !image.naturalWidth) return false
      var links = document.querySelectorAll('link[rel="stylesheet"]')
      for (var index = 0; index < links.length; index += 1) if (!links[index].sheet) return false
      var box = image.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
        getComputedStyle(image).visibility !== 'hidden'
    }
    function look() {
      // The home screen itself, not the first frame the entry may show before it.
      if (marks.mountedAt === undefined && document.querySelector('.home-view:not([data-first-frame])')) marks.mountedAt = now()
      var image = document.getElementById('qrcodeImage')
      if (image && marks.codeAt === undefined && seen(image)) marks.codeAt = now()
    }
    new MutationObserver(look).observe(document, {
      subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'style', 'class'],
    })
    // A picture or a stylesheet that arrives changes nothing an observer hears.
    document.addEventListener('load', look, true)
  })()
`

interface PageMarks {
  codeAt: number
  mountedAt?: number
  calls: Array<{ method: string; sent: number; answered?: number }>
  canvases: number[]
  documentAt: number
  scripts: Array<{ name: string; startTime: number; responseEnd: number; transferSize: number }>
  entryAt?: number
  appAt?: number
  mountStartAt?: number
  drawnAt?: number
  firstFrameAt?: number
}

async function readMarks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => {
    const marks = (window as unknown as { __firstCode: Omit<PageMarks, 'documentAt' | 'scripts'> }).__firstCode
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      // Scripts the page preloads are fetched by their link, and only then run by a script tag.
      .filter(
        (entry) =>
          (entry.initiatorType === 'script' || (entry.initiatorType === 'link' && /\.js$/.test(entry.name))) &&
          entry.startTime < marks.codeAt,
      )
      .map(({ name, startTime, responseEnd, transferSize }) => ({ name, startTime, responseEnd, transferSize }))
    // Named arrow functions would reach the page with a helper of our TypeScript runner.
    return {
      ...marks,
      documentAt: navigation.responseEnd,
      scripts,
      entryAt: performance.getEntriesByName('ride-code:entry', 'mark')[0]?.startTime,
      appAt: performance.getEntriesByName('ride-code:app', 'mark')[0]?.startTime,
      mountStartAt: performance.getEntriesByName('ride-code:mount', 'mark')[0]?.startTime,
      drawnAt: performance.getEntriesByName('ride-code:drawn', 'mark')[0]?.startTime,
      firstFrameAt: performance.getEntriesByName('ride-code:first-frame', 'mark')[0]?.startTime,
    }
  })
}

function breakdownOf(marks: PageMarks): LoadBreakdown {
  const calls: LoadBreakdown['calls'] = {}
  for (const method of CODE_METHODS) {
    const call = marks.calls.find((candidate) => candidate.method === method)
    calls[method] =
      call && call.answered !== undefined ? { sentAt: call.sent, wait: call.answered - call.sent } : undefined
  }
  const payload = marks.calls.find((call) => call.method === 'generateQrCode')
  const canvasAt = marks.canvases.filter((at) => at <= marks.codeAt).pop()
  // The simulator stands in for the app itself, not for a file fetched by the page.
  const ownScripts = marks.scripts.filter((script) => !script.name.includes('/__sim/'))
  const { appAt, entryAt, mountedAt } = marks
  const mountStartAt = marks.mountStartAt ?? appAt
  const arrivedBeforeApp = ownScripts.filter((script) => appAt !== undefined && script.responseEnd <= appAt)
  const lastArrival = Math.max(entryAt ?? 0, ...arrivedBeforeApp.map((script) => script.responseEnd))
  return {
    codeAt: marks.codeAt,
    documentAt: marks.documentAt,
    scriptsInAt: Math.max(marks.documentAt, ...ownScripts.map((script) => script.responseEnd)),
    scripts: ownScripts.length,
    scriptBytes: ownScripts.reduce((sum, script) => sum + script.transferSize, 0),
    entryAt,
    appAt,
    evaluation: appAt !== undefined ? appAt - lastArrival : undefined,
    mountedAt,
    mountStartAt,
    mount: mountStartAt !== undefined && mountedAt !== undefined ? mountedAt - mountStartAt : undefined,
    drawnAt: marks.drawnAt,
    firstFrameAt: marks.firstFrameAt,
    calls,
    encode: payload?.answered !== undefined && canvasAt !== undefined ? canvasAt - payload.answered : undefined,
    draw: canvasAt !== undefined ? marks.codeAt - canvasAt : undefined,
  }
}

async function timeOneLoad(browser: Browser, url: string, plan: ConditionPlan, hostScript: string, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  try {
    const page = await context.newPage()
    const session = await context.newCDPSession(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    if (plan.slowNetwork) {
      await session.send('Network.enable')
      await session.send('Network.emulateNetworkConditions', SLOW_NETWORK)
      // The host's bridge is part of the app, already on the phone: only the pages cross the network.
      await page.route('**/__sim/host.js', (route) =>
        route.fulfill({ body: hostScript, contentType: 'text/javascript; charset=utf-8' }),
      )
    }
    await page.addInitScript({ content: watchForCode })
    await page.goto(url)
    await page.waitForFunction(
      () => (window as unknown as { __firstCode: { codeAt?: number } }).__firstCode.codeAt !== undefined,
      undefined,
      { timeout: 30_000 },
    )
    return breakdownOf(await readMarks(page))
  } finally {
    await context.close()
  }
}

function pageTimes(breakdown: LoadBreakdown[]): PageTimes {
  const samples = breakdown.map((load) => load.codeAt)
  return { median: median(samples), min: Math.min(...samples), max: Math.max(...samples), samples, breakdown }
}

/**
 * The pages as an asset host serves them: every text file gzipped, as the sizes table counts them.
 * Sits in front of the harness's server, which sends files as they are.
 */
async function startAssetHost(origin: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((incoming, outgoing) => {
    const upstream = request(`${origin}${incoming.url ?? '/'}`, { method: incoming.method }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('end', () => {
        const type = String(answer.headers['content-type'] ?? '')
        const body = Buffer.concat(chunks)
        const compress =
          /text|javascript|json|svg/.test(type) && /gzip/.test(String(incoming.headers['accept-encoding']))
        const headers = { ...answer.headers }
        delete headers['content-length']
        delete headers['transfer-encoding']
        const sent = compress ? gzipSync(body) : body
        outgoing.writeHead(answer.statusCode ?? 502, {
          ...headers,
          ...(compress ? { 'content-encoding': 'gzip' } : {}),
          'content-length': sent.length,
        })
        outgoing.end(sent)
      })
    })
    upstream.on('error', () => outgoing.writeHead(502).end())
    upstream.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Alternates the module and the plain-script reference so that both see the same machine load. */
export async function measureTimeToFirstCode(harnessOrigin: string, slowdown: number): Promise<FirstCodeTimes> {
  const browser = await launchChromium()
  const assetHost = await startAssetHost(harnessOrigin)
  const hostScript = await (await fetch(`${harnessOrigin}/__sim/host.js`)).text()
  const conditions: FirstCodeCondition[] = []
  try {
    for (const plan of PLANS) {
      const query = `?scenario=normal&fresh=1&latency=${plan.latencyMs}`
      const origin = plan.slowNetwork ? assetHost.origin : harnessOrigin
      const moduleUrl = `${origin}/ride_code/index.html${query}`
      const referenceUrl = `${origin}/bench-reference/index.html${query}`
      const moduleLoads: LoadBreakdown[] = []
      const referenceLoads: LoadBreakdown[] = []
      // One load of each first, so that neither pays for the browser's own warm-up.
      await timeOneLoad(browser, moduleUrl, plan, hostScript, slowdown)
      await timeOneLoad(browser, referenceUrl, plan, hostScript, slowdown)
      // The pages take turns at going first, so that neither always follows the other's load.
      for (let load = 0; load < LOADS; load += 1) {
        const pair: Array<[string, LoadBreakdown[]]> = [
          [moduleUrl, moduleLoads],
          [referenceUrl, referenceLoads],
        ]
        if (load % 2) pair.reverse()
        for (const [url, loads] of pair) loads.push(await timeOneLoad(browser, url, plan, hostScript, slowdown))
      }
      conditions.push({
        id: plan.id,
        label: plan.label,
        budget: plan.budget,
        module: pageTimes(moduleLoads),
        reference: pageTimes(referenceLoads),
      })
    }
  } finally {
    await browser.close()
    await assetHost.close()
  }
  return { cpuSlowdown: slowdown, loads: LOADS, conditions }
}

/** The median of one figure over the loads that have it, or undefined when none has. */
export function medianOf(loads: LoadBreakdown[], pick: (load: LoadBreakdown) => number | undefined) {
  const values = loads.map(pick).filter((value): value is number => value !== undefined)
  return values.length ? median(values) : undefined
}

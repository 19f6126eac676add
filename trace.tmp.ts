/*
 * Loads the ride code page four times, each in a new browser context with the CPU slowed 3.5
 * times, and traces only the last load. Tracing starts before the navigation and ends after the
 * code's picture is marked as drawn, and the events are then written out as JSON.
 */
import { writeFileSync } from 'node:fs'
import { startDevServer } from './dev/server'
import { launchChromium } from './bench/browser'
const server = await startDevServer({ port: 4392, distDir: process.cwd() + '/dist', folders: {} })
const browser = await launchChromium()
for (let run = 0; run < 4; run++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 3.5 })
  const events: unknown[] = []
  if (run === 3) {
    session.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value))
    await session.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,disabled-by-default-v8.cpu_profiler', transferMode: 'ReportEvents' })
  }
  await page.goto(`${server.origin}/ride_code/index.html?scenario=normal&fresh=1&latency=0`)
  await page.waitForFunction(() => document.querySelector('#qrcodeImage')?.getAttribute('data-picture') === 'code')
  if (run === 3) {
    await page.waitForTimeout(300)
    // Listen before ending the trace, so that its completion cannot be missed; the batches in
    // `events` are complete only then.
    const done = new Promise((r) => session.once('Tracing.tracingComplete', r))
    await session.send('Tracing.end'); await done
    writeFileSync(`/tmp/trace-cpu.json`, JSON.stringify(events))
  }
  await context.close()
}
await browser.close(); await server.close()

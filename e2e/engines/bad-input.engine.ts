/*
 * The tier never hangs: an engine that cannot start or never gets ready, a driver that stops
 * answering and a page that never loads each fail with a message that says what was awaited,
 * within the limit, and leave no program running. A driver that never starts its session is
 * replaced once.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'
import { onPath } from '../chromium'
import { CdpConnection } from './cdp'
import { launchChromium64 } from './chromium64'
import type { Engine, EngineName } from './engine'
import { expect, openModule, test } from './fixtures'
import { WebDriverClient, WebDriverSession } from './webdriver'
import { launchWebKit } from './webkit'

/** Starts the engine's program from another binary, with a start limit. */
const launchWith: Record<EngineName, (binary: string, startLimitMs?: number) => Promise<Engine>> = {
  // Both launchers take the program under a different option name; for WebKit it is the driver
  // that gets replaced, not the browser.
  chromium64: (binary, startLimitMs) => launchChromium64({ binary, startLimitMs }),
  webkit: (driver, startLimitMs) => launchWebKit({ driver, startLimitMs }),
}
/**
 * These names are part of the expected error messages and have to agree with the labels the
 * launchers use.
 */
const programName: Record<EngineName, string> = { chromium64: 'Chromium 64', webkit: 'WebKitWebDriver' }

let folder: string
test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'engine-bad-input-'))
})
test.afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** A server that takes every connection and never answers. */
async function silentServer(): Promise<{ server: Server; origin: string }> {
  // The handler leaves every request open. Port 0 lets the system pick a free port, which is why
  // the address can be read only after listening has begun.
  const server = createServer(() => undefined)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as { port: number }
  return { server, origin: `http://127.0.0.1:${address.port}` }
}

/**
 * Signal 0 delivers nothing and only tests whether the process exists. A child that has ended but
 * has not been reaped still counts as running.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

test('a binary that is not there fails the start at once, naming it', async ({ engineName }) => {
  const missing = join(folder, 'not-installed')
  const started = Date.now()
  await expect(launchWith[engineName](missing)).rejects.toThrow(
    `could not start ${programName[engineName]} (${missing}): spawn ${missing} ENOENT`,
  )
  // Tells a failure reported straight from the spawn error from one that first waits for a limit
  // to run out.
  expect(Date.now() - started).toBeLessThan(5000)
})

test('a program that never gets ready is stopped at the start limit', async ({ engineName }) => {
  const pidFile = join(folder, 'pid')
  const program = join(folder, 'never-ready')
  // exec turns the shell into sleep under the same pid, so the pid in the file is that of the
  // program to be stopped. Without exec, sleep would be a child with a pid of its own.
  writeFileSync(program, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 60\n`)
  // A newly written file is not executable, and starting it would fail at once instead of reaching
  // the start limit.
  chmodSync(program, 0o755)
  const started = Date.now()
  await expect(launchWith[engineName](program, 1500)).rejects.toThrow(`(${program}) was not ready within 1.5 s`)
  expect(Date.now() - started).toBeLessThan(6000)
  // Looked at right after the rejection, so the launcher must have stopped the program before it
  // reports the failure. Number ignores the line end that echo wrote.
  expect(isRunning(Number(readFileSync(pidFile, 'utf8'))), 'the program is still running').toBe(false)
})

test('a driver that stops answering fails the command at its limit', async ({ engineName }) => {
  const started = Date.now()
  if (engineName === 'chromium64') {
    // A DevTools endpoint that takes the connection and every command, and answers none.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise((resolve) => silent.once('listening', resolve))
    try {
      const address = `ws://127.0.0.1:${(silent.address() as { port: number }).port}/devtools/browser/silent`
      // Connecting succeeds here; only the command that follows goes unanswered, so its own limit
      // of 1000 ms is what ends the wait.
      const connection = await CdpConnection.open(address, 'Chromium 64', 2000)
      await expect(connection.send('Browser.getVersion', {}, 1000)).rejects.toThrow(
        'Chromium 64 did not answer Browser.getVersion within 1 s',
      )
      connection.close()
    } finally {
      silent.close()
    }
  } else {
    const { server, origin } = await silentServer()
    try {
      const client = new WebDriverClient(origin, 'WebKitWebDriver')
      // The server accepts the connection and holds the session request, so the failure comes from
      // the time limit and not from a refused connection.
      await expect(WebDriverSession.start(client, {}, 1000)).rejects.toThrow(
        'WebKitWebDriver did not answer POST /session within 1 s',
      )
    } finally {
      // The unanswered request keeps its connection open, and server.close alone would wait for
      // it.
      server.closeAllConnections()
      server.close()
    }
  }
  expect(Date.now() - started).toBeLessThan(5000)
})

test('a driver that never starts its session is replaced once, and the page opens on the next', async ({
  engineName,
}) => {
  test.skip(engineName !== 'webkit', 'Chromium 64 is started for each engine, with no driver between')
  const real = onPath('WebKitWebDriver')!
  // The first driver says it is ready and then holds POST /session; the next is the real one.
  const silentDriver = join(folder, 'silent-driver.mjs')
  // Answers /status and leaves any other request hanging. The port is what follows "--port=",
  // seven characters, so "--port=4444" gives 4444.
  writeFileSync(
    silentDriver,
    `import { createServer } from 'node:http'
    const port = Number(process.argv.find((arg) => arg.startsWith('--port=')).slice(7))
    createServer((request, response) => {
      if (request.url !== '/status') return
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify({ value: { ready: true, message: '' } }))
    }).listen(port, '127.0.0.1')`,
  )
  // The marker file tells the starts apart: the first creates it and becomes the silent driver,
  // later ones find it and become the real driver.
  const [marker, pidFile, driver] = ['first', 'pid', 'driver'].map((name) => join(folder, name))
  // Both branches use exec, so the recorded pid belongs to the silent driver itself, and "$@"
  // hands on the port the launcher chose.
  writeFileSync(
    driver,
    `#!/bin/sh\nif [ ! -e '${marker}' ]; then touch '${marker}'; echo $$ > '${pidFile}'; exec '${process.execPath}' '${silentDriver}' "$@"; fi\nexec '${real}' "$@"\n`,
  )
  chmodSync(driver, 0o755)
  const engine = await launchWebKit({ driver, startLimitMs: 4000 })
  try {
    const page = await engine.newPage()
    // Once newPage has returned, the second driver is in use and the first must already be gone,
    // not merely left behind.
    expect(isRunning(Number(readFileSync(pidFile, 'utf8'))), 'the silent driver is still running').toBe(false)
    await openModule(page, 'notice')
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.notice-info__row').length)).toBe(10)
    await page.close()
  } finally {
    await engine.close()
  }
})

test('a page that never loads fails at its limit, and the engine goes on to the next page', async ({
  view,
  engine,
}) => {
  const { server, origin } = await silentServer()
  try {
    const started = Date.now()
    await expect(view.goto(`${origin}/never`, 2000)).rejects.toThrow(
      `${engine.label}: ${origin}/never did not load within 2 s`,
    )
    expect(Date.now() - started).toBeLessThan(8000)
  } finally {
    server.closeAllConnections()
    server.close()
  }
  // Uses the same view whose load just failed, to show that the abandoned navigation does not
  // block the next one.
  await openModule(view, 'notice')
  await expect.poll(() => view.evaluate(() => document.querySelectorAll('.notice-info__row').length)).toBe(10)
})

test('a script whose load is cut off by leaving the page is no fault of the page', async ({ view }) => {
  // WebKit reports such a load as failed to the page that is going away, which then says so.
  const { server, origin } = await silentServer()
  try {
    await openModule(view, 'notice')
    // evaluate returns as soon as the script element is added. Its load is still pending on the
    // silent server when the next openModule leaves the page.
    await view.evaluate((address) => {
      const script = document.createElement('script')
      script.src = address
      script.onerror = () => console.error('chunk did not load')
      document.head.appendChild(script)
    }, `${origin}/chunk.js`)
    await openModule(view, 'notice', { params: { again: '1' } })
    await expect.poll(() => view.evaluate(() => document.querySelectorAll('.notice-info__row').length)).toBe(10)
  } finally {
    server.closeAllConnections()
    server.close()
  }
})

/*
 * A W3C WebDriver client over fetch, just what the engine tests use: sessions, navigation,
 * scripts, element clicks and keys, window size and screenshots. Every command has a time limit,
 * so a driver that stops answering fails the command with a message that names the command.
 */
import { limits, seconds } from './limits'

/** How WebDriver writes an element reference in JSON. */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf'

export type ElementReference = Record<typeof ELEMENT_KEY, string>

export class WebDriverError extends Error {
  constructor(
    message: string,
    /** The protocol's error code ("no such element", "element click intercepted", …). */
    readonly code: string,
  ) {
    super(message)
  }
}

export class WebDriverClient {
  constructor(
    /** The driver's address, "http://127.0.0.1:PORT". */
    readonly base: string,
    /** How messages speak of the driver. */
    readonly name: string,
  ) {}

  async command<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: object,
    limitMs = limits.commandMs,
  ): Promise<T> {
    const what = `${method} ${path}`
    let response: Response
    try {
      response = await fetch(`${this.base}${path}`, {
        method,
        headers: body ? { 'Content-Type': 'application/json; charset=utf-8' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(limitMs),
      })
    } catch (error) {
      const reason = error as Error
      if (reason.name === 'TimeoutError')
        throw new WebDriverError(`${this.name} did not answer ${what} within ${seconds(limitMs)}`, 'timeout')
      throw new WebDriverError(
        `${this.name} could not be reached at ${this.base} (${what}): ${(reason.cause as Error | undefined)?.message ?? reason.message}`,
        'unreachable',
      )
    }
    const text = await response.text()
    let value: unknown
    try {
      value = (JSON.parse(text) as { value: unknown }).value
    } catch {
      throw new WebDriverError(
        `${this.name} answered ${what} with ${response.status} and no JSON: ${text.slice(0, 200)}`,
        'bad answer',
      )
    }
    const failure = value as { error?: string; message?: string } | null
    if (!response.ok || failure?.error)
      throw new WebDriverError(
        `${this.name}: ${what}: ${failure?.error ?? response.status}: ${failure?.message ?? text.slice(0, 200)}`,
        failure?.error ?? String(response.status),
      )
    return value as T
  }
}

export interface SessionStart {
  sessionId: string
  capabilities: Record<string, unknown> & { browserName?: string; browserVersion?: string }
}

export class WebDriverSession {
  private constructor(
    private readonly client: WebDriverClient,
    readonly id: string,
    readonly capabilities: SessionStart['capabilities'],
  ) {}

  static async start(
    client: WebDriverClient,
    capabilities: object,
    limitMs = limits.startMs,
  ): Promise<WebDriverSession> {
    const started = await client.command<SessionStart>('POST', '/session', { capabilities }, limitMs)
    return new WebDriverSession(client, started.sessionId, started.capabilities)
  }

  command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object, limitMs?: number): Promise<T> {
    return this.client.command<T>(method, `/session/${this.id}${path}`, body, limitMs)
  }

  navigate(url: string, limitMs: number): Promise<void> {
    return this.command('POST', '/url', { url }, limitMs)
  }

  setTimeouts(timeouts: { pageLoad?: number; script?: number }): Promise<void> {
    return this.command('POST', '/timeouts', timeouts)
  }

  /** Runs a script body; `arguments[arguments.length - 1]` is the callback that ends it. */
  executeAsync<T>(script: string, args: unknown[] = [], limitMs?: number): Promise<T> {
    return this.command<T>('POST', '/execute/async', { script, args }, limitMs)
  }

  executeSync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script, args })
  }

  click(element: ElementReference): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {})
  }

  sendKeys(element: ElementReference, text: string): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text })
  }

  /** A sequence of the actions API, then every input source let go again. */
  async performActions(actions: object[]): Promise<void> {
    await this.command('POST', '/actions', { actions })
    await this.command('DELETE', '/actions')
  }

  setWindowRect(rect: { width: number; height: number }): Promise<void> {
    return this.command('POST', '/window/rect', rect)
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64')
  }

  /** Ends the session; a driver that no longer answers is not waited for long. */
  async end(): Promise<void> {
    await this.command('DELETE', '', undefined, 5000).catch(() => undefined)
  }
}
